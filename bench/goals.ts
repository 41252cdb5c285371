// `npm run bench -- goals`: the speed goals in one table (goal, measured, anchor, met or not), each row
// built on the other benchmarks. Every ratio interleaves its two sides round by round, every figure is
// min / median / max of BENCH_ROUNDS rounds (at least 3), and a row is met when its median meets the goal.
// The machine's load (uptime) is printed before and after: on a shared machine the figures move with it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import { ALL } from '@tavrin/shared/contract';
import { loadConfig, type Config } from '../server/src/config';
import { openDatabase, withTransaction, type Db } from '../server/src/db/database';
import { appendCoinEntry, appendMoneyEntry, CoinKind, MoneyKind } from '../server/src/services/money';
import { hashPayPassword } from '../server/src/services/payPassword';
import { quantile, runWhenMain } from './in-process';
import {
  forkBenchServer,
  freePort,
  runLoad,
  SERVER_FLAG,
  serveForBench,
  stopWorker,
  type BenchServer,
} from './sealed-load';
import {
  freshPostgres,
  generatorsFor,
  infoServersCpuSeconds,
  load,
  loginTokens,
  seededForInfo,
  startInfoServers,
  stopInfoServers,
} from './server';
import { seedBench } from './harness';
import { frontendGoalRows, measureFrontend } from './frontend';

const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const SECONDS = Number(process.env.BENCH_GOALS_SECONDS ?? 2);
const ORDERS = Number(process.env.BENCH_GOALS_ORDERS ?? 1_000_000);
const CALLS = Number(process.env.BENCH_GOALS_CALLS ?? 40);
const MONEY_REQUESTS = Number(process.env.BENCH_GOALS_MONEY_REQUESTS ?? 600);
const WORKERS = (process.env.BENCH_GOALS_WORKERS ?? '1,2,4,8').split(',').map(Number);
/** One promoter's phone or two: requests in flight on one balance (the pay-password limit admits 5 at once). */
const ONE_BALANCE_IN_FLIGHT = 4;
/** Many promoters at once, each with a couple of requests in flight. */
const MANY_BALANCES = 12;
const MANY_IN_FLIGHT = 2;
const PIN = '135790';
/** Logins the user/info load takes turns with: many phones, not one. */
const SESSIONS = 32;

interface GoalRow {
  goal: string;
  measured: string;
  anchor: string;
  met: string;
}
const table: GoalRow[] = [];

const sortedOf = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => quantile(sortedOf(values), 0.5);
/** "min / median / max" of the rounds. */
function spread(values: number[], digits = 0, unit = ''): string {
  const s = sortedOf(values);
  const f = (n: number) => n.toFixed(digits);
  return `${f(s[0]!)} / ${f(median(s))} / ${f(s.at(-1)!)}${unit}`;
}
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

