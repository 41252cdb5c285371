import { afterAll, beforeAll, expect, test } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { withTransaction } from '../src/db/database';
import { refundOrder } from '../src/services/money';
import { checkFigures, refreshForOrder } from '../src/services/rollups';
import { startTestPlatform, type TestPlatform } from './helper';

// Changes that rebuild the same channel's rollup row of the same China day at the same moment: landing
// registrations of one link and refunds of orders that carry no share parts (nothing else to queue on).
// Every one goes through, and the kept rollups still equal the records afterwards (none was rebuilt from
// records that missed another's change).
let t: TestPlatform;
let promoter = 0;
let players: number[] = [];
let code = '';

beforeAll(async () => {
  t = await startTestPlatform();
  const token = await t.login();
  promoter = await t.channelId();
  const detail = await t.api('/api/Promotion/gamePromotionDetail', { game_id: 2 }, token);
  expect(detail.code).toBe(AnswerCode.Data);
  code = new URL((detail.data as { share_url: string }).share_url).pathname.split('/').pop()!;
  players = (
    await t.deps.db.selectFrom('players').select('id').where('channel_id', '=', promoter).limit(8).execute()
  ).map((p) => p.id);
  expect(players).toHaveLength(8);
});
afterAll(() => t?.close());

let n = 0;

/** A paid order of the promoter's own player, paid now, with no share parts booked; its rollups follow. */
async function paidOrderWithoutShares(playerId: number, createdDaysAgo: number): Promise<string> {
  const orderNo = `RACE${String(++n).padStart(8, '0')}`;
  await withTransaction(t.deps.db, async (trx) => {
    const { id } = await trx
      .insertInto('recharge_orders')
      .values({
        order_no: orderNo,
        player_id: playerId,
        game_id: 2,
        channel_id: promoter,
        amount_fen: 1000 + n,
        pay_amount_fen: 1000 + n,
        pay_type: 1,
        state: 1,
        source: 1,
        is_new_player: 0,
        paid_at: t.clock.now,
        share_fen: 0,
        steal_fen: 0,
        cps_status: 1,
        created_at: t.clock.now - createdDaysAgo * 86400,
        discount: 100,
        gold_discount_fen: 0,
        ptb_discount_fen: 0,
        ptb_fake_discount_fen: 0,
        coupon_fen: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await refreshForOrder(trx, id);
  });
  return orderNo;
}

/** A landing registration's answer: its code, or the whole answer when it failed. */
async function register(account: string): Promise<unknown> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/l/${code}/register`,
    payload: JSON.stringify({ account }),
    headers: { 'content-type': 'application/json' },
  });
  const answer = res.json() as { code: number };
  return answer.code === AnswerCode.Done ? answer.code : answer;
}

test.each([
  ['landing registrations', 8, 0, 0],
  ['refunds without share parts', 0, 8, 0],
  ['registrations and refunds together', 4, 4, 0],
  ['registrations and refunds of orders made the day before', 4, 4, 1],
])(
  '%s of one channel and day at once all go through, and the rollups equal the records',
  async (_, regs, refunds, createdDaysAgo) => {
    expect(await checkFigures(t.deps.db)).toEqual([]);
    const orders: string[] = [];
    // Each refund's player keeps another paid order that day, so no refund moves the channel's count of
    // paying players (a row every refund would otherwise queue on).
    for (const p of players.slice(0, refunds)) {
      await paidOrderWithoutShares(p, 0);
      orders.push(await paidOrderWithoutShares(p, createdDaysAgo));
    }
    const results = await Promise.allSettled([
      ...Array.from({ length: regs }, () => register(`race_${++n}`)),
      ...orders.map((o) => refundOrder(t.deps.db, o, { now: t.clock.now, actor: 'test' }).then(() => AnswerCode.Done)),
    ]);
    expect(results).toEqual(
      Array.from({ length: regs + refunds }, () => ({ status: 'fulfilled', value: AnswerCode.Done })),
    );
    expect(await checkFigures(t.deps.db)).toEqual([]);
  },
);
