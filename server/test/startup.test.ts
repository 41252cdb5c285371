// Start-up failures an operator meets are told in one line naming the setting to change, with a non-zero
// exit and no stack trace.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const main = join(root, 'server', 'src', 'main.ts');
const appEnv = join(root, 'server', 'src', 'cli', 'app-env.ts');
const keysDir = join(tmpdir(), 'tavrin-test-keys');

let dataDir = '';
let taken: Server;
let takenPort = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-startup-'));
  taken = createServer(() => undefined);
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
  takenPort = (taken.address() as { port: number }).port;
});
afterAll(() => {
  taken?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs a script of the server with the given settings; answers its exit code and what it wrote. */
function run(
  script: string,
  env: Record<string, string>,
): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        DATA_DIR: dataDir,
        KEYS_DIR: keysDir,
        LOG_LEVEL: 'silent',
        PORT: '0',
        CONSOLE_PORT: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 40_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout });
    });
  });
}

function expectOneLine(result: { code: number | null; stderr: string }, pattern: RegExp) {
  expect(result.code).not.toBe(0);
  expect(result.code).not.toBeNull();
  const lines = result.stderr.trim().split('\n');
  expect(lines, result.stderr).toHaveLength(1);
  expect(lines[0]).toMatch(pattern);
  expect(result.stderr).not.toMatch(/^\s+at /m);
}

describe('start-up failures', () => {
  test.each([
    ['a port out of range', main, { PORT: '99999' }, /^Setting error: PORT must be a whole number from 0 to 65535/],
    [
      'a port out of range, in the start script’s first step',
      appEnv,
      { PORT: '99999' },
      /^Setting error: PORT must be/,
    ],
    [
      'a request timeout shorter than the headers timeout',
      main,
      { HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '1000' },
      /^Setting error: REQUEST_TIMEOUT_MS must be at least HEADERS_TIMEOUT_MS/,
    ],
    [
      'PostgreSQL that nobody listens for',
      main,
      { DATABASE_URL: 'postgres://tavrin:tavrin@127.0.0.1:1/tavrin' },
      /^PostgreSQL at 127\.0\.0\.1:1 cannot be reached \(ECONNREFUSED\): check the host and port in DATABASE_URL/,
    ],
  ])('%s', async (_what, script, env, pattern) => {
    expectOneLine(await run(script, env), pattern);
  });

  test('the port in use', async () => {
    const result = await run(main, { PORT: String(takenPort) });
    expectOneLine(
      result,
      new RegExp(
        `^Port ${takenPort} on 127\\.0\\.0\\.1 is already in use by another program: set PORT to a free port$`,
      ),
    );
    // Told before any work: no demo data, no migration.
    expect(result.stdout).toBe('');
  });

  test('the metrics port in use, or the same as another listener’s', async () => {
    expectOneLine(
      await run(main, { METRICS_PORT: String(takenPort) }),
      new RegExp(
        `^Port ${takenPort} on 127\\.0\\.0\\.1 is already in use by another program: set METRICS_PORT to a free port$`,
      ),
    );
    expectOneLine(
      await run(main, {
        PORT: String(takenPort + 1),
        CONSOLE_PORT: String(takenPort + 2),
        METRICS_PORT: String(takenPort + 2),
      }),
      new RegExp(
        `^METRICS_PORT is the same port as CONSOLE_PORT \\(${takenPort + 2}\\): set METRICS_PORT to another port$`,
      ),
    );
  });

  test('a database file that is no database is named and left as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-notadb-'));
    try {
      const file = join(dir, 'tavrin.sqlite');
      const content = Buffer.from('these are the notes of somebody, not a database\n'.repeat(200));
      writeFileSync(file, content);
      const result = await run(main, { DATA_DIR: dir, SEED_DEMO: '1' });
      expectOneLine(result, /is not a SQLite database \(or is damaged\) and was left as it is: set DATA_DIR/);
      expect(result.stderr).toContain(file);
      expect(readFileSync(file)).toEqual(content);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const pgUrl = process.env.TEST_DATABASE_URL;
  test.skipIf(!pgUrl)('PostgreSQL refusing the login, and without the database named', async () => {
    const wrongPassword = new URL(pgUrl!);
    wrongPassword.password = 'not-the-password';
    expectOneLine(
      await run(main, { DATABASE_URL: wrongPassword.href }),
      /^PostgreSQL at .+ refused the login of user ".+" \(.+\): check the user and password in DATABASE_URL$/,
    );
    const noDatabase = new URL(pgUrl!);
    noDatabase.pathname = '/tavrin_no_such_database';
    expectOneLine(
      await run(main, { DATABASE_URL: noDatabase.href }),
      /^PostgreSQL at .+ has no database "tavrin_no_such_database": create it, or name another in DATABASE_URL$/,
    );
  });
});
