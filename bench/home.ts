// Home tab latency on a large channel: the three calls the home tab makes, on a fresh SQLite database
// seeded with BENCH_HOME_ORDERS orders (1,000,000 by default), measured through the full envelope.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { rechargeFiguresQuery, sevenDayChartQuery } from '../server/src/services/figures';
import { inProcessPlatform, quantile, runWhenMain, timeQuery } from './in-process';
import { seedBench } from './harness';

/**
 * Give the variable as plain digits: only an unset one takes the default, and Number() turns the
 * text "1_000_000" into NaN.
 */
const ORDERS = Number(process.env.BENCH_HOME_ORDERS ?? 1_000_000);
/**
 * Timed calls per path, at least 1: with no times, quantile has no element to return and the
 * toFixed below throws.
 */
const CALLS = Number(process.env.BENCH_HOME_CALLS ?? 50);

/**
 * Works in two phases on one data folder: a direct database handle seeds, counts and explains the
 * queries, then is closed before the platform is built from the same config and timed.
 */
export async function benchHome(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-home-'));
  try {
    // Later keys win, so these settings replace whatever the caller's environment holds for them.
    const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', DATABASE_URL: '' };
    const config = loadConfig(env);
    const database = await openDatabase({ sqliteFile: config.sqliteFile });
    const seedStart = performance.now();
    await seedBench(database.db, config, { orders: ORDERS });
    const seedSeconds = (performance.now() - seedStart) / 1000;

    const db = database.db;
    const promoter = await db
      .selectFrom('channels')
      .select(['id', 'path'])
      .where('username', '=', config.demoAccounts.promoter.username)
      .executeTakeFirstOrThrow();
    // The promoter's own path also matches its prefix pattern, so "tree" includes the "own"
    // orders; the two counts overlap and must not be added.
    const count = async (where: 'own' | 'tree') =>
      Number(
        (
          await db
            .selectFrom('recharge_orders')
            .select(sql<number>`count(*)`.as('n'))
            .where(
              'channel_id',
              'in',
              where === 'own'
                ? db.selectFrom('channels').select('id').where('id', '=', promoter.id)
                : db.selectFrom('channels').select('id').where('path', 'like', `${promoter.path}%`),
            )
            .executeTakeFirstOrThrow()
        ).n,
      );
    const ledger = Number(
      (
        await db
          .selectFrom('money_ledger')
          .select(sql<number>`count(*)`.as('n'))
          .where('channel_id', '=', promoter.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
    console.log(`seeded ${ORDERS.toLocaleString('en')} orders in ${seedSeconds.toFixed(1)} s`);
    console.log(
      `demo promoter: ${(await count('own')).toLocaleString('en')} own orders, ${(await count('tree')).toLocaleString('en')} with its sub-channels, ${ledger.toLocaleString('en')} money ledger entries`,
    );

    // The query plans of the order sums: they should read the covering index only.
    const now = Math.floor(Date.now() / 1000);
    // One `now`, in whole seconds, serves all three queries, so their time windows end at the same
    // moment.
    for (const [name, q] of [
      ['recharge figures', rechargeFiguresQuery(db, promoter.path, now)],
      ['chart pay_money', sevenDayChartQuery(db, database.dialect, promoter.path, 'pay_money', now)],
      ['chart pay_user', sevenDayChartQuery(db, database.dialect, promoter.path, 'pay_user', now)],
    ] as const) {
      const compiled = q.compile();
      // Spreading the compiled query keeps its bound parameters and swaps only the SQL text;
      // SQLite then describes its plan without running the sums.
      const plan = await db.executeQuery<{ detail: string }>({
        ...compiled,
        sql: `explain query plan ${compiled.sql}`,
      });
      console.log(`plan of ${name}: ${plan.rows.map((r) => r.detail).join(' | ')}`);
    }
    await database.close();

    const platform = await inProcessPlatform(config);
    const calls: [string, Record<string, unknown>][] = [
      ['/api/index/index', {}],
      ['/api/game/getPayDataLine', { line_field: 'pay_money' }],
      ['/api/withdrawal/info', {}],
    ];
    const rows: Record<string, unknown>[] = [];
    for (const [path, params] of calls) {
      const { times, failures } = await timeQuery(platform, path, params, CALLS);
      // The times arrive sorted ascending, which quantile and at(-1) rely on. With 50 calls the
      // median is index ceil(25) - 1 = 24 and p95 is index ceil(47.5) - 1 = 47. Failed calls are
      // timed too, so read the latencies together with `failures`.
      rows.push({
        path,
        calls: CALLS,
        'median ms': quantile(times, 0.5).toFixed(2),
        'p95 ms': quantile(times, 0.95).toFixed(2),
        'max ms': times.at(-1)!.toFixed(2),
        failures,
      });
    }
    await platform.close();
    console.log(`\nHome tab calls, one at a time, SQLite, in process (${CALLS} calls each)`);
    console.table(rows);
  } finally {
    // Runs after a throw as well, so a failed run does not leave its large database behind.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Does nothing when bench/index.ts imports this module, which calls benchHome itself; started
// directly, the process exits with 0, or 1 on an error.
runWhenMain(import.meta.url, benchHome);
