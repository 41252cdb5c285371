/*
 * Checks the server-opening list endpoint against rows read straight from the test platform's
 * database. One platform and one login token are set up before the tests and shared by them, so a
 * test that changes a row has to put it back. Expected lists and texts are computed from the
 * stored rows and the platform's clock, then compared with what paging through the endpoint
 * returns.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';
import type { ServerGame } from '@tavrin/shared/contract';

let t: TestPlatform;
let token = '';

type Row = ServerGame;

/**
 * The en-CA locale writes dates as year-month-day, so two day keys compare correctly as plain
 * strings. The time zone is fixed because the categories turn on the calendar day in Shanghai,
 * whatever zone the test machine uses.
 */
const shanghai = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' });
/**
 * Takes seconds, while Date wants milliseconds. For example, 1700000000 is 22:13 UTC on 14
 * November 2023 but already 06:13 the next day in Shanghai, so the key is 2023-11-15.
 */
const dayKey = (s: number) => shanghai.format(new Date(s * 1000));

async function serverPage(params: Record<string, unknown>): Promise<Row[]> {
  const a = await t.api('/api/server/serverList', params, token);
  expect(a.code).toBe(AnswerCode.Data);
  return dataOf(a).list;
}
/**
 * Reads pages until one comes back shorter than listRows. With 7 per page, 16 rows take pages of
 * 7, 7 and 2, and 14 rows take a third, empty page to end the loop.
 */
async function allPages(type: number | undefined, listRows = 7): Promise<Row[]> {
  const out: Row[] = [];
  for (let page = 1; ; page++) {
    // With no type the key is left out of the request altogether, which asks for the list without
    // a category.
    const list = await serverPage({ page, listRows, ...(type === undefined ? {} : { type }) });
    out.push(...list);
    if (list.length < listRows) return out;
  }
}

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
});
// The optional call keeps a failed start from being masked by a second error here.
afterAll(() => t?.close());

describe('server-opening list', () => {
  test('the categories are today, upcoming and opened', async () => {
    const a = await t.api('/api/server/cate', {}, token);
    expect(a).toMatchObject({
      code: AnswerCode.Data,
      data: {
        list: [
          { title: '今日开服', type: 1 },
          { title: '即将开服', type: 2 },
          { title: '已开服', type: 3 },
        ],
      },
    });
  });

  test.each([
    [1, (day: string, today: string) => day === today, 'asc'],
    [2, (day: string, today: string) => day > today, 'asc'],
    [3, (day: string, today: string) => day < today, 'desc'],
  ] as const)('category %i pages through exactly its servers in opening order', async (type, inCategory, order) => {
    const today = dayKey(t.clock.now);
    // Servers of games whose status is not 1 are left out, as the list is expected to hide them.
    const stored = await t.deps.db
      .selectFrom('game_servers as s')
      .innerJoin('games as g', 'g.id', 's.game_id')
      .select(['s.id', 's.open_at'])
      .where('g.status', '=', 1)
      .execute();
    // Equal opening times give a difference of 0, so the || falls through to the id, ascending in
    // both directions. Without that tie-break the expected order would be ambiguous.
    const expected = stored
      .filter((s) => inCategory(dayKey(Number(s.open_at)), today))
      .sort(
        (a, b) =>
          (order === 'asc' ? Number(a.open_at) - Number(b.open_at) : Number(b.open_at) - Number(a.open_at)) ||
          a.id - b.id,
      )
      .map((s) => s.id);
    // Two empty lists would be equal, so the comparison below proves something only if the
    // category has servers.
    expect(expected.length).toBeGreaterThan(0);
    expect((await allPages(type)).map((r) => r.server_id)).toEqual(expected);
  });

  test('each row is a game card record with the opening time and state', async () => {
    // Type 2 is asked for because the state text expected below is the upcoming one.
    const [row] = await serverPage({ page: 1, listRows: 1, type: 2 });
    const server = await t.deps.db
      .selectFrom('game_servers')
      .selectAll()
      .where('id', '=', row!.server_id)
      .executeTakeFirstOrThrow();
    const game = await t.deps.db
      .selectFrom('games')
      .selectAll()
      .where('id', '=', server.game_id)
      .executeTakeFirstOrThrow();
    // Collects the formatted parts by name, such as month and hour, so the expected newstime can
    // be put together in its own order, like 05-09 08:00.
    const opens = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Shanghai',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    })
      .formatToParts(new Date(Number(server.open_at) * 1000))
      .reduce<Record<string, string>>((o, p) => ({ ...o, [p.type]: p.value }), {});
    expect(row).toMatchObject({
      id: game.id,
      title: game.title,
      subtitle: game.subtitle,
      titlepic: expect.stringMatching(new RegExp(`^https?://.+/media/${game.icon}$`)),
      f_pay_rebate: game.f_pay_rebate,
      pay_rebate: game.pay_rebate,
      enable_speedup: game.enable_speedup === 1,
      extra_tag: (JSON.parse(game.tags) as string[]).map((name) => ({ name })),
      type: JSON.parse(game.types),
      newstime: `${opens.month}-${opens.day} ${opens.hour}:${opens.minute}`,
      state: `${server.server_name} 即将开服`,
    });
  });

  test('a hidden game’s servers leave the list', async () => {
    // The id of a row is the game's, while server_id is the server's, so this id can be used on
    // the games table directly.
    const first = (await serverPage({ page: 1, listRows: 10, type: 3 }))[0]!;
    await t.deps.db.updateTable('games').set({ status: 0 }).where('id', '=', first.id).execute();
    try {
      expect((await allPages(undefined, 50)).some((r) => r.id === first.id)).toBe(false);
    } finally {
      // Restored even when the expectation fails, because the platform is shared with the tests
      // that follow.
      await t.deps.db.updateTable('games').set({ status: 1 }).where('id', '=', first.id).execute();
    }
  });

  test.each([
    [{ type: 9 }, '开服分类不正确'],
    [{ type: 1, listRows: 1000 }, '每页条数超出范围'],
    [{ type: 1, page: 'x' }, '页码格式不正确'],
  ])('a list request with %j is refused with a message', async (params, msg) => {
    expect(await t.api('/api/server/serverList', params, token)).toEqual({ code: AnswerCode.Failed, msg, data: null });
  });

  test('the list needs a login', async () => {
    expect((await t.api('/api/server/serverList', { type: 1 }, 0)).code).toBe(AnswerCode.LoginRequired);
  });
});
