/*
 * Checks that loadConfig refuses a production environment lacking shared keys, and that a primary
 * started with two workers replaces a killed one and still answers on its port. The second test
 * runs the real entry point as a child process and polls its output, its process list and its port
 * through one helper. Its stages build on each other: banner, two workers, kill, replacement,
 * request. Data directories gather in a shared list and are removed after all tests.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dirs: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-workers-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('production settings', () => {
  // Each row pairs the keys that are set with the names the error must list, in that order: with
  // only UPLOAD_SIGNING_KEY set, RSA_PRIVATE_KEY comes before PAY_PASSWORD_PEPPER.
  test.each([
    [{}, 'RSA_PRIVATE_KEY, UPLOAD_SIGNING_KEY, PAY_PASSWORD_PEPPER'],
    [{ UPLOAD_SIGNING_KEY: 'k'.repeat(32) }, 'RSA_PRIVATE_KEY, PAY_PASSWORD_PEPPER'],
    [{ UPLOAD_SIGNING_KEY: 'k'.repeat(32), PAY_PASSWORD_PEPPER: 'p' }, 'RSA_PRIVATE_KEY'],
  ])('without the shared keys as settings the server refuses to start and names them: %j', (keys, missing) => {
    const dir = temp();
    const env = { NODE_ENV: 'production', DATA_DIR: dir, SMS_GATEWAY: 'webhook', ...keys };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(`missing: ${missing}`);
  });
});

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port; the promise resolves only after the close, so
    // the spawned server can bind it.
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
/** The worker processes of a primary (its other children, such as a compiler service, left out). */
const children = (pid: number) => {
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'server/src/main.ts'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    // pgrep exits with status 1 when nothing matches, which makes execFileSync throw; the empty
    // list lets the caller keep polling.
    return [];
  }
};
async function until<T>(what: string, probe: () => T | Promise<T>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    // Any falsy value means "not yet", while a probe that throws ends the wait at once.
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('several workers', () => {
  test('a worker killed with -9 is replaced within seconds and the port keeps answering', async () => {
    const port = await freePort();
    const primary: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: temp(),
        PORT: String(port),
        WORKERS: '2',
        LOG_LEVEL: 'silent',
        DATABASE_URL: '',
        SEED_DEMO: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    primary.stdout?.on('data', (c: Buffer) => (out += c.toString()));
    primary.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise((r) => primary.once('exit', r));
    try {
      // An early exit also ends this wait, so a failed start is reported by the next check with
      // the collected output.
      await until('the banner', () => out.includes('listening on') || primary.exitCode !== null, 60_000);
      expect(out, 'the server did not start').toContain('listening on');
      const node = primary.pid!;
      await until('two workers', () => children(node).length === 2, 60_000);
      const [victim, survivor] = children(node);
      process.kill(victim!, 'SIGKILL');
      const replaced = await until('a new worker', () => {
        const now = children(node);
        // With workers 11 and 12 and 11 killed, [12, 15] passes, but [12] or [15, 16] does not:
        // the survivor must have kept running.
        return now.length === 2 && !now.includes(victim!) && now.includes(survivor!) ? now : null;
      });
      expect(replaced).toHaveLength(2);
      const answer = await until(
        'an answer',
        async () => (await fetch(`http://127.0.0.1:${port}/nowhere`).catch(() => null))?.status,
      );
      expect(answer).toBe(404);
      expect(out).toMatch(/stopped \(SIGKILL\); a new one starts in \d+ ms/);
    } finally {
      // A process ended by a signal keeps a null exitCode, so both fields are needed to tell that
      // it still runs.
      if (primary.exitCode === null && primary.signalCode === null) {
        primary.kill('SIGTERM');
        const killer = setTimeout(() => primary.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(killer);
      }
    }
  }, 150_000);
});
