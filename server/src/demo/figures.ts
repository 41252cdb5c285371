/*
 * Adds one paid order for a random part of the recently registered players, books its shares in
 * the money ledger, and then rebuilds the daily figures. Rates, games and channels are loaded into
 * maps first, so the loop over players only writes. The orders take their ids from the database,
 * so the table's counter must already be past the ids that the money seeder inserted. Everything
 * random comes from one stream read in player order, so an extra draw shifts the players after it.
 */
import type { Db } from '../db/database';
import { appendMoneyEntry, splitShare } from '../services/money';
import { rebuildFigures } from '../services/rollups';
import { Random } from './random';

/** The area's own random stream: a change elsewhere in the demo data never shifts these rows. */
const streamSeed = (seed: number) => {
  // Each letter is mixed into the 32-bit seed. Math.imul keeps the low 32 bits that a plain
  // multiplication could round away, and >>> 0 makes the result unsigned again.
  let h = seed >>> 0;
  for (const ch of 'figures') h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h;
};

const DAY = 86400;
const pad = (n: number) => String(n).padStart(2, '0');
const chinaDay = (t: number) => {
  // Moves the time eight hours ahead and reads it as UTC, so the server's own time zone plays no
  // part. For example t = 57600, 16:00 UTC on 1 January 1970, becomes 86400 and gives 19700102.
  const d = new Date((t + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
};

/**
 * New players' first payments: most players who registered in the last 30 days pay within hours of
 * registering, the same China day, so the data screens' new-player figures (新用户付费金额, 注册ARPU) are
 * not zero. Shares are split down the tree and booked like any payment. Then the daily rollups of every
 * record are built. Answers the rows added.
 */
export async function seedFigures(db: Db, o: { seed: number; now: number }): Promise<Record<string, number>> {
  const rnd = new Random(streamSeed(o.seed));
  const since = o.now - 30 * DAY;
  // The inner joins leave out a player whose channel has no balance row. Ordering by id keeps the
  // random draws tied to the same players on each run.
  const players = await db
    .selectFrom('players as p')
    .innerJoin('channels as c', 'c.id', 'p.channel_id')
    .innerJoin('channel_balances as b', 'b.channel_id', 'c.id')
    .select(['p.id', 'p.channel_id', 'p.reg_game_id', 'p.created_at', 'c.path'])
    .where('p.created_at', '>=', since)
    .orderBy('p.id')
    .execute();
  const channels = new Map(
    (await db.selectFrom('channels').select(['id', 'child_rate']).execute()).map((c) => [c.id, c.child_rate]),
  );
  const games = new Map(
    (await db.selectFrom('games').select(['id', 'share_rate_bp', 'f_pay_rebate']).execute()).map((g) => [g.id, g]),
  );
  const ownRates = new Map(
    (await db.selectFrom('channel_game_rates').selectAll().execute()).map((r) => [
      `${r.channel_id}:${r.game_id}`,
      r.share_rate_bp,
    ]),
  );
  const prices = [600, 3000, 6800, 9800, 12800, 32800];
  let orders = 0;
  await db.transaction().execute(async (trx) => {
    for (const p of players) {
      const registered = Number(p.created_at);
      const paidAt = registered + rnd.int(10, 180) * 60;
      const sameDay = chinaDay(paidAt) === chinaDay(registered);
      // The delay and the chance are both drawn before the other tests can skip the player. A
      // payment that would fall in the future or on the next China day is dropped, not moved.
      if (!rnd.chance(0.6) || paidAt >= o.now || !sameDay) continue;
      // A player without a known registration game pays in game 1, which therefore has to exist.
      const game = games.get(p.reg_game_id ?? 0) ?? games.get(1)!;
      const price = rnd.pick(prices);
      // The rebate is the percentage of the price that is paid: 600 fen at 50 gives 300. The lower
      // bound of 1 keeps a payment from being zero.
      const payFen = Math.max(1, Math.round((price * game.f_pay_rebate) / 100));
      // The path lists channel ids from the top down, and empty parts around the slashes are
      // dropped, so /1/7/ gives [1, 7]. The first id decides the rate: its own rate for the game
      // wins over the game's general one.
      const chain = p.path.split('/').filter(Boolean).map(Number);
      const rate = ownRates.get(`${chain[0]}:${game.id}`) ?? game.share_rate_bp;
      const splits = splitShare(
        payFen,
        rate,
        chain.map((id) => ({ id, childRate: channels.get(id) ?? null })),
      );
      // The order keeps the share of the player's own channel apart from the rest of the chain.
      // With splits of 200 and 50, where 50 is the player's channel, share_fen is 50 and steal_fen
      // is 200.
      const own = splits.find((s) => s.channelId === p.channel_id)?.fen ?? 0;
      const top = splits.reduce((s, x) => s + x.fen, 0);
      // The order number holds the player id, which is enough here because a player gets one
      // order, and its TN prefix keeps it apart from the TV numbers of the money seeder. The id is
      // returned because the ledger entries refer to it.
      const row = await trx
        .insertInto('recharge_orders')
        .values({
          order_no: `TN${chinaDay(paidAt)}${String(p.id).padStart(9, '0')}`,
          player_id: p.id,
          game_id: game.id,
          channel_id: p.channel_id,
          amount_fen: price,
          discount: game.f_pay_rebate,
          gold_discount_fen: 0,
          ptb_discount_fen: 0,
          ptb_fake_discount_fen: 0,
          coupon_fen: 0,
          pay_amount_fen: payFen,
          pay_type: rnd.pick([1, 2, 2, 4]),
          state: 1,
          source: rnd.pick([1, 2, 3, 4]),
          is_new_player: 1,
          paid_at: paidAt,
          share_fen: own,
          steal_fen: top - own,
          cps_status: 1,
          created_at: paidAt - rnd.int(5, 60),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const s of splits) {
        // Entries are awaited one by one in the same transaction, dated with the payment time, so
        // an order is never stored without its shares.
        await appendMoneyEntry(trx, {
          channelId: s.channelId,
          kind: s.kind,
          amountFen: s.fen,
          refTable: 'recharge_orders',
          refId: row.id,
          now: paidAt,
        });
      }
      orders++;
    }
  });
  // The rebuild runs on db after the transaction has committed, so it can see the new orders and
  // entries.
  return { new_player_orders: orders, daily_figures: await rebuildFigures(db) };
}
