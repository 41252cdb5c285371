/*
 * Tests the notice endpoints by comparing their answers with rows read directly from the database.
 * Two logged-in channels are used throughout, so that a read mark set by one can be shown not to
 * affect the other. The tests share one database and run in order: marks set by an earlier test
 * are still there for the later ones, which therefore look up the current marks first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';
import type { NoticeCategory, NoticeItem } from '@tavrin/shared/contract';

let t: TestPlatform;
const tokens: Record<'promoter' | 'official', string> = { promoter: '', official: '' };
const ids: Record<'promoter' | 'official', number> = { promoter: 0, official: 0 };
/**
 * Filled in beforeAll, after the test tables below have been built; they cannot use its value
 * directly.
 */
let hiddenId = 0;

type Category = NoticeCategory;
type Notice = NoticeItem;

async function categories(who: 'promoter' | 'official'): Promise<Category[]> {
  const a = await t.api('/api/notice/cate', {}, tokens[who]);
  expect(a.code).toBe(AnswerCode.Data);
  return dataOf(a).list;
}
/**
 * The answer code is checked here, so a refused request fails at the call instead of as a puzzling
 * list later.
 */
async function page(who: 'promoter' | 'official', params: Record<string, unknown>): Promise<Notice[]> {
  const a = await t.api('/api/notice/noticeList', params, tokens[who]);
  expect(a.code).toBe(AnswerCode.Data);
  return dataOf(a).list;
}
/** Every page of a category, fetched two at a time until a short page. */
async function allPages(who: 'promoter' | 'official', type?: number): Promise<Notice[]> {
  const out: Notice[] = [];
  // Five notices come as pages of 2, 2 and 1, and the short page ends the loop. Four come as 2, 2
  // and 0, so a full last page costs one more request.
  for (let p = 1; ; p++) {
    // Without a type the key is left out altogether, which asks for notices of all categories.
    const list = await page(who, { page: p, listRows: 2, ...(type === undefined ? {} : { type }) });
    out.push(...list);
    if (list.length < 2) return out;
  }
}
/**
 * Reads the marks from the table and not through the API, so the expected flags do not depend on
 * the code under test.
 */
async function readIds(channelId: number): Promise<Set<number>> {
  const rows = await t.deps.db
    .selectFrom('notice_reads')
    .select('notice_id')
    .where('channel_id', '=', channelId)
    .execute();
  return new Set(rows.map((r) => r.notice_id));
}

