// The server as it runs in production: the primary process with its workers, started from the real entry
// point on a database of its own (a SQLite file, or a new PostgreSQL database when TEST_DATABASE_URL is set).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, postgresPool, type OpenedDatabase } from '../src/db/database';
import { callApi, type AnswerFor } from './client';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The error code of a call that got no answer within its time. */
export const UNANSWERED = 'UNANSWERED';

export const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });

/** The worker processes of a primary (its other children, such as a compiler service, left out). */
export const workersOf = (pid: number) => {
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'server/src/main.ts'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
};

export async function until<T>(what: string, probe: () => T | Promise<T>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface Cluster {
  config: Config;
  /** The settings the server runs with, for the operator tool beside it. */
  env: Record<string, string>;
  dataDir: string;
  port: number;
  primary: ChildProcess;
  /** Everything the processes printed. */
  output(): string;
  /** The server's database, opened beside it. */
  database: OpenedDatabase;
  /** One call through the envelope on a fresh connection; rejects when the connection fails, or with `UNANSWERED` after `timeoutMs` of silence. */
  api<P extends string>(
    path: P,
    params?: Record<string, unknown>,
    token?: string | 0,
    timeoutMs?: number,
  ): Promise<AnswerFor<P>>;
  /** A GET on a fresh connection: the status, or a rejection as for `api`. */
  get(path: string, timeoutMs?: number): Promise<number>;
  login(account?: { username: string; password: string }): Promise<string>;
  /** Waits for the primary to end and answers its exit code. */
  exited(): Promise<number | null>;
  /** Stops the server (if still running) and removes its data. */
  close(): Promise<void>;
}

/** One request on a connection of its own, so a dead worker's kept-alive socket is never reused. */
function send(
  url: string,
  method: string,
  body: string | null,
  timeoutMs: number,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.setTimeout(timeoutMs, () => req.destroy(Object.assign(new Error('no answer'), { code: UNANSWERED })));
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

/**
 * Starts the primary with `workers` workers and demo data; answers once all of them listen. A port found free
 * can be taken by another process before the primary binds it (a client's own socket, on a busy machine):
 * then it starts again on another.
 */
export async function startCluster(
  workers: number,
  env: Record<string, string> = {},
  opts: { prepare?: (dataDir: string) => void } = {},
): Promise<Cluster> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startClusterOnce(workers, env, opts);
    } catch (err) {
      if (attempt >= 3 || !/is already in use/.test(String(err))) throw err;
    }
  }
}

async function startClusterOnce(
  workers: number,
  env: Record<string, string>,
  opts: { prepare?: (dataDir: string) => void },
): Promise<Cluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-cluster-'));
  opts.prepare?.(dataDir);
  const port = await freePort();
  let databaseUrl = '';
  let dropDatabase = async () => {};
  const admin = process.env.TEST_DATABASE_URL;
  if (admin) {
    const name = `tavrin_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
    const pool = postgresPool(admin, { max: 1 });
    await pool.query(`create database "${name}"`);
    dropDatabase = async () => {
      try {
        await pool.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await pool.end();
      }
    };
    const own = new URL(admin);
    own.pathname = `/${name}`;
    databaseUrl = own.toString();
  }
  const fullEnv: Record<string, string> = {
    ...(process.env as Record<string, string>),
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    WORKERS: String(workers),
    LOG_LEVEL: 'silent',
    SEED_DEMO: '1',
    DEMO_SIZE: 'small',
    DATABASE_URL: databaseUrl,
    // A fresh server compiles its code on first use, which lags its event loop on a busy machine; what these
    // suites test must not be answered "busy" by load shedding meanwhile.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...env,
  };
  const config = loadConfig(fullEnv);
  const primary = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: fullEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  primary.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  primary.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const exit = new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)));
  let database: OpenedDatabase | null = null;
  const close = async () => {
    if (primary.exitCode === null && primary.signalCode === null) {
      primary.kill('SIGTERM');
      await exit;
    }
    await database?.close();
    await dropDatabase();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await until('the banner', () => out.includes('listening on') || primary.exitCode !== null, 120_000);
    if (primary.exitCode !== null) throw new Error(`the server did not start:\n${out}`);
    database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  } catch (err) {
    await close();
    throw err;
  }
  const address = `http://127.0.0.1:${port}`;
  const api = async <P extends string>(
    path: P,
    params: Record<string, unknown> = {},
    token: string | 0 = 0,
    timeoutMs = 60_000,
  ) => {
    const post = (p: string, body: string) => send(address + p, 'POST', body, timeoutMs);
    return (await callApi(post, config.rsaPublicKeyBase64, path, params, token)).answer;
  };
  return {
    config,
    env: fullEnv,
    dataDir,
    port,
    primary,
    output: () => out,
    database: database,
    api,
    get: async (path, timeoutMs = 60_000) => (await send(address + path, 'GET', null, timeoutMs)).status,
    async login(account = config.demoAccounts.promoter) {
      const answer = await api('/login', account);
      const token = (answer.data as { token?: string } | null | undefined)?.token;
      if (!token) throw new Error(`login failed: ${JSON.stringify(answer)}`);
      return token;
    },
    exited: () => exit,
    close,
  };
}

/** The demo promoter's channel id and its first player (by id), read from the cluster's database. */
export async function demoPromoterAndPlayer(c: Cluster) {
  const { db } = c.database;
  const me = (
    await db
      .selectFrom('channels')
      .select('id')
      .where('username', '=', c.config.demoAccounts.promoter.username)
      .executeTakeFirstOrThrow()
  ).id;
  const player = await db
    .selectFrom('players')
    .select(['id', 'account', 'ptb'])
    .where('channel_id', '=', me)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { me, player };
}
