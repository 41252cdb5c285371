// Money leaving the account through the full envelope: throughput of /api/withdrawal/apply and
// /api/withdrawal/exchangePtb (each request a fresh envelope, since replays are refused), and many
// withdrawals at once against a balance that covers only some of them, with the money invariants
// checked afterwards. The server runs in a process of its own; the envelopes are sealed before the clock starts.
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import { withTransaction } from '../server/src/db/database';
import { appendMoneyEntry, MoneyKind, ReviewState } from '../server/src/services/money';
import { checkInvariants } from '../server/src/services/invariants';
import { DataType } from '../server/src/services/applications';
import { benchPromoter } from './harness';
import { runLoad, SERVER_FLAG, serveForBench, startSeededBench } from './sealed-load';

const REQUESTS = Number(process.env.BENCH_WITHDRAWAL_REQUESTS ?? 2000);
const CONCURRENCY = 16;
/**
 * Sent all at once; CONCURRENCY limits only the throughput runs.
 */
const RACE = Number(process.env.BENCH_WITHDRAWAL_RACE ?? 50);
/**
 * Stored below as the account's pay password hash and sent as pass in every sealed request, so
 * both uses must stay the same value.
 */
const PIN = '135790';
const AMOUNT_FEN = 10000; // the smallest withdrawal, 100.00
const EXCHANGE_FEN = 100; // the smallest exchange, 1.00

export async function benchWithdrawal(): Promise<void> {
  const bench = await startSeededBench('tavrin-bench-withdrawal-', new URL(import.meta.url).pathname);
  const { config, db, server } = bench;
  try {
    // A pay password and complete settlement information (the demo promoter has an account but no ID photos).
    const { me } = await benchPromoter(db, config, PIN, {
      id_card_img_front: 'cps/bench-front.png',
      id_card_img_back: 'cps/bench-back.png',
    });
    const login = await server.api('/login', config.demoAccounts.promoter);
    const token = (login.data as { token: string }).token;
    const withdrawable = async () => {
      const info = (await server.api('/api/withdrawal/info', {}, token)).data as {
        userMoneyDetail: { canPayForMoney: string };
      };
      return Math.round(Number(info.userMoneyDetail.canPayForMoney) * 100);
    };
    let adjusts = 0;
    /** Makes the withdrawable money exactly `targetFen` with a platform adjustment (settled at once). */
    const setWithdrawable = async (targetFen: number) => {
      const diff = targetFen - (await withdrawable());
      const now = Math.floor(Date.now() / 1000);
      if (diff !== 0)
        await withTransaction(db, (trx) =>
          appendMoneyEntry(trx, {
            channelId: me,
            kind: MoneyKind.Adjust,
            amountFen: diff,
            remark: `bench ${++adjusts}`,
            now,
          }),
        );
    };
    const calc = (await server.api('/api/withdrawal/calculate', { apply_money: fenToYuan(AMOUNT_FEN) }, token))
      .data as { real_withdrawal: string };
    const withdrawal = { apply_money: fenToYuan(AMOUNT_FEN), real_money: calc.real_withdrawal, pass: PIN, token };
    const exchange = { exchange_amount: fenToYuan(EXCHANGE_FEN), pass: PIN, token };

    // Throughput: REQUESTS applications of each kind, CONCURRENCY in flight, every one affordable.
    await setWithdrawable((REQUESTS + 200) * (AMOUNT_FEN + EXCHANGE_FEN));
    for (const e of server.sealMany(100, withdrawal)) await server.send('/api/withdrawal/apply', e); // warm-up
    for (const e of server.sealMany(100, exchange)) await server.send('/api/withdrawal/exchangePtb', e);
    const rows = [];
    rows.push({
      call: 'apply',
      ...(await runLoad(server, '/api/withdrawal/apply', server.sealMany(REQUESTS, withdrawal), CONCURRENCY)),
    });
    rows.push({
      call: 'exchangePtb',
      ...(await runLoad(server, '/api/withdrawal/exchangePtb', server.sealMany(REQUESTS, exchange), CONCURRENCY)),
    });
    console.log(
      `\nApplications through the envelope (${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${CONCURRENCY} in flight, 1 process; each books a hold on the money ledger)`,
    );
    console.table(rows);

    // The race: RACE withdrawals of 100.00 at once against a balance for only some of them.
    const affordable = Math.floor(RACE * 0.14) || 1;
    const startFen = affordable * AMOUNT_FEN + AMOUNT_FEN / 2;
    await setWithdrawable(startFen);
    const before = await db
      .selectFrom('channel_balances')
      .select(['money_fen', 'frozen_fen'])
      .where('channel_id', '=', me)
      .executeTakeFirstOrThrow();
    const lastLedgerId = Number(
      (
        await db
          .selectFrom('money_ledger')
          .select(sql<number>`coalesce(max(id), 0)`.as('m'))
          .executeTakeFirstOrThrow()
      ).m,
    );
    const answers = await Promise.all(
      server.sealMany(RACE, withdrawal).map((e) => server.send('/api/withdrawal/apply', e)),
    );
    const succeeded = answers.filter((a) => Number(a.code) === 1).length;
    const refusals = new Set(answers.filter((a) => Number(a.code) !== 1).map((a) => a.msg));
    const after = await db
      .selectFrom('channel_balances')
      .select(['money_fen', 'frozen_fen'])
      .where('channel_id', '=', me)
      .executeTakeFirstOrThrow();
    const ledger = Number(
      (
        await db
          .selectFrom('money_ledger')
          .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('s'))
          .where('channel_id', '=', me)
          .executeTakeFirstOrThrow()
      ).s,
    );
    const lowest = Number(
      (
        await db
          .selectFrom('money_ledger')
          .select(sql<number>`coalesce(min(balance_after_fen), 0)`.as('m'))
          .where('channel_id', '=', me)
          .where('id', '>', lastLedgerId)
          .executeTakeFirstOrThrow()
      ).m,
    );
    const open = Number(
      (
        await db
          .selectFrom('withdrawals')
          .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('s'))
          .where('channel_id', '=', me)
          .where((eb) =>
            eb.or([
              eb('state', '=', ReviewState.Pending),
              eb.and([eb('state', '=', ReviewState.Approved), eb('data_type', '=', DataType.Withdrawal)]),
            ]),
          )
          .executeTakeFirstOrThrow()
      ).s,
    );
    const breaks = await checkInvariants(db);
    console.log(
      `\n${RACE} withdrawals of ${fenToYuan(AMOUNT_FEN)} at once against a withdrawable ${fenToYuan(startFen)}`,
    );
    console.table([
      {
        succeeded,
        refused: RACE - succeeded,
        affordable,
        'held before → after': `${fenToYuan(Number(before.frozen_fen))} → ${fenToYuan(Number(after.frozen_fen))}`,
        'lowest balance_after': fenToYuan(lowest),
        'balance = ledger': Number(after.money_fen) === ledger,
        'held = open applications': Number(after.frozen_fen) === open,
        'invariant breaks (whole database)': breaks.length,
        exact:
          succeeded === affordable && Number(after.money_fen) === Number(before.money_fen) - succeeded * AMOUNT_FEN,
      },
    ]);
    console.log(`Refusals answered: ${[...refusals].join(' / ') || 'none'}`);
  } finally {
    await bench.close();
  }
}

// The forked server runs this same module, so its flag must be tested first: the path test below
// would match there as well and start another benchmark.
if (process.argv.includes(SERVER_FLAG)) {
  void serveForBench(process.env);
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchWithdrawal().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
