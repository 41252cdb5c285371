// Platform coin recharges through the full envelope: throughput of /api/Platcoin/doProxyCharging (each
// request a fresh envelope, since replays are refused), and many recharges at once against one balance
// that covers only some of them. The server runs in a process of its own and the envelopes are sealed
// before the clock starts, so the figures are the server's, not the load tool's.
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { withTransaction } from '../server/src/db/database';
import { appendCoinEntry, CoinKind } from '../server/src/services/money';
import { benchPromoter } from './harness';
import { runLoad, SERVER_FLAG, serveForBench, startSeededBench } from './sealed-load';

/**
 * `??` falls back only when the variable is unset; an empty string becomes 0 requests.
 */
const REQUESTS = Number(process.env.BENCH_COIN_REQUESTS ?? 4000);
const CONCURRENCY = 16;
const RACE = 50;
/**
 * The same PIN is hashed into the channel's row and sent with each recharge, so the two uses must
 * stay equal.
 */
const PIN = '135790';

export async function benchCoin(): Promise<void> {
  const bench = await startSeededBench('tavrin-bench-coin-', new URL(import.meta.url).pathname);
  const { config, db, server } = bench;
  try {
    const api = (path: string, params: Record<string, unknown>, token: string | 0 = 0) =>
      server.api(path, params, token);

    const { me, player } = await benchPromoter(db, config, PIN);
    const login = await api('/login', config.demoAccounts.promoter);
    const token = (login.data as { token: string }).token;
    const balance = async () =>
      Number(
        (await db.selectFrom('channel_balances').select('ptb').where('channel_id', '=', me).executeTakeFirstOrThrow())
          .ptb,
      );
    const setBalance = async (target: number) => {
      const diff = target - (await balance());
      if (diff !== 0)
        await withTransaction(db, (trx) =>
          appendCoinEntry(trx, {
            channelId: me,
            kind: CoinKind.Grant,
            amount: diff,
            orderNo: `BENCH${Date.now()}${Math.random()}`,
            now: Math.floor(Date.now() / 1000),
          }),
        );
    };
    const recharge = (coins: number) =>
      api('/api/Platcoin/doProxyCharging', { keyword: player.account, money: coins, pass: PIN }, token);
    const sealRecharges = (count: number, coins: number) =>
      server.sealMany(count, { keyword: player.account, money: coins, pass: PIN, token });
    const send = (sealed: ReturnType<typeof sealRecharges>[number]) =>
      server.send('/api/Platcoin/doProxyCharging', sealed);

    // Throughput: REQUESTS recharges of 1 coin, CONCURRENCY in flight.
    await setBalance(REQUESTS * 10);
    for (let i = 0; i < 200; i++) await recharge(1); // warm-up: the first requests of a fresh process measure the compiler
    const figures = await runLoad(server, '/api/Platcoin/doProxyCharging', sealRecharges(REQUESTS, 1), CONCURRENCY);
    console.log(
      `\ndoProxyCharging through the envelope (${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${CONCURRENCY} in flight, 1 process)`,
    );
    console.table([figures]);
    console.log(
      'Target: ≥ 500 req/s on one process (SQLite). The pay password is a keyed hash with the server pepper: microseconds per check.',
    );

    // The race: RACE recharges of 100 at once against a balance for only some of them.
    const start = 100 * Math.floor(RACE * 0.3) + 50;
    await setBalance(start);
    const playerBefore = Number(
      (await db.selectFrom('players').select('ptb').where('id', '=', player.id).executeTakeFirstOrThrow()).ptb,
    );
    const answers = await Promise.all(sealRecharges(RACE, 100).map(send));
    const succeeded = answers.filter((a) => a.code === 1).length;
    const after = await balance();
    const ledger = Number(
      (
        await db
          .selectFrom('coin_ledger')
          .select(sql<number>`coalesce(sum(amount), 0)`.as('s'))
          .where('channel_id', '=', me)
          .executeTakeFirstOrThrow()
      ).s,
    );
    const lowest = Number(
      (
        await db
          .selectFrom('coin_ledger')
          .select(sql<number>`min(balance_after)`.as('m'))
          .where('channel_id', '=', me)
          .executeTakeFirstOrThrow()
      ).m,
    );
    const playerAfter = Number(
      (await db.selectFrom('players').select('ptb').where('id', '=', player.id).executeTakeFirstOrThrow()).ptb,
    );
    console.log(`\n${RACE} recharges of 100 at once against a balance of ${start}`);
    console.table([
      {
        succeeded,
        refused: RACE - succeeded,
        affordable: Math.floor(start / 100),
        'balance after': after,
        'ledger sum': ledger,
        'lowest balance_after': lowest,
        'player credited': playerAfter - playerBefore,
        consistent:
          after >= 0 &&
          after === ledger &&
          after === start - succeeded * 100 &&
          playerAfter - playerBefore === succeeded * 100,
      },
    ]);
  } finally {
    await bench.close();
  }
}

// The flag is tested first, because a server process started from this same file would also
// satisfy the main-script check below.
if (process.argv.includes(SERVER_FLAG)) {
  void serveForBench(process.env);
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchCoin().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
