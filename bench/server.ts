// Server throughput: /api/user/info through the full envelope, against a bare route of the same
// server that only opens and seals an envelope, and a plain JSON route; then on several workers.
import cluster from 'node:cluster';
import { fork } from 'node:child_process';
import { availableParallelism, tmpdir } from 'node:os';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { createServerCodec } from '@tavrin/shared/node';
import { loadConfig } from '../server/src/config';
import { buildPlatform } from '../server/src/app';
import { warmUp } from '../server/src/http/warmUp';
import { openDatabase, postgresPool } from '../server/src/db/database';
import { userRecord } from '../server/src/services/users';
import { answer } from '../server/src/http/api';
import { registerApiRoutes } from '../server/src/http/envelope';
import type { ApiPath } from '@tavrin/shared/contract';
import { callApi, seal, FIXED_FIELDS } from '../server/test/client';
import { freePort } from './sealed-load';
import { seedBench } from './harness';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 64;

/** Runs in each server process: the platform plus the two comparison routes. */
async function serveForBench(env: NodeJS.ProcessEnv): Promise<void> {
  const config = loadConfig(env);
  const platform = await buildPlatform(config, { logger: false });
  const codec = createServerCodec({ privateKeyPem: config.rsaPrivateKeyPem });
  // The bare route seals the same answer /api/user/info gives, so the two differ only by the handler's work.
  const promoter = await platform.deps.db
    .selectFrom('channels')
    .select('id')
    .where('username', '=', config.demoAccounts.promoter.username)
    .executeTakeFirstOrThrow();
  const sample = { info: await userRecord(platform.deps, promoter.id) };
  // The envelope-only route goes through the server's own envelope handling, as every API path does, with
  // a handler that answers at once and no session check: opening and sealing, without the database.
  registerApiRoutes(platform.app, {
    deps: platform.deps,
    codec,
    routes: [
      {
        path: '/bench/envelope' as ApiPath,
        auth: false,
        once: false,
        channelRow: false,
        paramNames: [],
        run: async () => answer.data(sample),
      },
    ],
    sessionOf: async () => null,
  });
  platform.app.post('/bench/plain', async () => ({ code: 1, msg: '', data: sample }));
  await warmUp(platform.app, config.rsaPublicKeyBase64); // as the server's own start does
  await platform.app.listen({ port: Number(env.PORT), host: '127.0.0.1' });
}

/** `count` envelopes, the logins of `tokens` taking turns (phones of their own). */
function bodies(publicKey: string, tokens: string | readonly string[], count: number): string[] {
  const all = typeof tokens === 'string' ? [tokens] : tokens;
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify(seal(publicKey, { ...FIXED_FIELDS, token: all[i % all.length] }).body),
  );
}

export interface LoadResult {
  rps: number;
  /** Requests answered in the whole run. */
  total: number;
  p50: number;
  p99: number;
  errors: number;
}