/** RSA-1024 private operations per second on one core, as `openssl speed` measures them now. */
function rsaPerCore(): number {
  const out = execFileSync('openssl', ['speed', '-seconds', '1', 'rsa1024'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const line = out.split('\n').find((l) => l.startsWith('rsa 1024 bits'));
  const figures = line?.trim().split(/\s+/) ?? [];
  return Number(figures.at(-2));
}

// ---------------------------------------------------------------------------------------------------
// user/info against the envelope-only route, and the envelope-only route against the RSA ceiling.

async function infoRows(dbLabel: string, databaseUrl: string): Promise<void> {
  const seeded = await seededForInfo(databaseUrl);
  const key = seeded.config.rsaPublicKeyBase64;
  try {
    for (const count of WORKERS) {
      const url = await startInfoServers(seeded.env, count);
      const gens = generatorsFor(count);
      const token = await loginTokens(url, seeded.config, SESSIONS);
      for (const path of ['/api/user/info', '/bench/envelope']) await load(url, path, token, key, gens, 1);
      const ratios: number[] = [];
      const bare: number[] = [];
      const ceilingRatios: number[] = [];
      const wallCeilingRatios: number[] = [];
      const perCpu: number[] = [];
      let errors = 0;
      for (let r = 0; r < ROUNDS; r++) {
        // Alternate which side goes first, so neither always has the warmer machine.
        const sides = r % 2 === 0 ? ['/api/user/info', '/bench/envelope'] : ['/bench/envelope', '/api/user/info'];
        const got: Record<string, number> = {};
        let bareCpu = 0;
        let bareTotal = 0;
        for (const path of sides) {
          const cpuBefore = infoServersCpuSeconds();
          const res = await load(url, path, token, key, gens, SECONDS);
          if (path === '/bench/envelope') {
            bareCpu = infoServersCpuSeconds() - cpuBefore;
            bareTotal = res.total;
          }
          got[path] = res.rps;
          errors += res.errors;
        }
        ratios.push(got['/api/user/info']! / got['/bench/envelope']!);
        bare.push(got['/bench/envelope']! / count);
        if (count === 1 && dbLabel === 'SQLite') {
          // Two private-key operations per request: the ceiling is half the per-core RSA rate. `openssl speed`
          // divides by the CPU time it used (user time), so the route is counted per CPU second the server
          // used (user + system, all its threads); on a shared machine the wall clock also counts the time
          // the server waited for a core. The per-process wall-clock ratio is printed beside it.
          const ceiling = rsaPerCore() / 2;
          const rate = bareTotal / bareCpu;
          perCpu.push(rate);
          ceilingRatios.push(rate / ceiling);
          wallCeilingRatios.push(got['/bench/envelope']! / ceiling);
        }
      }
      const name = count === 1 ? '1 process' : `${count} processes`;
      table.push({
        goal: `user/info ≥ 0.9 × envelope-only (${dbLabel}, ${name})`,
        measured: spread(ratios, 2),
        anchor: `envelope-only ${spread(bare)} req/s per process${errors ? `; ${errors} errors` : ''}`,
        met: met(median(ratios) >= 0.9),
      });
      if (ceilingRatios.length > 0) {
        table.push({
          goal: 'envelope-only ≥ 0.6 × RSA ceiling (per CPU second)',
          measured: spread(ceilingRatios, 2),
          anchor:
            `envelope-only ${spread(perCpu)} req/s per CPU second (user + system, all threads); ` +
            `per process wall clock ${spread(bare)} req/s = ${spread(wallCeilingRatios, 2)}; ` +
            'ceiling = openssl rsa1024 sign/s per CPU second ÷ 2, same rounds',
          met: met(median(ceilingRatios) >= 0.6),
        });
      }
      await stopInfoServers();
    }
  } finally {
    await stopInfoServers();
    seeded.remove();
  }
}

// ---------------------------------------------------------------------------------------------------
// Latency on a million orders: warm p95 and the first call after a restart, through a server process.

const compact = (t: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(t * 1000)).replaceAll('-', '');

interface LatencyCase {
  group: 'home' | 'data' | 'search';
  label: string;
  path: string;
  params: Record<string, unknown>;
}

function latencyCases(): LatencyCase[] {
  const now = Math.floor(Date.now() / 1000);
  const range = `${compact(now - 29 * 86400)}-${compact(now)}`;
  const list = { page: 1, listRows: 10, order_id: '', username: '', status: ALL, cpsstatus: ALL };
  return [
    { group: 'home', label: 'index', path: '/api/index/index', params: {} },
    { group: 'home', label: 'chart', path: '/api/game/getPayDataLine', params: { line_field: 'pay_money' } },
    // The chart's other tabs are home calls too.
    {
      group: 'home',
      label: 'chart, paying players',
      path: '/api/game/getPayDataLine',
      params: { line_field: 'pay_user' },
    },
    {
      group: 'home',
      label: 'chart, new players',
      path: '/api/game/getPayDataLine',
      params: { line_field: 'reg_user' },
    },
    { group: 'home', label: 'withdrawal info', path: '/api/withdrawal/info', params: {} },
    {
      group: 'data',
      label: 'payData 30 days',
      path: '/api/game/payData',
      params: { page: 1, listRows: 10, create_date: range },
    },
    {
      group: 'data',
      label: 'dataList 30 days',
      path: '/api/game/dataList',
      params: { page: 1, listRows: 10, date_name: '30days' },
    },
    { group: 'data', label: 'recharge list 7 days', path: '/api/recharge/list', params: { ...list, date: '7days' } },
    {
      group: 'data',
      label: 'player list',
      path: '/api/cps/userList',
      params: { page: 1, listRows: 10, keyword: '', reg_from: ALL },
    },
    {
      group: 'search',
      label: 'recharge list, account text',
      path: '/api/recharge/list',
      params: { ...list, username: '1001', date: '30days' },
    },
    {
      group: 'search',
      label: 'recharge list, text no account holds',
      path: '/api/recharge/list',
      params: { ...list, username: 'zq9x', date: '30days' },
    },
    {
      group: 'search',
      label: 'player list, text no account holds',
      path: '/api/cps/userList',
      params: { page: 1, listRows: 10, keyword: 'zq9x', reg_from: ALL },
    },
    {
      group: 'search',
      label: 'player list, account text',
      path: '/api/cps/userList',
      params: { page: 1, listRows: 10, keyword: '1001', reg_from: ALL },
    },
  ];
}

async function timedSend(server: BenchServer, path: string, params: Record<string, unknown>, token: string) {
  const [sealed] = server.sealMany(1, { ...params, token });
  const start = performance.now();
  const answer = await server.send(path, sealed!);
  const ms = performance.now() - start;
  if (Number(answer.code) !== 3) throw new Error(`${path} answered ${answer.code} ${answer.msg}`);
  return ms;
}

async function latencyRows(dbLabel: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-goals-'));
  try {
    const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', DATABASE_URL: databaseUrl };
    const config = loadConfig(env);
    const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
    const seedStart = performance.now();
    await seedBench(database.db, config, { orders: ORDERS });
    // PostgreSQL plans by its statistics and reads an index alone on pages vacuumed: as autovacuum keeps a
    // running server's tables (soon after a million rows come in, which would otherwise land amid the rounds).
    if (database.dialect === 'postgres') await sql`vacuum analyze`.execute(database.db);
    await database.close();
    console.log(
      `${dbLabel}: seeded ${ORDERS.toLocaleString('en')} orders in ${((performance.now() - seedStart) / 1000).toFixed(0)} s`,
    );

    const file = new URL(import.meta.url).pathname;
    const start = async () => forkBenchServer(file, config, { ...env, PORT: String(await freePort()) });
    const first = await start();
    const token = ((await first.api('/login', config.demoAccounts.promoter)).data as { token: string }).token;
    await stopWorker(first.worker);

    const cases = latencyCases();
    const cold = cases.map(() => [] as number[]);
    const warm = cases.map(() => [] as number[]);
    const anchor: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, c] of cases.entries()) {
        // A restart for each call, so each first call is a real first one (the file system's cache stays warm).
        const server = await start();
        try {
          // The connection first (a phone reconnects after a restart too), so the first call times the server.
          await fetch(`http://127.0.0.1:${server.port}/healthz`).then((res) => res.text());
          cold[i]!.push(await timedSend(server, c.path, c.params, token));
          const times: number[] = [];
          for (let k = 0; k < CALLS; k++) times.push(await timedSend(server, c.path, c.params, token));
          warm[i]!.push(quantile(sortedOf(times), 0.95));
          if (i === 0) {
            const info: number[] = [];
            for (let k = 0; k < CALLS; k++) info.push(await timedSend(server, '/api/user/info', {}, token));
            anchor.push(quantile(sortedOf(info), 0.95));
          }
        } finally {
          await stopWorker(server.worker);
        }
      }
    }
    const anchorText = `user/info p95 ${spread(anchor, 2, ' ms')}`;
    for (const [i, c] of cases.entries()) {
      const warmMedian = median(warm[i]!);
      table.push({
        goal: `${c.group === 'search' ? c.label : `${c.group}: ${c.label}`} warm p95 ≤ 10 ms (${dbLabel}, ${ORDERS.toLocaleString('en')} orders)`,
        measured: spread(warm[i]!, 2, ' ms'),
        anchor: anchorText,
        met: met(warmMedian <= 10),
      });
      if (c.group !== 'search')
        table.push({
          goal: `${c.group}: ${c.label} first call after restart ≤ 2 × warm p95 (${dbLabel})`,
          measured: spread(cold[i]!, 2, ' ms'),
          anchor: `2 × warm p95 = ${(2 * warmMedian).toFixed(2)} ms`,
          met: met(median(cold[i]!) <= 2 * warmMedian),
        });
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------
// Money on one balance and on many, with the default pay-password limits, SQLite and PostgreSQL interleaved.

interface Promoter {
  token: string;
  account: string;
}

interface MoneyBench {
  label: string;
  server: BenchServer;
  one: Promoter;
  many: Promoter[];
  realMoney: string;
  close(): Promise<void>;
}

async function fundChannel(db: Db, channelId: number, coins: number, fen: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  await withTransaction(db, async (trx) => {
    await appendCoinEntry(trx, {
      channelId,
      kind: CoinKind.Grant,
      amount: coins,
      orderNo: `BENCH${channelId}${Date.now()}${Math.random()}`.slice(0, 40),
      now,
    });
    await appendMoneyEntry(trx, { channelId, kind: MoneyKind.Adjust, amountFen: fen, remark: 'bench', now });
  });
}

async function startMoneyBench(label: string, databaseUrl: string): Promise<MoneyBench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-money-'));
  // The default limits: nothing is widened for the benchmark.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl };
  delete env.PAY_PASSWORD_MAX_FAILURES;
  const config: Config = loadConfig({ ...env, PORT: '0' });
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  const db = database.db;
  await seedBench(db, config, 'small');
  const promoter = await db
    .selectFrom('channels')
    .selectAll()
    .where('username', '=', config.demoAccounts.promoter.username)
    .executeTakeFirstOrThrow();
  // Every channel with a player of its own logs in like the demo promoter and may pay out.
  const withPlayers = await db
    .selectFrom('players')
    .innerJoin('channels as c', 'c.id', 'players.channel_id')
    .select(['c.id', 'c.username'])
    .select((eb) => eb.fn.min('players.account').as('account'))
    .where('c.status', '=', 1)
    .groupBy(['c.id', 'c.username'])
    .orderBy('c.id')
    .execute();
  const payHash = await hashPayPassword({ config }, PIN);
  const ids = withPlayers.map((c) => c.id);
  await db
    .updateTable('channels')
    .set({
      password_hash: promoter.password_hash,
      pay_password_hash: payHash,
      payment_type: 1,
      alipay_account: promoter.alipay_account,
      bank_name: promoter.bank_name,
      id_card: promoter.id_card,
      id_card_img_front: 'cps/bench-front.png',
      id_card_img_back: 'cps/bench-back.png',
    })
    .where('id', 'in', ids)
    .execute();
  const budget = (MONEY_REQUESTS * ROUNDS + 400) * 2;
  for (const id of ids) await fundChannel(db, id, budget * 10, budget * 20000);

  const server = await forkBenchServer(new URL(import.meta.url).pathname, config, {
    ...env,
    PORT: String(await freePort()),
  });
  const promoters: (Promoter & { id: number })[] = [];
  for (const c of withPlayers) {
    const login = await server.api('/login', { username: c.username, password: config.demoAccounts.promoter.password });
    promoters.push({ id: c.id, token: (login.data as { token: string }).token, account: String(c.account) });
  }
  const one = promoters.find((p) => p.id === promoter.id) ?? promoters[0]!;
  const calc = (await server.api('/api/withdrawal/calculate', { apply_money: fenToYuan(10000) }, one.token)).data as {
    real_withdrawal: string;
  };
  return {
    label,
    server,
    one,
    many: promoters.filter((p) => p !== one).slice(0, MANY_BALANCES),
    realMoney: calc.real_withdrawal,
    async close() {
      await stopWorker(server.worker);
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type MoneyCall = 'apply' | 'doProxyCharging';
const MONEY_PATHS: Record<MoneyCall, string> = {
  apply: '/api/withdrawal/apply',
  doProxyCharging: '/api/Platcoin/doProxyCharging',
};

function moneyRecord(b: MoneyBench, call: MoneyCall, p: Promoter) {
  return call === 'apply'
    ? { apply_money: fenToYuan(10000), real_money: b.realMoney, pass: PIN, token: p.token }
    : { keyword: p.account, money: 1, pass: PIN, token: p.token };
}

/** Requests/s of `call` on one balance, or spread over many, with the in-flight counts above. */
async function moneyRound(b: MoneyBench, call: MoneyCall, many: boolean, requests: number) {
  const path = MONEY_PATHS[call];
  if (!many) {
    const res = await runLoad(
      b.server,
      path,
      b.server.sealMany(requests, moneyRecord(b, call, b.one)),
      ONE_BALANCE_IN_FLIGHT,
    );
    return { rps: res['req/s'], failed: res.requests - res.succeeded };
  }
  const per = Math.ceil(requests / b.many.length);
  const started = performance.now();
  const results = await Promise.all(
    b.many.map((p) => runLoad(b.server, path, b.server.sealMany(per, moneyRecord(b, call, p)), MANY_IN_FLIGHT)),
  );
  const seconds = (performance.now() - started) / 1000;
  return {
    rps: (per * b.many.length) / seconds,
    failed: results.reduce((n, r) => n + r.requests - r.succeeded, 0),
  };
}

async function moneyRows(): Promise<void> {
  const benches: MoneyBench[] = [await startMoneyBench('SQLite', '')];
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const pg = pgUrl ? await freshPostgres(pgUrl) : null;
  try {
    if (pg) benches.push(await startMoneyBench('PostgreSQL', pg.url));
    else console.log('PostgreSQL money rows skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL).');
    const kinds: [MoneyCall, boolean][] = [
      ['apply', false],
      ['doProxyCharging', false],
      ['apply', true],
      ['doProxyCharging', true],
    ];
    const figures = new Map<string, number[]>();
    let failures = 0;
    for (const b of benches) for (const [call, many] of kinds) await moneyRound(b, call, many, 100); // warm-up
    for (let r = 0; r < ROUNDS; r++) {
      // Each round runs every kind on every database in turn, so SQLite and PostgreSQL share the machine's moods.
      for (const [call, many] of kinds)
        for (const b of r % 2 === 0 ? benches : [...benches].reverse()) {
          const res = await moneyRound(b, call, many, MONEY_REQUESTS);
          failures += res.failed;
          const k = `${b.label}|${call}|${many}`;
          figures.set(k, [...(figures.get(k) ?? []), res.rps]);
        }
    }
    for (const [call, many] of kinds) {
      const sqlite = figures.get(`SQLite|${call}|${many}`)!;
      for (const b of benches) {
        const own = figures.get(`${b.label}|${call}|${many}`)!;
        const where = many
          ? `${b.many.length} balances × ${MANY_IN_FLIGHT} in flight`
          : `one balance, ${ONE_BALANCE_IN_FLIGHT} in flight`;
        table.push({
          goal: `${call} ≥ 500/s (${b.label}, ${where})`,
          measured: spread(own, 0, ' req/s'),
          anchor:
            b.label === 'SQLite' ? 'default pay-password limits, 1 process' : `SQLite ${spread(sqlite, 0, ' req/s')}`,
          met: met(median(own) >= 500),
        });
      }
    }
    if (failures > 0) console.log(`money rounds: ${failures} requests not answered with success (counted in no rate)`);
  } finally {
    for (const b of benches) await b.close();
    await pg?.drop();
  }
}

export async function benchGoals(): Promise<void> {
  const before = uptime();
  console.log(`${availableParallelism()} cores; before: ${before}`);
  const only = process.env.BENCH_GOALS_ONLY?.split(',');
  const want = (part: string) => !only || only.includes(part);
  if (want('info')) {
    await infoRows('SQLite', '');
    const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
    if (pgUrl) {
      const pg = await freshPostgres(pgUrl);
      try {
        await infoRows('PostgreSQL', pg.url);
      } finally {
        await pg.drop();
      }
    }
  }
  if (want('latency')) {
    await latencyRows('SQLite', '');
    const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
    if (pgUrl) {
      const pg = await freshPostgres(pgUrl);
      try {
        await latencyRows('PostgreSQL', pg.url);
      } finally {
        await pg.drop();
      }
    } else console.log('PostgreSQL latency rows skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL).');
  }
  if (want('money')) await moneyRows();
  // The front end: the login screen's JavaScript and requests against the minimal Ionic page, and Lighthouse.
  if (want('frontend')) table.push(...frontendGoalRows(await measureFrontend({ runs: ROUNDS, auditRounds: ROUNDS })));
  console.log(
    `\nSpeed goals: min / median / max of ${ROUNDS} interleaved rounds; a row is met when its median meets the goal.`,
  );
  console.table(table);
  console.log(`load before: ${before}\nload after:  ${uptime()} (1-min load ${loadavg()[0]!.toFixed(1)})`);
}

if (process.argv.includes(SERVER_FLAG)) {
  void serveForBench(process.env);
} else {
  runWhenMain(import.meta.url, benchGoals);
}
