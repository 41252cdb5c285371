import { sql } from 'kysely';
import { PROMOTION_METHOD_CODES } from '@tavrin/shared';
import {
  PROMOTION_PANES,
  PromotionBoxInput,
  PromotionMethodInput,
  PromotionTabInput,
  promotionMethodProblem,
  type PromotionMethodRow,
  type PromotionTabRow,
} from '@tavrin/shared/contract';
import type { Db, Executor } from '../db/database';
import { withTransaction } from '../db/database';
import { onePage } from '../db/paging';
import { DEFAULT_SETTINGS, readSettings, writeSettings } from '../db/settings';
import { checkConsoleMedia } from './consoleMedia';
import { failed } from './errors';
import { checkVersion, lockRow, setRowStatus, withVersion, writeRow } from './editedRows';
import { audited, checkedForm, fieldRefused, noAudit, type Saved } from './formCheck';
import { likePattern } from './promotion';

/*
 * The console's editors of what the promotion tab shows: its tabs, the promotion methods of the game
 * promotion screen and the box, and the box's own texts and pictures. The app reads each on its next request.
 */

export const TAB_MISSING = '推广标签不存在';
export const METHOD_MISSING = '推广方式不存在';

const like = (keyword: string) => sql<string>`${likePattern(keyword)} escape '\\'`;

/** Every tab in the app's order, each shown one with the pane it opens there (the panes go by position). */
async function tabsInOrder(db: Executor): Promise<PromotionTabRow[]> {
  const rows = await db.selectFrom('promotion_tabs').selectAll().orderBy('sort').orderBy('id').execute();
  let shown = 0;
  return rows.map((r) => ({
    ...tabRecord(r),
    pane: r.status === 1 ? (PROMOTION_PANES[shown++] ?? '') : '',
  }));
}

/** A tab as its form holds it, with its version. */
const tabRecord = (r: { id: number; title: string; sort: number; status: number }) =>
  withVersion({ id: r.id, title: r.title, sort: Number(r.sort), status: r.status });

/** One page of the promotion tab's tabs, in the app's order; `keyword` searches the titles. */
export async function promotionTabList(
  db: Db,
  o: { page: number; size: number; keyword?: string },
): Promise<{ total: number; list: PromotionTabRow[] }> {
  const keyword = o.keyword?.trim() ?? '';
  const found = (await tabsInOrder(db)).filter((t) => keyword === '' || t.title.includes(keyword));
  return { total: found.length, list: found.slice((o.page - 1) * o.size, o.page * o.size) };
}

/**
 * Creates or changes a tab. The promotion tab has one pane per place (the box, the games, the collections) and
 * shows a tab for each shown row: a save that would leave no tab shown, or more tabs than panes (a tab over an
 * empty page), is refused. Every save first takes a write lock on the tabs, so two saves at once are checked
 * one after the other.
 */
export async function savePromotionTab(db: Db, raw: unknown, audit = noAudit): Promise<Saved<PromotionTabInput>> {
  const input = checkedForm(PromotionTabInput, raw);
  return withTransaction(db, async (trx) => {
    await trx
      .updateTable('promotion_tabs')
      .set({ sort: sql`sort` })
      .execute();
    const old =
      input.id === undefined
        ? null
        : await trx.selectFrom('promotion_tabs').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (input.id !== undefined && !old) throw failed(TAB_MISSING);
    checkVersion(input.version, old ? tabRecord(old) : null);
    const values = { title: input.title, sort: input.sort, status: input.status };
    const id = await writeRow(trx, 'promotion_tabs', old?.id, values);
    const shown = (await tabsInOrder(trx)).filter((t) => t.status === 1).length;
    if (shown === 0) throw fieldRefused('status', '推广页至少要显示一个标签');
    if (shown > PROMOTION_PANES.length)
      throw fieldRefused('status', `推广页最多显示${PROMOTION_PANES.length}个标签（${PROMOTION_PANES.join('、')}）`);
    const record = (r: { id: number; title: string; sort: number; status: number }) => ({
      id: r.id,
      title: r.title,
      sort: Number(r.sort),
      status: (r.status === 1 ? 1 : 0) as 0 | 1,
    });
    return audited(trx, audit, old ? 'update' : 'create', 'promotion_tab', {
      id,
      before: old ? record(old) : null,
      after: record({ id, ...values }),
    });
  });
}

