import { sql } from 'kysely';
import { ACTION_CODES, isActionCode } from '@tavrin/shared';
import {
  AppVersionInput,
  LayoutEntryInput,
  NoticeCategoryInput,
  NoticeInput,
  type AppVersionRow,
  type NoticeCategoryRow,
  type LayoutEntryRow,
  type LayoutView,
} from '@tavrin/shared/contract';
import type { Db, Executor } from '../db/database';
import { isUniqueViolation, withTransaction } from '../db/database';
import { onePage } from '../db/paging';
import { chinaDateTime } from './chinaTime';
import { checkConsoleMedia } from './consoleMedia';
import { failed } from './errors';
import { checkVersion, lockRow, setRowStatus, withVersion, writeRow } from './editedRows';
import { audited, checkedForm, fieldRefused, noAudit, type AuditHook, type Saved } from './formCheck';
import { NOTICE_MISSING } from './notices';
import { cleanRichText, showsSomething } from './richText';

/*
 * The console's editors of notices, the home and mine layouts and the app versions. Every save is one
 * transaction and answers the record before and after, for the audit log.
 */

export interface NoticeRecord extends NoticeInput {
  id: number;
  version: string;
  status: number;
  create_time: string;
  /** When it was last published, '' while never published. */
  publish_time: string;
}

async function noticeRecord(db: Executor, id: number): Promise<NoticeRecord | null> {
  const n = await db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
  if (!n) return null;
  return withVersion<Omit<NoticeRecord, 'version'>>({
    id: n.id,
    category_id: n.category_id,
    tag: n.tag,
    title: n.title,
    content: n.content,
    author: n.author,
    pinned: n.pinned === 1 ? 1 : 0,
    status: n.status,
    create_time: chinaDateTime(Number(n.created_at)),
    publish_time: n.published_at === null ? '' : chinaDateTime(Number(n.published_at)),
  });
}

const likeText = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

