/*
 * Compares the figures the API serves, and the kept rollups behind them, with figures worked out
 * again from the raw records. One platform, login and channel are set up once and shared, so what
 * a test writes (a refunded order, a new player, four extra channels) stays in the database for
 * the tests after it. Requests go through `call`, or through `data` when a successful answer is
 * required, while `recompute` reads the tables directly and gives the expected side. The later
 * tests cover date ranges, paging, option lists and keyword search on the same data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AnswerOf, ApiPath } from '@tavrin/shared/contract';
import { AnswerCode, fenToYuan } from '@tavrin/shared';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { checkFigures, refreshForOrder } from '../src/services/rollups';

let t: TestPlatform;
let token = '';
let me = 0;

// China days worked out with the time zone database, not with the server's arithmetic.
const shanghai = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' });
/**
 * Takes seconds, not milliseconds, and gives YYYY-MM-DD in China time: 1735664400 is 17:00 UTC on
 * 31 December 2024, so the key is 2025-01-01, and `compact` turns it into 20250101.
 */
const dayKey = (s: number) => shanghai.format(new Date(s * 1000));
const compact = (s: number) => dayKey(s).replaceAll('-', '');

/**
 * Returns the answer whatever its code, which is what the tests of refused requests need.
 */
async function call<P extends string>(path: P, params: Record<string, unknown> = {}) {
  return t.api(path, params, token);
}
/**
 * The whole answer is passed as the assertion message, so a failing call shows the server's own
 * text and not just two differing codes.
 */
async function data<P extends ApiPath>(path: P, params: Record<string, unknown> = {}): Promise<AnswerOf<P>> {
  const a = await call(path, params);
  expect(a.code, JSON.stringify(a)).toBe(AnswerCode.Data);
  return dataOf(a) as AnswerOf<P>;
}

/** The channel and every channel below it, from the parent links. */
async function subtreeOf(id: number): Promise<number[]> {
  const rows = await t.deps.db.selectFrom('channels').select(['id', 'parent_id']).execute();
  const out = [id];
  // `out` grows while it is being walked, which makes this breadth-first with the root first:
  // links 1→2, 1→3 and 2→4 give [1, 2, 3, 4]. It ends only because parent links form no cycle.
  for (let i = 0; i < out.length; i++) for (const r of rows) if (r.parent_id === out[i]) out.push(r.id);
  return out;
}

/** The summary figures of a tree for one China day, straight from the records. */
async function recompute(root: number, day: string) {
  const tree = await subtreeOf(root);
  const { db } = t.deps;
  // A null time matches no day, so a record without one is left out and not counted under 1970.
  const onDay = (s: number | null) => s !== null && dayKey(Number(s)) === day;
  const players = (
    await db.selectFrom('players').select(['id', 'channel_id', 'created_at']).where('channel_id', 'in', tree).execute()
  ).filter((p) => onDay(p.created_at));
  const logins = (
    await db.selectFrom('player_logins').select(['player_id', 'created_at']).where('channel_id', 'in', tree).execute()
  ).filter((l) => onDay(l.created_at));
  // An order belongs to the day it was paid, not the day it was created, and only state 1 counts,
  // so an order moved to state 2 drops out of all the figures below.
  const paid = (
    await db.selectFrom('recharge_orders').selectAll().where('channel_id', 'in', tree).where('state', '=', 1).execute()
  ).filter((o) => onDay(o.paid_at));
  const paidIds = new Set(paid.map((o) => o.id));
  // Read for all channels and narrowed later in `earnedBy`, because the same rows serve both the
  // root's own share and that of the channels below it.
  const ledger = await db
    .selectFrom('money_ledger')
    .selectAll()
    .where('ref_table', '=', 'recharge_orders')
    .where('kind', 'in', ['share', 'sub_share'])
    .execute();
  // A union of player ids: someone who logged in twice and also paid that day counts once, and a
  // payer with no login still counts as active.
  const active = new Set([...logins.map((l) => l.player_id), ...paid.map((o) => o.player_id)]);
  const payers = new Set(paid.map((o) => o.player_id));
  const payFen = paid.reduce((s, o) => s + Number(o.pay_amount_fen), 0);
  // Ledger rows are picked through the order they refer to, so a share counts on the day its order
  // was paid, whatever the ledger row's own time.
  const earnedBy = (ids: number[]) =>
    ledger
      .filter((m) => ids.includes(m.channel_id) && paidIds.has(m.ref_id!))
      .reduce((s, m) => s + Number(m.amount_fen), 0);
  // The keys are the field names of a payData row, so the object can be matched against the answer
  // directly. `payFen` is the exception, kept in fen for the average per active player.
  return {
    reg_cnt: players.length,
    user_cnt: active.size,
    pay_user_cnt: payers.size,
    order_cnt: paid.length,
    sum_reg_money: fenToYuan(
      paid.filter((o) => o.is_new_player === 1).reduce((s, o) => s + Number(o.pay_amount_fen), 0),
    ),
    except_gold_money: fenToYuan(payFen),
    rate_sum_money: fenToYuan(earnedBy([root])),
    steal_money: fenToYuan(earnedBy(tree.filter((id) => id !== root))),
    payFen,
  };
}

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
  me = await t.channelId();
});
// `t` is still undefined if the start failed; the optional call keeps a second error from covering
// the first.
afterAll(() => t?.close());

