// Server throughput: /api/user/info through the full envelope, against a bare route of the same
// server that only opens and seals an envelope, and a plain JSON route; then on several workers.
import cluster from 'node:cluster';
import { availableParallelism, tmpdir } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { createServerCodec } from '@tavrin/shared/node';
import { loadConfig } from '../server/src/config';
import { buildPlatform } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { seedDemo } from '../server/src/demo/generate';
import { hashPassword } from '../server/src/services/passwords';
import { userRecord } from '../server/src/services/users';
import { callApi, seal, FIXED_FIELDS } from '../server/test/client';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 64;

/** Runs in each server process: the platform plus the two comparison routes. */
async function serveForBench(env: NodeJS.ProcessEnv): Promise<void> {
  const config = loadConfig(env);
  const platform = await buildPlatform(config, { logger: false });
  const codec = createServerCodec({ privateKeyPem: config.rsaPrivateKeyPem });
  // The bare route seals the same answer /api/user/info gives, so the two differ only by the handler's work.
  const promoter = await platform.deps.db.selectFrom('channels').select('id').where('username', '=', config.demoAccounts.promoter.username).executeTakeFirstOrThrow();
  const sample = { info: await userRecord(platform.deps, promoter.id) };
  platform.app.post('/bench/envelope', async (req) => {
    const opened = codec.open(JSON.parse(req.body as string));
    return { code: 3, msg: '', data: codec.seal(sample, opened.keyText, opened.ivText) };
  });
  platform.app.post('/bench/plain', async () => ({ code: 1, msg: '', data: sample }));
  await platform.app.listen({ port: Number(env.PORT), host: '127.0.0.1' });
}

function bodies(publicKey: string, token: string, count: number): string[] {
  return Array.from({ length: count }, () => JSON.stringify(seal(publicKey, { ...FIXED_FIELDS, token }).body));
}

async function load(url: string, path: string, payloads: string[], duration = DURATION) {
  let i = 0;
  const result = await autocannon({
    url: url + path,
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    headers: { 'content-type': 'application/json' },
    requests: [{ setupRequest: (req) => ({ ...req, body: payloads[i++ % payloads.length] }) }],
  });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

export async function benchServer(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0' };
  const config = loadConfig(env);
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  await seedDemo(database.db, { seed: config.demoSeed, size: 'small', accounts: config.demoAccounts, hashPassword });
  await database.close();

  const rows: Record<string, unknown>[] = [];
  const measure = async (label: string, url: string) => {
    const post = async (path: string, body: string) => {
      const res = await fetch(url + path, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
      return { status: res.status, body: await res.text() };
    };
    const { answer } = await callApi(post, config.rsaPublicKeyBase64, '/login', config.demoAccounts.promoter);
    const token = (answer.data as { token: string }).token;
    const payloads = bodies(config.rsaPublicKeyBase64, token, 4000);
    // Warm-up: the first seconds of a fresh process measure the compiler, not the server.
    for (const path of ['/api/user/info', '/bench/envelope']) await load(url, path, payloads, 1);
    const info = await load(url, '/api/user/info', payloads);
    const bare = await load(url, '/bench/envelope', payloads);
    const plain = await load(url, '/bench/plain', ['{}']);
    rows.push({
      setup: label,
      'user/info req/s': Math.round(info.rps),
      'p50 ms': info.p50,
      'p99 ms': info.p99,
      'envelope-only req/s': Math.round(bare.rps),
      'plain JSON req/s': Math.round(plain.rps),
      'info / envelope-only': (info.rps / bare.rps).toFixed(2),
      'info / plain': (info.rps / plain.rps).toFixed(2),
      errors: info.errors + bare.errors + plain.errors,
    });
  };

  // Servers run in their own processes, so the load generator never shares their event loop.
  cluster.setupPrimary({ exec: new URL(import.meta.url).pathname, args: ['--worker'] });
  const startWorkers = async (count: number) => {
    const port = 20000 + Math.floor(Math.random() * 20000);
    await Promise.all(
      Array.from({ length: count }, () => {
        const worker = cluster.fork({ ...env, PORT: String(port) });
        return new Promise<void>((resolve) => worker.on('listening', () => resolve()));
      }),
    );
    return port;
  };
  const stopWorkers = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
  };
  const workers = Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));
  for (const count of [1, workers]) {
    const port = await startWorkers(count);
    await measure(count === 1 ? '1 process' : `${count} worker processes`, `http://127.0.0.1:${port}`);
    stopWorkers();
  }

  console.log(`\nServer throughput (${DURATION} s per row, ${CONNECTIONS} connections, loopback)`);
  console.table(rows);
  rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv.includes('--worker')) {
  void serveForBench(process.env);
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchServer().then(() => process.exit(0), (err) => {
    console.error(err);
    process.exit(1);
  });
}
