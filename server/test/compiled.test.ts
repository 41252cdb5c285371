// The production form of the server: the compiled bundle starts with plain Node (no TypeScript loader),
// migrates, logs in through the envelope and serves the pictures and hosted pages from the server's folders.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config';
import { callApi, dataOf } from './client';

const root = join(import.meta.dirname, '..', '..');
const bundle = join(root, 'server', 'dist', `main-test-${process.pid}.js`);
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-compiled-'));
const keysDir = join(tmpdir(), 'tavrin-test-keys');
let server: ChildProcess;
let base = '';
let output = '';

beforeAll(async () => {
  // @ts-expect-error: a plain JavaScript build script without type declarations
  const { buildServer } = (await import('../../scripts/build-server.mjs')) as {
    buildServer(outfile: string): Promise<void>;
  };
  await buildServer(bundle);
  server = spawn(process.execPath, [bundle], {
    cwd: root,
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      DATA_DIR: dataDir,
      KEYS_DIR: keysDir,
      PORT: '0',
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
      APP_DIST: join(dataDir, 'app'),
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 50_000);
    const onData = (c: Buffer) => {
      output += c.toString();
      const hit = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (hit) {
        clearTimeout(timer);
        resolve(hit[1]!);
      }
    };
    server.stdout!.on('data', onData);
    server.stderr!.on('data', onData);
    server.once('exit', (code) => reject(new Error(`ended with ${code}:\n${output}`)));
  });
}, 60_000);

afterAll(async () => {
  if (server && server.exitCode === null)
    await new Promise<void>((resolve) => {
      server.once('exit', () => resolve());
      server.kill('SIGTERM');
    });
  for (const f of [bundle, `${bundle}.map`]) rmSync(f, { force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the compiled server', () => {
  test('runs with plain Node, without the TypeScript loader', () => {
    expect(existsSync(bundle)).toBe(true);
    expect(server.spawnargs.join(' ')).not.toContain('tsx');
  });

  test('answers readiness and a login through the envelope', async () => {
    const ready = await fetch(`${base}/readyz`);
    expect(ready.status).toBe(200);
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, KEYS_DIR: keysDir, DATABASE_URL: '' });
    const post = async (path: string, body: string) => {
      const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      return { status: res.status, body: await res.text() };
    };
    const login = await callApi(post, config.rsaPublicKeyBase64, '/login', config.demoAccounts.promoter);
    expect(typeof (dataOf(login.answer) as { token: unknown }).token).toBe('string');
  });

  test('serves the pictures and hosted pages from the server folder', async () => {
    const picture = readdirSync(join(root, 'server', 'media', 'box'))[0]!;
    expect((await fetch(`${base}/media/box/${picture}`)).status).toBe(200);
    const page = readdirSync(join(root, 'server', 'hosted')).find((f) => f.endsWith('.css'))!;
    expect((await fetch(`${base}/h5/${page}`)).status).toBe(200);
  });
});