describe('daily rollups', () => {
  test('the kept rollups equal the rows worked out from the records', async () => {
    expect(await checkFigures(t.deps.db)).toEqual([]);
    const n = await t.deps.db
      .selectFrom('daily_figures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Without enough rows the comparison above could pass on an empty table.
    expect(Number(n.n)).toBeGreaterThan(100);
  });

  test('today’s summary of the promoter’s tree and of a sub-channel equals the figures recomputed from the orders', async () => {
    const today = compact(t.clock.now);
    const sub = (
      await t.deps.db
        .selectFrom('channels')
        .select('id')
        .where('parent_id', '=', me)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
    for (const id of [me, sub]) {
      const expected = await recompute(id, dayKey(t.clock.now));
      const { list } = await data('/api/game/payData', {
        page: 1,
        listRows: 10,
        create_date: `${today}-${today}`,
        agent_id: id,
      });
      expect(list).toHaveLength(1);
      // `payFen` is taken out because the answer has no such field and the match would fail on it.
      const { payFen, ...figures } = expected;
      expect(list[0]).toMatchObject({ agent_id: id, ...figures });
      // The demo data makes the figures non-trivial.
      if (id === me) {
        expect(expected.order_cnt).toBeGreaterThan(0);
        expect(expected.reg_cnt + expected.user_cnt).toBeGreaterThan(0);
        // The average is rounded to whole fen before conversion: 1000 fen over 3 active players
        // gives 333 fen. The divisor can't be 0 here, since at least one order was paid and its
        // payer is active.
        expect(list[0]!.huoyue_rate).toBe(fenToYuan(Math.round(payFen / expected.user_cnt)));
      }
    }
  });

  test('an order refunded inside a transaction moves the rollups with it', async () => {
    const { db } = t.deps;
    const today = compact(t.clock.now);
    const before = (await data('/api/game/payData', { create_date: `${today}-${today}`, agent_id: me })).list[0]!;
    // The order must have been paid today, or today's row would not move. The bound is China
    // midnight: shift by 8 hours, cut to a whole day, shift back, so 1735664400 gives 1735660800.
    const order = await db
      .selectFrom('recharge_orders')
      .selectAll()
      .where('channel_id', 'in', await subtreeOf(me))
      .where('state', '=', 1)
      .where('paid_at', '>=', Math.floor((t.clock.now + 8 * 3600) / 86400) * 86400 - 8 * 3600)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('recharge_orders').set({ state: 2 }).where('id', '=', order.id).execute();
      // Runs after the state change and on the same transaction, so the rebuild sees the order as
      // already refunded and both commit together.
      await refreshForOrder(trx, order.id);
    });
    const after = (await data('/api/game/payData', { create_date: `${today}-${today}`, agent_id: me })).list[0]!;
    expect(after.order_cnt).toBe(before.order_cnt - 1);
    // Compared in whole fen, since yuan amounts times 100 are not exact in floating point: 19.99 *
    // 100 falls just short of 1999.
    expect(Math.round(Number(after.except_gold_money) * 100)).toBe(
      Math.round(Number(before.except_gold_money) * 100) - Number(order.pay_amount_fen),
    );
    expect(await checkFigures(db)).toEqual([]);
  });

  test('a player registered on a landing page counts in today’s figures at once', async () => {
    const today = compact(t.clock.now);
    const reg = async () =>
      (await data('/api/game/payData', { create_date: `${today}-${today}`, agent_id: me })).list[0]!.reg_cnt;
    const before = await reg();
    const d = await data('/api/Promotion/gamePromotionDetail', { game_id: 2 });
    const code = new URL(d.share_url).pathname.split('/').pop()!;
    const res = await t.app.inject({
      method: 'POST',
      url: `/l/${code}/register`,
      payload: '{"account":"figures_new1"}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json()).toMatchObject({ code: AnswerCode.Done });
    // The test calls no refresh itself, so the registration request must have updated the rollup
    // before answering.
    expect(await reg()).toBe(before + 1);
    expect(await checkFigures(t.deps.db)).toEqual([]);
  });
});

describe('data screens', () => {
  test('without a channel, one row per channel of the tree in tree order, each covering its subtree', async () => {
    const tree = await subtreeOf(me);
    const { list } = await data('/api/game/payData', { create_date: '20160101-20300520', listRows: 100 });
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(list.map((r) => r.agent_id).sort()).toEqual([...tree].sort());
    expect(list[0]!.agent_id).toBe(me);
    const total = await t.deps.db
      .selectFrom('recharge_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('channel_id', 'in', tree)
      .where('state', '=', 1)
      .executeTakeFirstOrThrow();
    // The count has no date filter, so this also relies on the tree's paid orders all falling
    // inside the requested range.
    expect(list[0]!.order_cnt).toBe(Number(total.n));
  });

  // In turn: a single day without a range, a day that doesn't exist, a start before 2016, a
  // reversed range, which has its own message, and dashes inside the date.
  test.each([
    ['20250105', '日期格式不正确'],
    ['20250230-20250301', '日期格式不正确'],
    ['20151231-20160101', '日期格式不正确'],
    ['20250105-20250104', '开始日期不能晚于结束日期'],
    ['2025-01-05', '日期格式不正确'],
  ])('create_date %s is refused: %s', async (create_date, msg) => {
    expect(await call('/api/game/payData', { create_date })).toMatchObject({ code: AnswerCode.Failed, msg });
  });

  test('a channel outside the tree answers exactly as one that does not exist', async () => {
    const foreign = (
      await t.deps.db
        .selectFrom('channels')
        .select('id')
        .where('parent_id', 'is', null)
        .where('id', '!=', me)
        .executeTakeFirstOrThrow()
    ).id;
    const outside = await call('/api/game/payData', { create_date: '20250101-20250101', agent_id: foreign });
    const missing = await call('/api/game/payData', { create_date: '20250101-20250101', agent_id: 999999 });
    // Whole answers are compared, so neither code, message nor data tells a caller that the
    // foreign channel exists.
    expect(outside).toEqual(missing);
    expect(outside).toMatchObject({ code: AnswerCode.Failed, msg: '渠道不存在' });
  });

  test('game figures: the totals equal the sum of every page; one game’s detail equals its row', async () => {
    const rows: AnswerOf<'/api/game/dataList'>['list'] = [];
    let sum: { order_cnt: number; except_gold_money: string } | null = null;
    // A page with fewer than 10 rows is the last one; the bound of nine pages keeps a paging fault
    // from looping forever.
    for (let page = 1; page < 10; page++) {
      const d = await data('/api/game/dataList', { page, listRows: 10, date_name: '30days' });
      sum = d.sum;
      rows.push(...d.list);
      if (d.list.length < 10) break;
    }
    // More than 10 rows proves that a second page was read, so the sums below really span pages.
    expect(rows.length).toBeGreaterThan(10);
    expect(sum!.order_cnt).toBe(rows.reduce((s, r) => s + r.order_cnt, 0));
    expect(fenToYuan(rows.reduce((s, r) => s + Math.round(Number(r.except_gold_money) * 100), 0))).toBe(
      sum!.except_gold_money,
    );
    const fens = rows.map((r) => Number(r.except_gold_money));
    expect(fens).toEqual([...fens].sort((a, b) => b - a));

    const row = rows[3]!;
    const read = await data('/api/game/read', { app_id: String(row.app_id), date: row.date });
    expect(read.info).toMatchObject({
      game_name: row.game_name,
      order_cnt: row.order_cnt,
      except_gold_money: row.except_gold_money,
      reg_cnt: row.reg_cnt,
    });
    const one = await data('/api/game/dataList', { date_name: '30days', app_id: row.app_id });
    expect(one.list.map((r) => r.app_id)).toEqual([row.app_id]);
    expect(one.sum.order_cnt).toBe(row.order_cnt);
  });
});

describe('option lists and pickers', () => {
  test('states that start at 0 get an "all" option that is a number like them and no state', async () => {
    for (const path of [
      '/api/select/queryPaystatus',
      '/api/select/queryCpcstatus',
      '/api/select/regFrom',
      '/api/select/withdrawalPayStatus',
    ] as const) {
      const values = (await data(path)).map((o) => o.value);
      expect(values[0]).toBe(-1);
      // The "all" option is left out of the order check. The default sort is by text, which agrees
      // with numeric order only while the values are single digits.
      expect(values.slice(1)).toEqual([...values.slice(1)].sort());
      expect(values.slice(1)[0]).toBe(path === '/api/select/regFrom' ? 1 : 0);
    }
    // One type for every value of a list, in every option list a screen reads.
    for (const path of [
      '/api/select/queryPaystatus',
      '/api/select/queryCpcstatus',
      '/api/select/regFrom',
      '/api/select/withdrawalPayStatus',
      '/api/select/ptbTypeList',
      '/api/select/queryTime',
    ] as const) {
      const types = new Set((await data(path)).map((o) => typeof o.value));
      // The path stands on both sides so that a failure names the list at fault.
      expect([path, types.size]).toEqual([path, 1]);
    }
    expect((await data('/api/select/queryTime')).map((o) => o.value)).toEqual([
      'today',
      'yesterday',
      '7days',
      '30days',
      'month',
      'lastmonth',
    ]);
  });

  test('the channel picker lists the own channel first, then only its sub-channels, page by page', async () => {
    const tree = await subtreeOf(me);
    const seen: number[] = [];
    // Four pages of two hold at most 8 channels, so the tree must not be larger at this point. The
    // next test adds four more under the same parent.
    for (let page = 1; page <= 4; page++) {
      const options = await data('/api/select/cpsList', { keyword: '', page, listRows: 2 });
      seen.push(...options.map((o) => o.value));
    }
    expect(seen[0]).toBe(me);
    expect([...seen].sort()).toEqual([...tree].sort());
  });

  test('keyword searches: A–Z in either case, accents and wildcards only as themselves', async () => {
    const { db } = t.deps;
    const now = t.clock.now;
    // Inserted without a path: the database fills it from the parent.
    for (const [username, nickname] of [
      ['kw_a', 'Zeta组'],
      ['kw_b', '50%_off'],
      ['kw_c', 'Élan'],
      ['kw_d', '500 off'],
    ]) {
      await db
        .insertInto('channels')
        .values({
          username: username!,
          nickname: nickname!,
          password_hash: 'x',
          parent_id: me,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    const filled = await db
      .selectFrom('channels')
      .select(['id', 'path', 'depth'])
      .where('username', '=', 'kw_a')
      .executeTakeFirstOrThrow();
    expect(filled).toMatchObject({ path: `/${me}/${filled.id}/`, depth: 1 });
    await expect(db.updateTable('channels').set({ path: '' }).where('id', '=', filled.id).execute()).rejects.toThrow();

    const labels = async (keyword: string) =>
      (await data('/api/select/cpsList', { keyword, listRows: 100 })).map((o) => o.label).sort();
    expect(await labels('zETA')).toEqual(['Zeta组']);
    // With % as a wildcard this would also find "500 off".
    expect(await labels('50%')).toEqual(['50%_off']);
    expect(await labels('%_')).toEqual(['50%_off']);
    // Case is folded for A–Z only, so é does not find É, while the exact letter on the next line
    // does.
    expect(await labels('élan')).toEqual([]);
    expect(await labels('Élan')).toEqual(['Élan']);
    // Spaces around the keyword are dropped, and the match is on the username although the label
    // shows the nickname.
    expect(await labels('  kw_d ')).toEqual(['500 off']);
    expect(await call('/api/select/cpsList', { keyword: 'x'.repeat(31) })).toMatchObject({ code: AnswerCode.Failed });

    const games = await data('/api/select/gameList', { keyword: '', page: 1, listRows: 100 });
    const title = games[0]!.label;
    // Characters two and three of a title must find it, so the search matches inside a name and
    // not just at its start.
    expect((await data('/api/select/gameList', { keyword: title.slice(1, 3) })).map((g) => g.label)).toContain(title);
    expect(await data('/api/select/gameList', { keyword: '%' })).toEqual([]);
  });
});
