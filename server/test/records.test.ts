/*
 * Drives the recharge and player endpoints of a started test platform over its API and compares
 * each answer with what the same database yields through direct queries. The setup logs in once,
 * takes the caller's channel and collects all channels below it into a tree; the tests treat that
 * tree as the limit of what the caller may see. The tests only read, so they share the platform,
 * token and tree without depending on their order. Records outside the tree must give exactly the
 * answer of records that do not exist.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AnswerOf, ApiPath } from '@tavrin/shared/contract';
import { AnswerCode, fenToYuan } from '@tavrin/shared';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';

let t: TestPlatform;
let token = '';
let me = 0;
let tree: number[] = [];

/**
 * Returns the raw answer, failures included, so refusals can be compared as they are. It reads the
 * token at call time, so it works only after the setup has logged in.
 */
async function call<P extends string>(path: P, params: Record<string, unknown> = {}) {
  return t.api(path, params, token);
}
/**
 * Stops the test unless the answer carries data; the whole answer is the assertion message, so an
 * unexpected refusal shows its code and text.
 */
async function data<P extends ApiPath>(path: P, params: Record<string, unknown> = {}): Promise<AnswerOf<P>> {
  const a = await call(path, params);
  expect(a.code, JSON.stringify(a)).toBe(AnswerCode.Data);
  return dataOf(a) as AnswerOf<P>;
}
/** Every page of a list, page by page until a short one. */
async function allPages<P extends '/api/recharge/list' | '/api/cps/userList'>(
  path: P,
  params: Record<string, unknown>,
): Promise<{ rows: AnswerOf<P>['list'][number][]; last: AnswerOf<P> }> {
  // A page with fewer than 50 rows ends the walk: 120 rows take pages of 50, 50 and 20, while 100
  // rows need a third, empty page. The last answer is returned too because the totals are read
  // from it.
  const rows: AnswerOf<P>['list'][number][] = [];
  for (let page = 1; page < 500; page++) {
    const last = await data(path, { ...params, page, listRows: 50 });
    rows.push(...last.list);
    if (last.list.length < 50) return { rows, last };
  }
  throw new Error(`${path} did not end`);
}

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
  me = await t.channelId();
  const rows = await t.deps.db.selectFrom('channels').select(['id', 'parent_id']).execute();
  tree = [me];
  // The array grows while it is walked, so children, grandchildren and deeper channels are all
  // reached, level by level. The direct children of the own channel come first, which is why
  // tree[1] is a sub-channel in the tests below.
  for (let i = 0; i < tree.length; i++) for (const r of rows) if (r.parent_id === tree[i]) tree.push(r.id);
});
afterAll(() => t?.close());

describe('recharge records', () => {
  // Midnight at UTC+8, 29 days before today, so that today is the thirtieth day. With now =
  // 10000000, adding 28800 and rounding down to whole days gives 10022400, taking the 28800 off
  // again gives 9993600, and 29 days earlier is 7488000.
  const since = () => Math.floor((t.clock.now + 8 * 3600) / 86400) * 86400 - 8 * 3600 - 29 * 86400;

  // Each case pairs the request filter with the same condition on a database row. One status is
  // sent as a string, so both forms of the parameter are covered.
  test.each([
    ['no filter', {}, () => true],
    ['paid only', { status: 1 }, (o: { state: number }) => o.state === 1],
    ['refunded only', { status: '2' }, (o: { state: number }) => o.state === 2],
    ['callback failed', { cpsstatus: 2 }, (o: { cps_status: number }) => o.cps_status === 2],
    ['one game', { app_id: 3 }, (o: { game_id: number }) => o.game_id === 3],
  ] as const)('%s: rows and totals equal the orders of the last 30 days', async (_name, filter, keep) => {
    const orders = (
      await t.deps.db
        .selectFrom('recharge_orders')
        .selectAll()
        .where('channel_id', 'in', tree)
        .where('created_at', '>=', since())
        .execute()
    ).filter((o) => (keep as (o: unknown) => boolean)(o));
    const { rows, last } = await allPages('/api/recharge/list', {
      order_id: '',
      username: '',
      date: '30days',
      status: -1,
      cpsstatus: -1,
      ...filter,
    });
    // Both sides are sorted because only the set of orders matters here; a missing or doubled row
    // still fails.
    expect(rows.map((r) => r.order_id).sort()).toEqual(orders.map((o) => o.order_no).sort());
    // Totals count paid orders alone, whatever rows are listed: under the refunded filter the rows
    // are there but every expected total is zero fen.
    const paid = orders.filter((o) => o.state === 1);
    const total = (pick: (o: (typeof orders)[number]) => number) => fenToYuan(paid.reduce((s, o) => s + pick(o), 0));
    expect(last.sum).toEqual({
      sum: total((o) => o.pay_amount_fen),
      sum_extension_money: total((o) => o.share_fen),
      sum_steal_money: total((o) => o.steal_fen),
    });
  });

  test('a sub-channel, an order number and an account narrow the list; a channel outside the tree is refused as unknown', async () => {
    const sub = tree[1]!;
    const { rows } = await allPages('/api/recharge/list', { date: '30days', agent_id: sub });
    // The slashes around the id keep 12 from matching 112 in the path.
    const subTree = (
      await t.deps.db.selectFrom('channels').select('id').where('path', 'like', `%/${sub}/%`).execute()
    ).map((c) => c.id);
    const expected = await t.deps.db
      .selectFrom('recharge_orders')
      .select('order_no')
      .where('channel_id', 'in', subTree)
      .where('created_at', '>=', since())
      .execute();
    expect(rows.length).toBe(expected.length);

    const one = rows[0]!;
    // The last eight characters must be enough to find the order. Other orders may share them, so
    // the test asks only that this one is among the results.
    const byNo = await data('/api/recharge/list', { date: '30days', order_id: one.order_id.slice(-8) });
    expect(byNo.list.map((r) => r.order_id)).toContain(one.order_id);
    const byAccount = await allPages('/api/recharge/list', { date: '30days', username: one.username.toUpperCase() });
    expect(byAccount.rows.length).toBeGreaterThan(0);
    expect(byAccount.rows.every((r) => r.username.includes(one.username))).toBe(true);

    const foreign = (
      await t.deps.db.selectFrom('channels').select('id').where('id', 'not in', tree).executeTakeFirstOrThrow()
    ).id;
    // Comparing the complete answers ensures that a caller cannot tell an existing channel
    // elsewhere from an id that is not in use.
    expect(await call('/api/recharge/list', { agent_id: foreign })).toEqual(
      await call('/api/recharge/list', { agent_id: 987654 }),
    );
    expect(await call('/api/recharge/list', { status: 5 })).toMatchObject({
      code: AnswerCode.Failed,
      msg: '充值状态不正确',
    });
  });

  test('the detail of an order of the tree; one of another tree answers as unknown', async () => {
    const order = await t.deps.db
      .selectFrom('recharge_orders')
      .selectAll()
      .where('channel_id', '=', tree[1]!)
      .where('state', '=', 1)
      .executeTakeFirstOrThrow();
    const { info } = await data('/api/recharge/read', { id: order.order_no });
    const channel = await t.deps.db
      .selectFrom('channels')
      .select('nickname')
      .where('id', '=', order.channel_id)
      .executeTakeFirstOrThrow();
    expect(info).toMatchObject({
      order_id: order.order_no,
      user_nickname: channel.nickname,
      amount: fenToYuan(order.pay_amount_fen),
      original_price: fenToYuan(order.amount_fen),
      status: '支付成功',
      extension_money: fenToYuan(order.share_fen),
      steal_money: fenToYuan(order.steal_fen),
    });
    const foreign = await t.deps.db
      .selectFrom('recharge_orders')
      .select('order_no')
      .where('channel_id', 'not in', tree)
      .executeTakeFirstOrThrow();
    const outside = await call('/api/recharge/read', { id: foreign.order_no });
    expect(outside).toEqual(await call('/api/recharge/read', { id: 'TV-NO-SUCH' }));
    expect(outside).toMatchObject({ code: AnswerCode.Failed, msg: '订单不存在' });
  });
});

