import { afterAll, beforeAll, expect, test } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';

// The home chart's paying-players tab: distinct players per China day over the paid orders of the channel's
// tree, for the last seven days. Day keys come from the platform's time zone database, not the server's sums.
let t: TestPlatform;
const shanghai = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' });
const dayKey = (at: number) => shanghai.format(new Date(at * 1000));
const DAY = 86400;

let promoterToken = '';
let officialToken = '';
let promoterId = 0;
let officialId = 0;

beforeAll(async () => {
  t = await startTestPlatform();
  promoterToken = await t.login();
  const { username, password } = t.config.demoAccounts.official;
  officialToken = await t.login(username, password);
  promoterId = await t.channelId();
  officialId = await t.channelId(username);
});
afterAll(() => t?.close());

/** The channel and every channel below it, from the parent links (not from the stored paths). */
async function subtreeOf(id: number): Promise<number[]> {
  const rows = await t.deps.db.selectFrom('channels').select(['id', 'parent_id']).execute();
  const out = [id];
  for (let i = 0; i < out.length; i++) for (const r of rows) if (r.parent_id === out[i]) out.push(r.id);
  return out;
}

async function payersChart(token: string): Promise<number[]> {
  const a = await t.api('/api/game/getPayDataLine', { line_field: 'pay_user' }, token);
  expect(a.code).toBe(AnswerCode.Data);
  return dataOf(a).list.series[0]!.data.map(Number);
}

/** The same figures worked out here from every order of the tree. */
async function payersFromOrders(channelId: number): Promise<number[]> {
  const orders = await t.deps.db
    .selectFrom('recharge_orders')
    .select(['paid_at', 'player_id', 'state'])
    .where('channel_id', 'in', await subtreeOf(channelId))
    .execute();
  const days = Array.from({ length: 7 }, (_, i) => dayKey(t.clock.now - (6 - i) * DAY));
  return days.map(
    (day) =>
      new Set(
        orders
          .filter((o) => o.state === 1 && o.paid_at !== null && dayKey(Number(o.paid_at)) === day)
          .map((o) => o.player_id),
      ).size,
  );
}

test('paying players count each player once a day over the whole tree, paid orders only, by China day', async () => {
  const now = t.clock.now;
  const todayStart = Math.floor((now + 8 * 3600) / DAY) * DAY - 8 * 3600;
  const firstDay = todayStart - 6 * DAY;
  const sub = await t.deps.db
    .selectFrom('channels')
    .select('id')
    .where('parent_id', '=', promoterId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const foreign = await t.deps.db
    .selectFrom('channels')
    .select('id')
    .where('parent_id', '=', officialId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const before = await payersChart(promoterToken);
  const officialBefore = await payersChart(officialToken);
  expect(before).toEqual(await payersFromOrders(promoterId));

  const newPlayer = async (account: string) =>
    (
      await t.deps.db
        .insertInto('players')
        .values({ channel_id: promoterId, account, reg_from: 1, reg_game_id: 1, created_at: firstDay - DAY })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const one = await newPlayer('chart_payer_one');
  const two = await newPlayer('chart_payer_two');
  let n = 0;
  const order = (player: number, channel: number, paidAt: number | null, state: number) => ({
    order_no: `TEST-PAYERS-${++n}`,
    player_id: player,
    game_id: 1,
    channel_id: channel,
    amount_fen: 1000,
    pay_amount_fen: 1000,
    pay_type: 1,
    state,
    source: 1,
    is_new_player: 0,
    paid_at: paidAt,
    share_fen: 0,
    steal_fen: 0,
    cps_status: 1,
    created_at: paidAt ?? now,
    discount: 100,
    gold_discount_fen: 0,
    ptb_discount_fen: 0,
    ptb_fake_discount_fen: 0,
    coupon_fen: 0,
  });
  await t.deps.db
    .insertInto('recharge_orders')
    .values([
      // Today, through the promoter and through its sub-channel: one player, counted once.
      order(one, promoterId, todayStart + 100, 1),
      order(one, sub.id, todayStart + 200, 1),
      // The second player paid at today's first second, and at yesterday's last one.
      order(two, sub.id, todayStart, 1),
      order(two, sub.id, todayStart - 1, 1),
      // The first day of the chart from its first second; the second before it is out of the chart.
      order(one, sub.id, firstDay, 1),
      order(two, sub.id, firstDay - 1, 1),
      // Refunded and never paid orders do not count; nor does a channel of another tree.
      order(one, sub.id, todayStart - 2 * DAY, 2),
      order(two, sub.id, null, 0),
      order(two, promoterId, todayStart - 3 * DAY, 0),
      order(one, foreign.id, todayStart - 4 * DAY, 1),
      // Tomorrow (by China time) is not in the chart.
      order(two, promoterId, todayStart + DAY, 1),
    ])
    .execute();

  const after = await payersChart(promoterToken);
  expect(after.map((v, i) => v - before[i]!)).toEqual([1, 0, 0, 0, 0, 1, 2]);
  expect(after).toEqual(await payersFromOrders(promoterId));
  // The other tree holds the order of its sub-channel alone.
  const official = await payersChart(officialToken);
  expect(official.map((v, i) => v - officialBefore[i]!)).toEqual([0, 0, 1, 0, 0, 0, 0]);
  expect(official).toEqual(await payersFromOrders(officialId));
});
