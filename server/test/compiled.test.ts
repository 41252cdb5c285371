// The production form of the server: the compiled bundle starts with plain Node (no TypeScript loader),
// migrates, logs in through the envelope and serves the pictures and hosted pages from the server's folders.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config';
import { callApi, dataOf } from './client';
import { keysDir, root, startServerProcess } from './started';

/**
 * The process id in the name keeps two test runs at the same time from overwriting or deleting
 * each other's bundle.
 */
const bundle = join(root, 'server', 'dist', `main-test-${process.pid}.js`);
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-compiled-'));
/**
 * Stays undefined until the server is up, so the cleanup can tell whether there is a process to
 * stop when the build or the start fails.
 */
let started: Awaited<ReturnType<typeof startServerProcess>> | undefined;
let server: ChildProcess;
let base = '';

beforeAll(async () => {
  // @ts-expect-error: a plain JavaScript build script without type declarations
  const { buildServer } = (await import('../../scripts/build-server.mjs')) as {
    buildServer(outfile: string): Promise<void>;
  };
  await buildServer(bundle);
  // NODE_OPTIONS is overridden so that a loader set for the test run is not handed on to the
  // server.
  started = await startServerProcess([bundle], dataDir, { NODE_OPTIONS: '' });
  server = started.server;
  base = started.base;
}, 60_000);

afterAll(async () => {
  // The process is stopped before its bundle and data folder are removed; `force` lets the removal
  // pass over files a failed build never wrote.
  await started?.stop();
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
    // Loaded in the test process for the public key the envelope needs and for the demo login, on
    // the same data folder as the server.
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, KEYS_DIR: keysDir, DATABASE_URL: '' });
    const post = async (path: string, body: string) => {
      const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      return { status: res.status, body: await res.text() };
    };
    const login = await callApi(post, config.rsaPublicKeyBase64, '/login', config.demoAccounts.promoter);
    expect(typeof (dataOf(login.answer) as { token: unknown }).token).toBe('string');
  });

  test('serves the pictures and hosted pages from the server folder', async () => {
    // Any picture will do, so the first in the folder is taken; with an empty folder the request
    // would be for /media/box/undefined.
    const picture = readdirSync(join(root, 'server', 'media', 'box'))[0]!;
    expect((await fetch(`${base}/media/box/${picture}`)).status).toBe(200);
    const page = readdirSync(join(root, 'server', 'hosted')).find((f) => f.endsWith('.css'))!;
    expect((await fetch(`${base}/h5/${page}`)).status).toBe(200);
  });
});