const methodRow = (r: {
  id: number;
  scope: 'game' | 'box';
  title: string;
  icon: string;
  action_code: number;
  txt: string;
  sort: number;
  status: number;
}): PromotionMethodRow =>
  withVersion({
    id: r.id,
    scope: r.scope,
    title: r.title,
    icon: r.icon,
    action_code: r.action_code,
    txt: r.txt,
    sort: Number(r.sort),
    status: r.status,
  });

/** The codes a promotion method may take, with their labels. */
export const methodCodes = Object.entries(PROMOTION_METHOD_CODES).map(([code, label]) => ({
  code: Number(code),
  label,
}));

/** One page of promotion methods, the game screen's first, each in the app's order; `keyword` searches titles. */
export async function promotionMethodList(
  db: Db,
  o: { page: number; size: number; keyword?: string; scope?: 'game' | 'box'; status?: 0 | 1 },
): Promise<{ total: number; list: PromotionMethodRow[] }> {
  let q = db.selectFrom('promotion_methods');
  const keyword = o.keyword?.trim();
  if (keyword) q = q.where('title', 'like', like(keyword));
  if (o.scope !== undefined) q = q.where('scope', '=', o.scope);
  if (o.status !== undefined) q = q.where('status', '=', o.status);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .selectAll()
    .orderBy(sql`case when scope = 'game' then 0 else 1 end`)
    .orderBy('sort')
    .orderBy('id')
    .$call((b) => onePage(b, o.page, o.size))
    .execute();
  return { total: Number(total.n), list: rows.map(methodRow) };
}

/**
 * Creates or changes a promotion method. Its code is one the promotion screens act on; a copy method of the
 * game screen needs its text. The box's copy method copies the box link itself, so a box method keeps no text.
 */
export async function savePromotionMethod(db: Db, raw: unknown, audit = noAudit): Promise<Saved<PromotionMethodRow>> {
  const input = checkedForm(PromotionMethodInput, raw, promotionMethodProblem);
  return withTransaction(db, async (trx) => {
    if (input.id !== undefined) await lockRow(trx, 'promotion_methods', input.id);
    const old =
      input.id === undefined
        ? null
        : await trx.selectFrom('promotion_methods').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (input.id !== undefined && !old) throw failed(METHOD_MISSING);
    checkVersion(input.version, old ? methodRow(old) : null);
    await checkConsoleMedia(trx, 'promotion_method', input, old ?? null);
    const values = {
      scope: input.scope,
      title: input.title,
      icon: input.icon,
      action_code: input.action_code,
      txt: input.scope === 'game' ? input.txt : '',
      sort: input.sort,
      status: input.status,
    };
    const id = await writeRow(trx, 'promotion_methods', old?.id, values);
    return audited(trx, audit, old ? 'update' : 'create', 'promotion_method', {
      id,
      before: old ? methodRow(old) : null,
      after: methodRow({ id, ...values }),
    });
  });
}

export function setPromotionMethodStatus(
  db: Db,
  id: number,
  status: 0 | 1,
  audit = noAudit,
): Promise<Saved<{ status: number }>> {
  return setRowStatus(
    db,
    {
      table: 'promotion_methods',
      entity: 'promotion_method',
      id,
      status,
      actions: ['hide', 'show'],
      missing: METHOD_MISSING,
    },
    audit,
  );
}

/** The promotion box as its editor shows it. */
export async function promotionBoxForm(db: Db): Promise<PromotionBoxInput & { version: string }> {
  const box = (await readSettings(db)).box;
  return withVersion({
    title: box.title,
    sub_title: box.sub_title,
    icon: box.icon,
    share_pic: box.share_pic,
    description: box.description,
    slide: [...box.slide],
    slogan: box.slogan.map((s) => ({ icon: s.icon, txt: s.txt })),
    download_url: box.download_url,
  });
}

/** Saves the box's texts and pictures at once: the box pane, the shared box link and its landing page follow. */
export async function savePromotionBox(db: Db, raw: unknown, audit = noAudit): Promise<Saved<PromotionBoxInput>> {
  const input = checkedForm(PromotionBoxInput, raw);
  const { version, ...box } = input;
  return withTransaction(db, async (trx) => {
    // The box's row is held first, so two saves at once are checked one after the other.
    await trx
      .insertInto('platform_settings')
      .values({ key: 'box', value: JSON.stringify(DEFAULT_SETTINGS.box) })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('platform_settings.value') })))
      .execute();
    const before = await promotionBoxForm(trx);
    checkVersion(version, before);
    await checkConsoleMedia(trx, 'promotion_box', box, before);
    await writeSettings(trx, { box });
    const after = await promotionBoxForm(trx);
    return audited(trx, audit, 'update', 'promotion_box', { id: 0, before, after });
  });
}
