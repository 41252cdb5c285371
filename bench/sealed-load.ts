// Pieces the money benchmarks share: the platform server in a process of its own, envelopes sealed before
// the clock starts, and a load run that sends them with a fixed number in flight.
import cluster, { type Worker } from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Config } from '../server/src/config';
import { loadConfig } from '../server/src/config';
import { buildPlatform } from '../server/src/app';
import { warmUp } from '../server/src/http/warmUp';
import { warmUpReads } from '../server/src/http/warmReads';
import { openDatabase, type Db } from '../server/src/db/database';
import { seedDemo } from '../server/src/demo/generate';
import { hashPassword } from '../server/src/services/passwords';
import { sealField } from '../server/src/services/settlement';
import { callApi, FIXED_FIELDS, seal, unseal, type Sealed, type WireAnswer } from '../server/test/client';

/** The flag a bench file's own process is started with to become the server. */
export const SERVER_FLAG = '--bench-server';

export async function serveForBench(env: NodeJS.ProcessEnv): Promise<void> {
  const config = loadConfig(env);
  const platform = await buildPlatform(config, { logger: false });
  await warmUp(platform.app, config.rsaPublicKeyBase64); // as the server's own start does
  await warmUpReads(platform.deps);
  await platform.app.listen({ port: Number(env.PORT), host: '127.0.0.1' });
}

/** A port nobody listens on now (the system's choice), for a server forked next. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return typeof address === 'object' && address ? address.port : 0;
}

/** Stops a forked server and waits until its process has ended. */
export async function stopWorker(worker: Worker): Promise<void> {
  if (worker.isDead()) return;
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.kill();
  await ended;
}

export interface BenchServer {
  worker: Worker;
  port: number;
  post(path: string, body: string): Promise<{ status: number; body: string }>;
  /** One call with a fresh envelope. */
  api(path: string, params: Record<string, unknown>, token?: string | 0): Promise<WireAnswer>;
  /** Envelopes sealed in advance: sending one and reading its answer is all the load tool does on the clock. */
  sealMany(count: number, record: Record<string, unknown>): Sealed[];
  send(path: string, sealed: Sealed): Promise<WireAnswer>;
}

/** Forks `file` (a bench module that calls serveForBench when given SERVER_FLAG) as the server and waits for it to listen. */
export async function forkBenchServer(file: string, config: Config, env: NodeJS.ProcessEnv): Promise<BenchServer> {
  cluster.setupPrimary({ exec: file, args: [SERVER_FLAG] });
  const worker = cluster.fork(env);
  await new Promise<void>((resolve, reject) => {
    worker.on('listening', () => resolve());
    worker.on('exit', (code) => reject(new Error(`bench server ended with ${code}`)));
  });
  const address = `http://127.0.0.1:${env.PORT}`;
  const post = async (path: string, body: string) => {
    const res = await fetch(address + path, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    return { status: res.status, body: await res.text() };
  };
  return {
    worker,
    port: Number(env.PORT),
    post,
    api: async (path, params, token = 0) =>
      (await callApi(post, config.rsaPublicKeyBase64, path, params, token)).answer,
    sealMany: (count, record) =>
      Array.from({ length: count }, () => seal(config.rsaPublicKeyBase64, { ...FIXED_FIELDS, ...record })),
    async send(path, sealed) {
      const answer = JSON.parse((await post(path, JSON.stringify(sealed.body))).body) as WireAnswer;
      if (Number(answer.code) === 3 && typeof answer.data === 'string')
        answer.data = unseal(answer.data, sealed.keyText, sealed.ivText);
      return answer;
    },
  };
}

export interface SeededBench {
  config: Config;
  /** The bench's own handle on the server's database, for setting up and checking. */
  db: Db;
  server: BenchServer;
  /** Stops the server, closes the database and removes the data folder. */
  close(): Promise<void>;
}

/**
 * A fresh data folder (named from `prefix`) with the small demo data, and the server forked from `file` on it.
 * Many right pay passwords go at once, so the guess limit (counted before each check) is widened.
 */
export async function startSeededBench(prefix: string, file: string): Promise<SeededBench> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0' });
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PAY_PASSWORD_MAX_FAILURES: '1000000',
    PORT: String(20000 + Math.floor(Math.random() * 20000)),
  };
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  await seedDemo(database.db, {
    seed: config.demoSeed,
    size: 'small',
    accounts: config.demoAccounts,
    hashPassword,
    sealText: (text) => sealField({ config }, text),
  });
  const server = await forkBenchServer(file, config, env);
  return {
    config,
    db: database.db,
    server,
    async close() {
      server.worker.kill();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LoadFigures {
  requests: number;
  succeeded: number;
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
}

/** Sends every envelope with `concurrency` in flight; a success is an answer of code 1. */
export async function runLoad(
  server: BenchServer,
  path: string,
  sealed: Sealed[],
  concurrency: number,
): Promise<LoadFigures> {
  const latencies: number[] = [];
  let succeeded = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < sealed.length) {
        const envelope = sealed[next++]!;
        const t0 = performance.now();
        const a = await server.send(path, envelope);
        latencies.push(performance.now() - t0);
        if (Number(a.code) === 1) succeeded++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]!);
  return {
    requests: sealed.length,
    succeeded,
    'req/s': Math.round(sealed.length / seconds),
    'p50 ms': pct(0.5),
    'p99 ms': pct(0.99),
  };
}
