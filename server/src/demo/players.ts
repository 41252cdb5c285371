/*
 * Fills the players and player_logins tables with reproducible rows, then hands the result to
 * later code as `ctx.players`. Registration times are drawn and sorted first, then one transaction
 * walks them, building each player with its logins and writing in batches. Index i stands for
 * player id i + 1 throughout, and the arrays in `ctx.players` rely on that. Draws come from one
 * seeded stream, so adding or reordering a draw changes the rows after it.
 */
import { GAMES, NICK_WORDS } from './catalogue';
import { DAY, HISTORY_DAYS, insertAll, people, type Row, type Seeder } from './context';
import type { DemoSize } from '../config';

export function orderCount(size: DemoSize): number {
  // A custom size is cut to a whole number and never goes below zero: 12.7 gives 12, -5 gives 0.
  if (typeof size === 'object') return Math.max(0, Math.floor(size.orders));
  return { small: 3000, medium: 100_000, large: 1_000_000 }[size];
}

/** The players of every channel with their logins; about one player per six orders. */
export const playersSeeder: Seeder = {
  area: 'players',
  async run(ctx) {
    const { db, options: o, now, start, channels } = ctx;
    const rnd = ctx.random('players');
    const { personName, phone } = people(rnd);
    const nOrders = orderCount(o.size);
    // 3000 orders give 500 players; small sizes still get 120.
    const nPlayers = Math.max(120, Math.floor(nOrders / 6));
    const channelPick = [...channels.values()].map((c) => [c.id, c.weight] as const);
    const playerTimes: number[] = [];
    // The square root crowds registrations towards the recent end: a draw of 0.25 lands at half
    // the history, so only about a quarter fall in the first half.
    for (let i = 0; i < nPlayers; i++)
      playerTimes.push(i < 20 ? start + i * 600 : start + Math.floor(Math.sqrt(rnd.next()) * HISTORY_DAYS * DAY));
    // Sorting before ids are handed out makes ids rise with registration time.
    playerTimes.sort((a, b) => a - b);
    const playerChannel = new Int32Array(nPlayers);
    const playerGame = new Int32Array(nPlayers);
    const playerPaid = new Uint8Array(nPlayers);
    const playersByChannel = new Map<number, number[]>();

    await db.transaction().execute(async (trx) => {
      let players: Row<'players'>[] = [];
      let logins: Row<'player_logins'>[] = [];
      let loginId = 0;
      for (let i = 0; i < nPlayers; i++) {
        const id = i + 1;
        const channelId = rnd.weighted(channelPick);
        const gameId = rnd.int(1, GAMES.length);
        playerChannel[i] = channelId;
        playerGame[i] = gameId;
        const list = playersByChannel.get(channelId) ?? [];
        list.push(i);
        playersByChannel.set(channelId, list);
        const created = playerTimes[i]!;
        let last = created;
        const nLogins = rnd.int(1, 5);
        for (let k = 0; k < nLogins; k++) {
          // Later logins are not drawn in time order, so `last` keeps the maximum rather than the
          // final one.
          const at = k === 0 ? created + 60 : created + Math.floor(rnd.next() * (now - created));
          last = Math.max(last, at);
          logins.push({
            id: ++loginId,
            player_id: id,
            channel_id: channelId,
            game_id: k === 0 || rnd.chance(0.7) ? gameId : rnd.int(1, GAMES.length),
            ip: `10.${rnd.int(0, 255)}.${rnd.int(0, 255)}.${rnd.int(1, 254)}`,
            created_at: at,
          });
        }
        players.push({
          id,
          channel_id: channelId,
          account: `tv${String(100000 + id)}`,
          phone: rnd.chance(0.7) ? phone() : '',
          nickname: rnd.chance(0.5) ? rnd.pick(NICK_WORDS) + rnd.int(1, 999) : personName(),
          reg_from: rnd.weighted([
            [1, 5],
            [2, 2],
            [3, 4],
            [4, 2],
          ] as const),
          reg_game_id: gameId,
          ptb: 0,
          last_login_at: last,
          created_at: created,
        });
        // Players go in before the logins that carry their ids.
        if (players.length >= 5000) {
          await insertAll(trx, 'players', players);
          await insertAll(trx, 'player_logins', logins);
          players = [];
          logins = [];
        }
      }
      await insertAll(trx, 'players', players);
      await insertAll(trx, 'player_logins', logins);
      ctx.count('players', nPlayers);
      ctx.count('player_logins', loginId);
    });
    // Set only once the transaction has succeeded; `paid` is still all zeros here.
    ctx.players = {
      count: nPlayers,
      times: playerTimes,
      channel: playerChannel,
      game: playerGame,
      paid: playerPaid,
      byChannel: playersByChannel,
    };
  },
};