describe('players', () => {
  test('the list holds exactly the tree’s players, newest first, filtered by source and keyword', async () => {
    const players = await t.deps.db
      .selectFrom('players')
      .selectAll()
      .where('channel_id', 'in', tree)
      .orderBy('id', 'desc')
      .execute();
    const all = await allPages('/api/cps/userList', { keyword: '' });
    // Compared without sorting, so the descending id order must also hold across page borders.
    expect(all.rows.map((r) => r.user_id)).toEqual(players.map((p) => p.id));

    const h5 = await allPages('/api/cps/userList', { keyword: '', reg_from: 2 });
    expect(h5.rows.map((r) => r.user_id)).toEqual(players.filter((p) => p.reg_from === 2).map((p) => p.id));
    // An empty result would give an empty set and fail, so this also proves that such players
    // exist.
    expect(new Set(h5.rows.map((r) => r.user_from))).toEqual(new Set(['H5']));

    const target = players[5]!;
    const byId = await data('/api/cps/userList', { keyword: String(target.id) });
    expect(byId.list.map((r) => r.user_id)).toContain(target.id);
    // The upper-case account must find exactly one player, whereas the id keyword above may match
    // others as well.
    const byAccount = await data('/api/cps/userList', { keyword: target.account.toUpperCase() });
    expect(byAccount.list.map((r) => r.user_id)).toEqual([target.id]);
  });

  test('a player’s record adds up their orders and logins; a player of another tree answers as unknown', async () => {
    const payer = await t.deps.db
      .selectFrom('recharge_orders')
      .select('player_id')
      .where('channel_id', 'in', tree)
      .where('state', '=', 1)
      .executeTakeFirstOrThrow();
    const orders = await t.deps.db
      .selectFrom('recharge_orders')
      .selectAll()
      .where('player_id', '=', payer.player_id)
      .where('state', '=', 1)
      .execute();
    const logins = await t.deps.db
      .selectFrom('player_logins')
      .select('id')
      .where('player_id', '=', payer.player_id)
      .execute();
    const record = await data('/api/cps/readUser', { id: String(payer.player_id) });
    // Sorts a copy by payment time, latest first; of two orders paid in the same second the higher
    // id counts as the last one.
    const latest = [...orders].sort((a, b) => Number(b.paid_at) - Number(a.paid_at) || b.id - a.id)[0]!;
    expect(record).toMatchObject({
      user_id: payer.player_id,
      order_cnt: orders.length,
      sum_money: fenToYuan(orders.reduce((s, o) => s + o.pay_amount_fen, 0)),
      last_money: fenToYuan(latest.pay_amount_fen),
      login_cnt: logins.length,
    });
    const foreign = await t.deps.db
      .selectFrom('players')
      .select('id')
      .where('channel_id', 'not in', tree)
      .executeTakeFirstOrThrow();
    const outside = await call('/api/cps/readUser', { id: foreign.id });
    expect(outside).toEqual(await call('/api/cps/readUser', { id: 99999999 }));
    expect(outside).toMatchObject({ code: AnswerCode.Failed, msg: '玩家不存在' });
  });
});