/** One page of notices for the editor, drafts and withdrawn ones too, pinned first then newest. */
export async function noticeList(
  db: Db,
  o: { page: number; size: number; keyword?: string; category_id?: number; status?: 0 | 1 },
): Promise<{ total: number; list: Omit<NoticeRecord, 'content' | 'version'>[] }> {
  let q = db.selectFrom('notices');
  const keyword = o.keyword?.trim();
  if (keyword) q = q.where('title', 'like', sql<string>`${likeText(keyword)} escape '\\'`);
  if (o.category_id !== undefined) q = q.where('category_id', '=', o.category_id);
  if (o.status !== undefined) q = q.where('status', '=', o.status);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select(['id', 'category_id', 'tag', 'title', 'author', 'pinned', 'status', 'created_at', 'published_at'])
    .orderBy('pinned', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$call((b) => onePage(b, o.page, o.size))
    .execute();
  return {
    total: Number(total.n),
    list: rows.map((n) => ({
      id: n.id,
      category_id: n.category_id,
      tag: n.tag,
      title: n.title,
      author: n.author,
      pinned: n.pinned === 1 ? 1 : 0,
      status: n.status,
      create_time: chinaDateTime(Number(n.created_at)),
      publish_time: n.published_at === null ? '' : chinaDateTime(Number(n.published_at)),
    })),
  };
}

/**
 * Creates a notice (as a draft) or changes one; its content is cleaned with the app's own rule set first,
 * and a content with nothing left to show is refused.
 */
export async function saveNotice(db: Db, raw: unknown, now: number, audit = noAudit): Promise<Saved<NoticeRecord>> {
  const input = checkedForm(NoticeInput, raw);
  const content = cleanRichText(input.content);
  if (!showsSomething(content)) throw fieldRefused('content', '请填写公告内容');
  if (content.length > 40_000) throw fieldRefused('content', '公告内容过长');
  return withTransaction(db, async (trx) => {
    const cat = await trx
      .selectFrom('notice_categories')
      .select('id')
      .where('id', '=', input.category_id)
      .executeTakeFirst();
    if (!cat) throw fieldRefused('category_id', '公告分类不存在');
    if (input.id !== undefined) await lockRow(trx, 'notices', input.id);
    const before = input.id === undefined ? null : await noticeRecord(trx, input.id);
    if (input.id !== undefined && !before) throw failed(NOTICE_MISSING);
    checkVersion(input.version, before);
    const values = {
      category_id: input.category_id,
      tag: input.tag,
      title: input.title,
      content,
      author: input.author,
      pinned: input.pinned,
    };
    const id = await writeRow(trx, 'notices', input.id, values, { status: 0, created_at: now });
    const after = await noticeRecord(trx, id);
    if (!after) throw failed(NOTICE_MISSING);
    return audited(trx, audit, before ? 'update' : 'create', 'notice', { id, before, after });
  });
}

/**
 * Publishes a notice (the app lists it, unread for every channel that has not read it, with the time of this
 * publication) or withdraws it. Publishing a notice that is already published keeps its time.
 */
export async function setNoticePublished(
  db: Db,
  id: number,
  published: boolean,
  now: number,
  audit = noAudit,
): Promise<Saved<{ status: number }>> {
  return setRowStatus(
    db,
    {
      table: 'notices',
      entity: 'notice',
      id,
      status: published ? 1 : 0,
      actions: ['withdraw', 'publish'],
      missing: NOTICE_MISSING,
      turnedOn: { published_at: now },
    },
    audit,
  );
}

export async function saveNoticeCategory(db: Db, raw: unknown, audit = noAudit): Promise<Saved<NoticeCategoryInput>> {
  const input = checkedForm(NoticeCategoryInput, raw);
  return withTransaction(db, async (trx) => {
    if (input.id !== undefined) await lockRow(trx, 'notice_categories', input.id);
    const old =
      input.id === undefined
        ? null
        : await trx.selectFrom('notice_categories').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (input.id !== undefined && !old) throw failed('公告分类不存在');
    checkVersion(input.version, old ? { version: categoryVersion(old) } : null);
    const values = { title: input.title, sort: input.sort };
    const id = await writeRow(trx, 'notice_categories', old?.id, values);
    return audited(trx, audit, old ? 'update' : 'create', 'notice_category', {
      id,
      before: old ? { id: old.id, title: old.title, sort: Number(old.sort) } : null,
      after: { id, ...values },
    });
  });
}

/** A mine entry, or a function item (no text, always on), as the layout's lists and the entry's form show it. */
function entryRow(r: {
  id: number;
  title: string;
  icon: string;
  description?: string;
  action_code: number;
  sort: number;
  visibility: string;
  status?: number;
}): LayoutEntryRow {
  return withVersion({
    id: r.id,
    title: r.title,
    icon: r.icon,
    description: r.description ?? '',
    action_code: r.action_code,
    sort: Number(r.sort),
    visibility: r.visibility,
    status: r.status ?? 1,
  });
}

/** The mine entry or function item as the editor shows it. */
async function layoutEntry(db: Executor, input: { id: number; section_id?: number | undefined }) {
  if (input.section_id !== undefined) {
    const r = await db
      .selectFrom('home_function_items')
      .selectAll()
      .where('id', '=', input.id)
      .where('section_id', '=', input.section_id)
      .executeTakeFirst();
    return r ? { ...entryRow(r), section_id: r.section_id } : null;
  }
  const r = await db.selectFrom('module_entries').selectAll().where('id', '=', input.id).executeTakeFirst();
  return r ? entryRow(r) : null;
}

/**
 * Creates or changes a mine-tab entry, or (with `section_id`) a function item of a home grid section. Only
 * the app's own action codes are accepted: an entry never leads to a screen the app does not have.
 */
export async function saveLayoutEntry(db: Db, raw: unknown, audit = noAudit): Promise<Saved<Record<string, unknown>>> {
  const input = checkedForm(LayoutEntryInput, raw);
  if (!isActionCode(input.action_code)) throw fieldRefused('action_code', '跳转功能不是应用支持的功能');
  return withTransaction(db, async (trx) => {
    if (input.section_id !== undefined) {
      const section = await trx
        .selectFrom('home_sections')
        .select('view_type')
        .where('id', '=', input.section_id)
        .executeTakeFirst();
      if (!section) throw fieldRefused('section_id', '首页分区不存在');
      if (section.view_type !== 1004) throw fieldRefused('section_id', '该首页分区不含功能入口');
    }
    const table = input.section_id !== undefined ? 'home_function_items' : 'module_entries';
    if (input.id !== undefined) await lockRow(trx, table, input.id);
    const before =
      input.id === undefined ? null : await layoutEntry(trx, { id: input.id, section_id: input.section_id });
    if (input.id !== undefined && !before) throw failed('入口不存在');
    checkVersion(input.version, before);
    await checkConsoleMedia(trx, input.section_id !== undefined ? 'home_function_item' : 'mine_entry', input, before);
    const common = {
      title: input.title,
      icon: input.icon,
      action_code: input.action_code,
      sort: input.sort,
      visibility: input.visibility,
    };
    let id: number;
    if (input.section_id !== undefined) {
      const values = { ...common, section_id: input.section_id };
      id = await writeRow(trx, 'home_function_items', before ? Number(before.id) : undefined, values);
    } else {
      const values = { ...common, description: input.description, status: input.status };
      id = await writeRow(trx, 'module_entries', before ? Number(before.id) : undefined, values);
    }
    const after = await layoutEntry(trx, { id, section_id: input.section_id });
    if (!after) throw failed('入口不存在');
    const entity = input.section_id !== undefined ? 'home_function_item' : 'mine_entry';
    return audited(trx, audit, before ? 'update' : 'create', entity, { id, before, after });
  });
}

/** Turns a home section on or off. */
export async function setHomeSection(
  db: Db,
  id: number,
  status: 0 | 1,
  audit = noAudit,
): Promise<Saved<{ status: number }>> {
  return setRowStatus(
    db,
    {
      table: 'home_sections',
      entity: 'home_section',
      id,
      status,
      actions: ['disable', 'enable'],
      missing: '首页分区不存在',
    },
    audit,
  );
}

/**
 * Publishes an app version for the update check. Version codes only go up on a platform: a code at or below
 * the newest published one is refused, so the check never offers an older package as an update.
 */
export async function saveAppVersion(
  db: Db,
  raw: unknown,
  now: number,
  audit = noAudit,
): Promise<Saved<AppVersionInput>> {
  const input = checkedForm(AppVersionInput, raw);
  try {
    return await publishVersion(db, input, now, audit);
  } catch (err) {
    // The same code saved at once by two staff: the database keeps one per platform.
    if (isUniqueViolation(err))
      throw fieldRefused(
        'version_code',
        `${input.platform === 2 ? 'iOS' : '安卓'}版本号${input.version_code}已发布，请勿重复保存`,
      );
    throw err;
  }
}

function publishVersion(
  db: Db,
  input: AppVersionInput,
  now: number,
  audit: AuditHook,
): Promise<Saved<AppVersionInput>> {
  return withTransaction(db, async (trx) => {
    const newest = await trx
      .selectFrom('app_versions')
      .select('version_code')
      .where('platform', '=', input.platform)
      .orderBy('version_code', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (newest && input.version_code <= newest.version_code)
      throw fieldRefused('version_code', `版本号须大于已发布的${newest.version_code}`);
    const id = (
      await trx
        .insertInto('app_versions')
        .values({ ...input, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    return audited(trx, audit, 'create', 'app_version', { id, before: null, after: input });
  });
}

/** A notice with its content, in every state. */
export async function noticeForEditor(db: Db, id: number): Promise<NoticeRecord> {
  const n = await noticeRecord(db, id);
  if (!n) throw failed(NOTICE_MISSING);
  return n;
}

export async function noticeCategoryList(db: Executor): Promise<NoticeCategoryRow[]> {
  const rows = await db
    .selectFrom('notice_categories as c')
    .select(['c.id', 'c.title', 'c.sort', 'c.status'])
    .select((eb) =>
      eb
        .selectFrom('notices')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('notices.category_id', '=', 'c.id')
        .as('notices'),
    )
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    sort: Number(r.sort),
    status: Number(r.status),
    notices: Number(r.notices ?? 0),
    version: categoryVersion(r),
  }));
}

/** The version of a category's form: its title and its place (its switch and notices are not in the form). */
const categoryVersion = (r: { id: number; title: string; sort: number }) =>
  withVersion({ id: r.id, title: r.title, sort: Number(r.sort) }).version;

/** Turns a notice category on or off: an off category's tab and its notices leave the app. */
export async function setNoticeCategoryStatus(
  db: Db,
  id: number,
  status: 0 | 1,
  audit = noAudit,
): Promise<Saved<{ status: number }>> {
  return setRowStatus(
    db,
    {
      table: 'notice_categories',
      entity: 'notice_category',
      id,
      status,
      actions: ['disable', 'enable'],
      missing: '公告分类不存在',
    },
    audit,
  );
}

/**
 * Puts the notice categories in the order given, which names every category exactly once (a list read before
 * another staff member added one is refused rather than leaving the new one somewhere unplanned).
 */
export async function orderNoticeCategories(db: Db, ids: number[], audit = noAudit): Promise<NoticeCategoryRow[]> {
  return withTransaction(db, async (trx) => {
    const before = await noticeCategoryList(trx);
    const known = new Set(before.map((c) => c.id));
    if (new Set(ids).size !== ids.length || ids.length !== known.size || ids.some((id) => !known.has(id))) {
      throw fieldRefused('ids', '分类列表已变化，请刷新后重试');
    }
    for (const [i, id] of ids.entries()) {
      await trx
        .updateTable('notice_categories')
        .set({ sort: (i + 1) * 10 })
        .where('id', '=', id)
        .execute();
    }
    const after = await noticeCategoryList(trx);
    const order = (list: NoticeCategoryRow[]) => list.map((c) => ({ id: c.id, sort: c.sort }));
    await audited(trx, audit, 'order', 'notice_category', { id: 0, before: order(before), after: order(after) });
    return after;
  });
}

/** The home sections with their function items and the mine entries, in the app's order, every state. */
export async function layoutView(db: Db): Promise<LayoutView> {
  const sections = await db.selectFrom('home_sections').selectAll().orderBy('sort').orderBy('id').execute();
  const items = await db.selectFrom('home_function_items').selectAll().orderBy('sort').orderBy('id').execute();
  const mine = await db.selectFrom('module_entries').selectAll().orderBy('sort').orderBy('id').execute();
  return {
    sections: sections.map((s) => ({
      id: s.id,
      view_type: s.view_type,
      title: s.title,
      sort: Number(s.sort),
      visibility: s.visibility,
      status: s.status,
      items: items.filter((i) => i.section_id === s.id).map(entryRow),
    })),
    mine: mine.map(entryRow),
    action_codes: Object.entries(ACTION_CODES).map(([code, label]) => ({ code: Number(code), label })),
  };
}

export async function appVersionList(
  db: Db,
  o: { page: number; size: number },
): Promise<{ total: number; list: AppVersionRow[] }> {
  const total = await db
    .selectFrom('app_versions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$call((b) => onePage(b, o.page, o.size))
    .execute();
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      id: r.id,
      platform: r.platform,
      version_code: r.version_code,
      version_name: r.version_name,
      notes: r.notes,
      url: r.url,
      forced: r.forced,
      create_time: chinaDateTime(Number(r.created_at)),
    })),
  };
}