beforeAll(async () => {
  t = await startTestPlatform();
  tokens.promoter = await t.login();
  const { username, password } = t.config.demoAccounts.official;
  tokens.official = await t.login(username, password);
  for (const who of ['promoter', 'official'] as const) {
    ids[who] = (
      await t.deps.db
        .selectFrom('channels')
        .select('id')
        .where('username', '=', t.config.demoAccounts[who].username)
        .executeTakeFirstOrThrow()
    ).id;
  }
  // A withdrawn notice: no list, count or read shows it.
  const row = await t.deps.db
    .insertInto('notices')
    .values({
      category_id: 1,
      tag: '草稿',
      title: '未发布',
      content: '<p>x</p>',
      author: 'x',
      status: 0,
      created_at: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  hiddenId = row.id;
});
afterAll(() => t?.close());

describe('notices', () => {
  test('categories carry unread flags worked out from this channel’s read marks, one preselected', async () => {
    // Only published notices count: the withdrawn one has no read mark and would otherwise keep
    // its category unread in the expected flags.
    const notices = await t.deps.db
      .selectFrom('notices')
      .select(['id', 'category_id'])
      .where('status', '=', 1)
      .execute();
    for (const who of ['promoter', 'official'] as const) {
      const read = await readIds(ids[who]);
      const list = await categories(who);
      const stored = await t.deps.db.selectFrom('notice_categories').select(['id', 'title']).orderBy('sort').execute();
      expect(list.map((c) => [c.type, c.title])).toEqual(stored.map((c) => [c.id, c.title]));
      for (const c of list) {
        // One published notice without a mark makes the category unread, flag 0. A category with
        // no published notices counts as read, flag 1.
        const unread = notices.some((n) => n.category_id === c.type && !read.has(n.id));
        expect(c.is_read, `${who} ${c.title}`).toBe(unread ? 0 : 1);
      }
      expect(list.filter((c) => c.is_select === 1)).toHaveLength(1);
    }
  });

  test('the list pages through a category newest first, with read flags, and without withdrawn notices', async () => {
    const read = await readIds(ids.promoter);
    for (const c of await categories('promoter')) {
      // The id settles the order of notices created at the same moment. Without it, equal times
      // could come in any order and the comparison would not be stable.
      const rows = await t.deps.db
        .selectFrom('notices')
        .select(['id', 'title'])
        .where('category_id', '=', c.type)
        .where('status', '=', 1)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const got = await allPages('promoter', c.type);
      expect(got.map((n) => n.id)).toEqual(rows.map((r) => r.id));
      expect(got.map((n) => n.is_read)).toEqual(rows.map((r) => (read.has(r.id) ? 1 : 0)));
      for (const n of got) expect(n.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    }
    // Fetched without a category, the list must hold as many notices as are published, and not the
    // withdrawn one.
    const all = await allPages('promoter');
    expect(all.map((n) => n.id)).not.toContain(hiddenId);
    expect(all).toHaveLength(
      await t.deps.db
        .selectFrom('notices')
        .select('id')
        .where('status', '=', 1)
        .execute()
        .then((r) => r.length),
    );
    // A page past the end is an empty list, not an error; page 0 is refused, as the table of bad
    // requests shows.
    expect(await page('promoter', { page: 999, listRows: 10 })).toEqual([]);
  });

  test('reading one notice marks it for this channel only and leaves the category badge to the others', async () => {
    // This test and the next each use up one unread notice of the promoter, and the one after
    // still needs another, so the demo data must give that channel at least three.
    const read = await readIds(ids.promoter);
    const unread = (await allPages('promoter')).find((n) => !read.has(n.id))!;
    expect(unread).toBeDefined();
    // The official account may or may not have read this notice already, so its state is
    // remembered and compared instead of assumed.
    const officialBefore = (await readIds(ids.official)).has(unread.id);

    const detail = await t.api('/api/notice/read', { id: unread.id }, tokens.promoter);
    expect(detail.code).toBe(AnswerCode.Data);
    const info = dataOf(detail).info;
    const stored = await t.deps.db
      .selectFrom('notices')
      .selectAll()
      .where('id', '=', unread.id)
      .executeTakeFirstOrThrow();
    // The text fields are compared with the stored row, but the time with the list entry, since
    // the API formats it and both views must show it alike.
    expect(info).toMatchObject({
      tag: stored.tag,
      title: stored.title,
      content: stored.content,
      author: stored.author,
      create_time: unread.create_time,
    });

    expect((await allPages('promoter')).find((n) => n.id === unread.id)!.is_read).toBe(1);
    expect((await readIds(ids.official)).has(unread.id)).toBe(officialBefore);
    expect((await allPages('official')).find((n) => n.id === unread.id)!.is_read).toBe(officialBefore ? 1 : 0);
  });

  test('pushRead with an id marks that notice, and again answers the same', async () => {
    const read = await readIds(ids.promoter);
    const unread = (await allPages('promoter')).find((n) => !read.has(n.id))!;
    // The second round repeats a mark that already exists; it must answer like the first and not
    // fail on the duplicate.
    for (let i = 0; i < 2; i++) {
      const a = await t.api('/api/notice/pushRead', { id: unread.id }, tokens.promoter);
      expect(a.code).toBe(AnswerCode.Done);
    }
    expect((await readIds(ids.promoter)).has(unread.id)).toBe(true);
  });

  test('marking all read clears every unread mark of this channel and nobody else’s', async () => {
    const promoterBefore = await readIds(ids.promoter);
    // Makes sure there is something to clear; with everything already read, the checks below would
    // prove nothing.
    expect((await categories('official')).some((c) => c.is_read === 0)).toBe(true);

    const a = await t.api('/api/notice/pushRead', { is_all: 1 }, tokens.official);
    expect(a).toMatchObject({ code: AnswerCode.Done, msg: expect.stringMatching(/已读/) });

    expect((await categories('official')).every((c) => c.is_read === 1)).toBe(true);
    expect((await allPages('official')).every((n) => n.is_read === 1)).toBe(true);
    expect(await readIds(ids.promoter)).toEqual(promoterBefore);
    // The promoter must still have an unread category, which shows that the official account's
    // request did not spread.
    expect((await categories('promoter')).some((c) => c.is_read === 0)).toBe(true);
    // With nothing left to mark, the request still succeeds.
    expect((await t.api('/api/notice/pushRead', { is_all: 1 }, tokens.official)).code).toBe(AnswerCode.Done);
  });

  test.each([
    ['/api/notice/read', { id: 999999 }, '公告不存在'],
    ['/api/notice/read', { id: 'hidden' }, '公告不存在'],
    ['/api/notice/read', {}, '请选择公告'],
    ['/api/notice/read', { id: 'abc' }, '公告格式不正确'],
    ['/api/notice/pushRead', { id: 999999 }, '公告不存在'],
    ['/api/notice/pushRead', { id: 'hidden' }, '公告不存在'],
    ['/api/notice/pushRead', {}, '请选择公告'],
    ['/api/notice/pushRead', { is_all: 7 }, '一键已读不正确'],
    ['/api/notice/noticeList', { type: 999 }, '公告分类不存在'],
    ['/api/notice/noticeList', { type: 'x' }, '公告分类格式不正确'],
    ['/api/notice/noticeList', { page: 0 }, '页码超出范围'],
  ])('%s with %j answers code 0 "%s"', async (path, params, msg) => {
    // Replaces the word "hidden" with the real id at run time, because the table is built before
    // beforeAll has inserted the notice. A withdrawn notice must get the same answer as an id that
    // does not exist.
    const sent = { ...params, ...('id' in params && params.id === 'hidden' ? { id: hiddenId } : {}) };
    expect(await t.api(path, sent, tokens.promoter)).toEqual({ code: AnswerCode.Failed, msg, data: null });
  });

  test('notices need a login', async () => {
    // One id is sent to all four paths, so a missing id cannot be the reason for a refusal.
    for (const path of ['/api/notice/cate', '/api/notice/noticeList', '/api/notice/pushRead', '/api/notice/read']) {
      expect((await t.api(path, { id: 1 }, 0)).code).toBe(AnswerCode.LoginRequired);
    }
  });
});