async function loadOnce(
  url: string,
  path: string,
  payloads: string[],
  duration: number,
  connections: number,
): Promise<LoadResult> {
  let i = 0;
  const result = await autocannon({
    url: url + path,
    method: 'POST',
    connections,
    duration,
    headers: { 'content-type': 'application/json' },
    requests: [{ setupRequest: (req) => ({ ...req, body: payloads[i++ % payloads.length] }) }],
  });
  return {
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

interface LoadJob {
  url: string;
  path: string;
  /** Sealed with this token (or these, taking turns), or the plain body "{}" when null. */
  token: string | readonly string[] | null;
  publicKey: string;
  duration: number;
  connections: number;
}

/** What a load generator says once its envelopes are sealed: it starts when told to. */
const READY = 'ready';

/** A load-generator process: seals its own envelopes, waits for the word, runs one load and reports back. */
function runLoadProcess(): void {
  process.once('message', (job: LoadJob) => {
    const payloads = job.token === null ? ['{}'] : bodies(job.publicKey, job.token, 2000);
    process.once('message', () => {
      void loadOnce(job.url, job.path, payloads, job.duration, job.connections).then((r) => {
        process.send?.(r, () => process.exit(0));
      });
    });
    process.send?.(READY);
  });
}

/**
 * Load from `generators` processes at once, CONNECTIONS spread over them, so that one load tool's event loop
 * is not what is measured. Requests/s add up; p50 is the generators' median, p99 the worst of them.
 */
export async function load(
  url: string,
  path: string,
  token: string | readonly string[] | null,
  publicKey: string,
  generators: number,
  duration = DURATION,
): Promise<LoadResult> {
  const children = Array.from({ length: generators }, (_, k) => {
    const connections = Math.floor(CONNECTIONS / generators) + (k < CONNECTIONS % generators ? 1 : 0);
    const child = fork(new URL(import.meta.url).pathname, ['--load'], { stdio: 'inherit' });
    child.send({ url, path, token, publicKey, duration, connections } satisfies LoadJob);
    const ended = new Promise<never>((_, reject) =>
      child.once('exit', (code) => code !== 0 && reject(new Error(`load generator ended with ${code}`))),
    );
    const ready = Promise.race([new Promise<void>((resolve) => child.once('message', () => resolve())), ended]);
    return { child, ended, ready };
  });
  // Every generator seals its envelopes first (which takes the CPU); the loads start together, so that
  // their windows cover the same seconds rather than each one's own.
  await Promise.all(children.map((c) => c.ready));
  const results = await Promise.all(
    children.map(({ child, ended }) => {
      const result = Promise.race([
        new Promise<LoadResult>((resolve) => child.once('message', (r) => resolve(r as LoadResult))),
        ended,
      ]);
      child.send('go');
      return result;
    }),
  );
  const p50s = results.map((r) => r.p50).sort((a, b) => a - b);
  return {
    rps: results.reduce((n, r) => n + r.rps, 0),
    total: results.reduce((n, r) => n + r.total, 0),
    p50: p50s[Math.floor(p50s.length / 2)]!,
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

/** A fresh database on the PostgreSQL server of `url` for one bench run, dropped afterwards. */
export async function freshPostgres(
  url: string,
  prefix = 'tavrin_bench',
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${Date.now().toString(36)}`;
  const admin = postgresPool(url, { max: 1 });
  await admin.query(`create database "${name}"`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      await admin.query(`drop database if exists "${name}" with (force)`);
      await admin.end();
    },
  };
}

/** A data folder with the small demo data on `databaseUrl` (SQLite when empty): the servers' settings and a logged-in token. */
export async function seededForInfo(databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', DATABASE_URL: databaseUrl };
  const config = loadConfig(env);
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  await seedBench(database.db, config, 'small');
  await database.close();
  return { env, config, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}

/** `count` server processes on one port (the platform with the comparison routes); answers the address. */
export async function startInfoServers(env: NodeJS.ProcessEnv, count: number): Promise<string> {
  cluster.setupPrimary({ exec: new URL(import.meta.url).pathname, args: ['--worker'] });
  const port = await freePort();
  await Promise.all(
    Array.from({ length: count }, () => {
      const worker = cluster.fork({ ...env, PORT: String(port) });
      return new Promise<void>((resolve) => worker.on('listening', () => resolve()));
    }),
  );
  return `http://127.0.0.1:${port}`;
}

/**
 * CPU seconds (user + system, every thread) the server processes have used so far, as the kernel counts
 * them: what a per-core figure divides by, like `openssl speed`, which divides by its own CPU time.
 */
export function infoServersCpuSeconds(): number {
  const tick = 100; // USER_HZ on Linux
  let ticks = 0;
  for (const w of Object.values(cluster.workers ?? {})) {
    if (!w?.process.pid) continue;
    // Fields after the command name: state is the 1st, utime the 12th, stime the 13th.
    const fields = readFileSync(`/proc/${w.process.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / tick;
}

export async function stopInfoServers(): Promise<void> {
  const all = Object.values(cluster.workers ?? {});
  await Promise.all(
    all.map((w) => new Promise<void>((resolve) => (w ? (w.once('exit', () => resolve()), w.kill()) : resolve()))),
  );
}

/**
 * Tokens of `count` logins of the demo promoter on the servers at `url`: the requests of many phones, each
 * its own session, as the servers meet them (a single token would let lookups made together share a row).
 */
export async function loginTokens(
  url: string,
  config: ReturnType<typeof loadConfig>,
  count: number,
): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) tokens.push(await loginToken(url, config));
  // Every one of them must still be a login: a token the server refused would be answered -4 without a
  // sealed answer (HTTP 200 all the same), and the load would measure that instead.
  for (const [path, token] of tokens.map((t) => ['/api/user/info', t] as const)) {
    const { answer } = await callApi(postTo(url), config.rsaPublicKeyBase64, path, {}, token);
    if (Number(answer.code) !== 3) throw new Error(`${path} answered ${String(answer.code)} with a fresh login`);
  }
  return tokens;
}

const postTo = (url: string) => async (path: string, body: string) => {
  const res = await fetch(url + path, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
  return { status: res.status, body: await res.text() };
};

/** The demo promoter's token on the servers at `url`. */
export async function loginToken(url: string, config: ReturnType<typeof loadConfig>): Promise<string> {
  const post = async (path: string, body: string) => {
    const res = await fetch(url + path, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    return { status: res.status, body: await res.text() };
  };
  const { answer } = await callApi(post, config.rsaPublicKeyBase64, '/login', config.demoAccounts.promoter);
  return (answer.data as { token: string }).token;
}

/** How many load processes drive `count` server processes on this machine. */
export function generatorsFor(count: number): number {
  const cores = availableParallelism();
  // Enough load processes that the server, not the load tool, is the limit (one generator tops out near
  // 20 k requests/s), without taking the cores the workers run on.
  return count === 1 ? 2 : Math.max(2, Math.min(6, cores - count - 1));
}

export async function benchServer(): Promise<void> {
  const rows: Record<string, unknown>[] = [];
  const cores = availableParallelism();
  const workers = Math.min(8, Math.max(2, Math.floor(cores / 2)));

  /** Seeds a database, then measures one process and `workers` processes on it. */
  const runOn = async (dbLabel: string, databaseUrl: string, counts: number[]) => {
    const seeded = await seededForInfo(databaseUrl);
    const key = seeded.config.rsaPublicKeyBase64;
    for (const count of counts) {
      const url = await startInfoServers(seeded.env, count);
      const gens = generatorsFor(count);
      const token = await loginToken(url, seeded.config);
      // Warm-up: the first seconds of a fresh process measure the compiler, not the server.
      for (const path of ['/api/user/info', '/bench/envelope']) await load(url, path, token, key, gens, 1);
      const info = await load(url, '/api/user/info', token, key, gens);
      const bare = await load(url, '/bench/envelope', token, key, gens);
      const plain = await load(url, '/bench/plain', null, key, gens);
      rows.push({
        database: dbLabel,
        setup: count === 1 ? '1 process' : `${count} worker processes`,
        'load processes': gens,
        'user/info req/s': Math.round(info.rps),
        'p50 ms': info.p50,
        'p99 ms': info.p99,
        'envelope-only req/s': Math.round(bare.rps),
        'plain JSON req/s': Math.round(plain.rps),
        'info / envelope-only': (info.rps / bare.rps).toFixed(2),
        'info / plain': (info.rps / plain.rps).toFixed(2),
        errors: info.errors + bare.errors + plain.errors,
      });
      await stopInfoServers();
    }
    seeded.remove();
  };

  await runOn('SQLite', '', [1, workers]);
  // With a PostgreSQL server at hand, the same rows on it: N processes sharing one database.
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    const pg = await freshPostgres(pgUrl);
    try {
      await runOn('PostgreSQL', pg.url, [1, workers]);
    } finally {
      await pg.drop();
    }
  } else {
    console.log(
      'PostgreSQL rows skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a server where the role may create databases.',
    );
  }

  console.log(
    `\nServer throughput (${DURATION} s per row, ${CONNECTIONS} connections spread over the load processes, loopback)`,
  );
  console.table(rows);
}

if (process.argv.includes('--worker')) {
  void serveForBench(process.env);
} else if (process.argv.includes('--load')) {
  runLoadProcess();
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchServer().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
