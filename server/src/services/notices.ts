import { sql } from 'kysely';
import type { NoticeItem } from '@tavrin/shared/contract';
import type { Db } from '../db/database';
import { failed } from './errors';
import { chinaDateTime } from './figures';
import { onePage } from '../db/paging';

export const NOTICE_MISSING = '公告不存在';

/** Published notices of categories that are on; each channel keeps its own read marks. */
function published(db: Db) {
  return db
    .selectFrom('notices')
    .where('notices.status', '=', 1)
    .where('notices.category_id', 'in', (eb) =>
      eb.selectFrom('notice_categories').select('notice_categories.id').where('notice_categories.status', '=', 1),
    );
}

/** The time the app shows: when the notice was published. */
const shownTime = (r: { published_at: number | null; created_at: number }) =>
  chinaDateTime(Number(r.published_at ?? r.created_at));

/** 1 when the channel has read the notice, else 0: a correlated lookup on the read marks' primary key. */
function readFlag(channelId: number) {
  return sql<number>`case when exists (select 1 from notice_reads r where r.channel_id = ${channelId} and r.notice_id = notices.id) then 1 else 0 end`;
}

export interface NoticeCategory {
  title: string;
  type: number;
  /** 0 while the category holds a notice this channel has not read. */
  is_read: number;
  /** 1 for the category shown first: the first one with unread notices, else the first one. */
  is_select: number;
}

export async function noticeCategories(db: Db, channelId: number): Promise<NoticeCategory[]> {
  const cats = await db
    .selectFrom('notice_categories')
    .select(['id', 'title'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const unread = await published(db)
    .select('notices.category_id')
    .where(
      sql<boolean>`not exists (select 1 from notice_reads r where r.channel_id = ${channelId} and r.notice_id = notices.id)`,
    )
    .groupBy('notices.category_id')
    .execute();
  const unreadIds = new Set(unread.map((r) => r.category_id));
  const selected = cats.find((c) => unreadIds.has(c.id)) ?? cats[0];
  return cats.map((c) => ({
    title: c.title,
    type: c.id,
    is_read: unreadIds.has(c.id) ? 0 : 1,
    is_select: c === selected ? 1 : 0,
  }));
}

/** One page of notices, pinned ones first, then newest first; `type` limits it to one category. */
export async function noticePage(
  db: Db,
  channelId: number,
  o: { page: number; listRows: number; type?: number | undefined },
): Promise<NoticeItem[]> {
  let q = published(db).select([
    'notices.id',
    'notices.tag',
    'notices.title',
    'notices.content',
    'notices.created_at',
    'notices.published_at',
    readFlag(channelId).as('is_read'),
  ]);
  if (o.type !== undefined) q = q.where('notices.category_id', '=', o.type);
  const rows = await q
    .orderBy('notices.pinned', 'desc')
    .orderBy('notices.published_at', 'desc')
    .orderBy('notices.id', 'desc')
    .$call((b) => onePage(b, o.page, o.listRows))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    tag: r.tag,
    title: r.title,
    content: r.content,
    create_time: shownTime(r),
    is_read: Number(r.is_read),
  }));
}

/** The newest published notice with the channel's read flag, or null when there is none. */
export async function latestNotice(db: Db, channelId: number): Promise<NoticeItem | null> {
  return (await noticePage(db, channelId, { page: 1, listRows: 1 }))[0] ?? null;
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  const on = await db
    .selectFrom('notice_categories')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  return on !== undefined;
}

export interface NoticeDetail {
  id: number;
  tag: string;
  title: string;
  create_time: string;
  content: string;
  author: string;
}

/** A published notice; any other id answers "公告不存在". */
export async function noticeDetail(db: Db, id: number): Promise<NoticeDetail> {
  const r = await published(db)
    .select(['notices.id', 'notices.tag', 'notices.title', 'notices.content', 'notices.author'])
    .select(['notices.created_at', 'notices.published_at'])
    .where('notices.id', '=', id)
    .executeTakeFirst();
  if (!r) throw failed(NOTICE_MISSING);
  return {
    id: r.id,
    tag: r.tag,
    title: r.title,
    create_time: shownTime(r),
    content: r.content,
    author: r.author,
  };
}

/** Marks notices read for this channel only; marks already there stay as they were. */
async function insertReads(db: Db, channelId: number, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .insertInto('notice_reads')
    .values(ids.map((notice_id) => ({ channel_id: channelId, notice_id, read_at: now })))
    .onConflict((oc) => oc.columns(['channel_id', 'notice_id']).doNothing())
    .execute();
}

export async function markNoticeRead(db: Db, channelId: number, id: number, now: number): Promise<void> {
  const found = await published(db).select('notices.id').where('notices.id', '=', id).executeTakeFirst();
  if (!found) throw failed(NOTICE_MISSING);
  await insertReads(db, channelId, [id], now);
}

/** Marks every published notice read for this channel; answers how many were unread. */
export async function markAllNoticesRead(db: Db, channelId: number, now: number): Promise<number> {
  const unread = await published(db)
    .select('notices.id')
    .where(
      sql<boolean>`not exists (select 1 from notice_reads r where r.channel_id = ${channelId} and r.notice_id = notices.id)`,
    )
    .execute();
  const ids = unread.map((r) => r.id);
  for (let i = 0; i < ids.length; i += 500) await insertReads(db, channelId, ids.slice(i, i + 500), now);
  return ids.length;
}
