/*
 * Reads the Prometheus text the server publishes and checks that its counters follow real calls.
 * The first group runs one platform in this process with a separate metrics listener; its tests
 * scrape before and after an action and compare the difference, since setup and earlier tests have
 * already moved the counters. The second group starts the real server as a child process with two
 * workers and checks that the primary adds their figures together. `scrape` fetches the text and
 * `sample` picks one number out of it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { serveMetrics } from '../src/http/metrics';
import { hashPayPassword } from '../src/services/payPassword';
import { startTestPlatform, type TestPlatform } from './helper';

const PIN = '864200';
let t: TestPlatform;
let listener: FastifyInstance;
let metricsUrl = '';
let token = '';

beforeAll(async () => {
  t = await startTestPlatform({ env: { METRICS_PORT: '0' } });
  // Port 0 lets the system choose a free port, which is why the address is read back from the
  // listener on the next line.
  listener = await serveMetrics(t.config, t.metrics!, 0);
  metricsUrl = `http://127.0.0.1:${(listener.server.address() as { port: number }).port}/metrics`;
  token = await t.login();
  // Money actions ask for a pay password, so one is stored straight in the promoter's row, hashed
  // as the service expects it.
  await t.deps.db
    .updateTable('channels')
    .set({ pay_password_hash: await hashPayPassword(t.deps, PIN) })
    .where('id', '=', await t.channelId())
    .execute();
});
afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed halfway, so its error is the one
  // reported.
  await listener?.close();
  await t?.close();
});

const scrape = async () => {
  const res = await fetch(metricsUrl);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  return res.text();
};

/** The value of one sample, by its name and exact labels (in the order the text shows them). */
function sample(text: string, series: string): number {
  // The trailing space ends the match at the full name: `tavrin_upload_places` does not pick up
  // `tavrin_upload_places_held`. A series not in the text counts as 0, which lets a counter that
  // first appears after an action still give a correct difference.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  test('are off unless METRICS_PORT is set, and never served on the platform’s own port', async () => {
    const plain = await startTestPlatform({ seed: false });
    try {
      expect(plain.metrics).toBeNull();
    } finally {
      await plain.close();
    }
    // This platform does have metrics switched on, so the 404 shows they stay off its main port
    // even then.
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });

  test('count requests by path, HTTP status and answer code, with their latencies', async () => {
    const before = await scrape();
    // The HTTP status is 200 for refused calls too; only the `answer_code` label tells a success
    // from a missing login.
    const series = (code: number) =>
      `http_request_duration_seconds_count{method="POST",route="/api/user/info",status_code="200",answer_code="${code}"}`;
    expect((await t.api('/api/user/info', {}, token)).code).toBe(AnswerCode.Data);
    expect((await t.api('/api/user/info', {}, token)).code).toBe(AnswerCode.Data);
    expect((await t.api('/api/user/info', {}, 'not-a-token')).code).toBe(AnswerCode.LoginRequired);
    await t.app.inject({ method: 'GET', url: '/healthz' });
    const after = await scrape();
    expect(sample(after, series(AnswerCode.Data)) - sample(before, series(AnswerCode.Data))).toBe(2);
    expect(sample(after, series(AnswerCode.LoginRequired)) - sample(before, series(AnswerCode.LoginRequired))).toBe(1);
    expect(after).toMatch(/^http_request_duration_seconds_bucket\{le="0\.1",method="POST",route="\/api\/user\/info"/m);
    expect(
      sample(
        after,
        'http_request_duration_seconds_count{method="GET",route="/healthz",status_code="200",answer_code=""}',
      ),
    ).toBeGreaterThan(0);
    // The process's own figures come along.
    expect(after).toMatch(/^process_resident_memory_bytes \d+/m);
    expect(after).toMatch(/^nodejs_eventloop_lag_seconds /m);
  });

  test('count envelope failures, and money actions booked and refused', async () => {
    const before = await scrape();
    // Sent raw, past the client's encryption, so the failure happens while the envelope is opened
    // and is counted under its reason.
    await t.post('/api/withdrawal/info', 'not an envelope');
    const player = await t.deps.db
      .selectFrom('players')
      .select('account')
      .where('channel_id', '=', await t.channelId())
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const recharge = (pass: string) =>
      t.api('/api/Platcoin/doProxyCharging', { keyword: player.account, money: 1, pass }, token);
    // One wrong and one right password, so exactly one refusal and one booking are expected;
    // mixing up the two outcomes would show in both counters.
    expect((await recharge('000000')).code).toBe(AnswerCode.WrongPayPassword);
    expect((await recharge(PIN)).code).toBe(AnswerCode.Done);
    const after = await scrape();
    const grew = (s: string) => sample(after, s) - sample(before, s);
    expect(grew('tavrin_envelope_failures_total{path="/api/withdrawal/info",reason="undecodable"}')).toBe(1);
    expect(grew('tavrin_money_actions_total{path="/api/Platcoin/doProxyCharging",outcome="refused"}')).toBe(1);
    expect(grew('tavrin_money_actions_total{path="/api/Platcoin/doProxyCharging",outcome="booked"}')).toBe(1);
  });

  test('show the hash queue, the upload places and, on PostgreSQL, the database pool', async () => {
    const text = await scrape();
    expect(sample(text, 'tavrin_upload_places')).toBe(t.config.uploadConcurrency);
    // Matched as text rather than through `sample`, which would also give 0 if the line were
    // absent.
    expect(text).toMatch(/^tavrin_upload_places_held 0$/m);
    expect(text).toMatch(/^tavrin_hash_queue_running \d+$/m);
    expect(text).toMatch(/^tavrin_hash_queue_waiting \d+$/m);
    if (t.deps.dialect === 'postgres') {
      expect(sample(text, 'tavrin_db_pool_connections{state="max"}')).toBeGreaterThan(0);
      expect(sample(text, 'tavrin_db_pool_connections{state="open"}')).toBeGreaterThan(0);
      expect(text).toMatch(/^tavrin_db_pool_waiting \d+$/m);
    }
  });
});

const freePort = () =>
  new Promise<number>((resolve) => {
    // Binds to port 0 to learn a free number, then resolves only once the socket is closed, so the
    // child process can bind it.
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });

describe('metrics of several workers', () => {
  test('the primary serves them summed over the workers', async () => {
    const [port, consolePort, metricsPort] = [await freePort(), await freePort(), await freePort()];
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-metrics-'));
    const root = join(import.meta.dirname, '..', '..');
    // The settings after `process.env` override what the test run itself inherited. The key folder
    // is shared with the in-process platform, while the data folder is this test's own.
    const primary = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        KEYS_DIR: t.config.keysDir,
        PORT: String(port),
        CONSOLE_PORT: String(consolePort),
        METRICS_PORT: String(metricsPort),
        WORKERS: '2',
        UPLOAD_CONCURRENCY: '3',
        LOG_LEVEL: 'silent',
        DATABASE_URL: '',
        SEED_DEMO: '',
        // Freshly started processes compile their code on first use, which lags their event loops on a busy
        // machine: the health checks below must not be answered "busy" by load shedding meanwhile.
        MAX_EVENT_LOOP_DELAY_MS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    primary.stdout.on('data', (c: Buffer) => (out += c.toString()));
    primary.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // Registered right after the start, so an early exit is not missed; the cleanup awaits it.
    const exited = new Promise((r) => primary.once('exit', r));
    try {
      // Waits up to 600 × 100 ms, one minute, and stops early if the process has already exited,
      // in which case the collected output becomes the failure message.
      for (let i = 0; i < 600 && !out.includes('listening on') && primary.exitCode === null; i++)
        await new Promise((r) => setTimeout(r, 100));
      expect(out, 'the server did not start').toContain('listening on');
      // The banner tells where the metrics are, as it tells the console's address.
      expect(out).toContain(`Metrics on http://127.0.0.1:${metricsPort}/metrics`);
      // One signal shared by all the requests below: the 20 seconds run from here and cover them
      // together, not each one.
      const timeout = { signal: AbortSignal.timeout(20_000) };
      for (let i = 0; i < 6; i++)
        expect((await fetch(`http://127.0.0.1:${port}/healthz`, timeout)).status, out).toBe(200);
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`, timeout)).text();
      // Two workers with three upload places each must add up to 6; the figure of one worker alone
      // would be 3.
      expect(sample(text, 'tavrin_upload_places')).toBe(6);
      // The six health checks may fall on either worker in any split, so only the sum is fixed.
      expect(
        sample(
          text,
          'http_request_duration_seconds_count{method="GET",route="/healthz",status_code="200",answer_code=""}',
        ),
      ).toBe(6);
    } finally {
      // A process ended by a signal has a null `exitCode` but a set `signalCode`, so both are
      // needed to tell that it still runs.
      if (primary.exitCode === null && primary.signalCode === null) {
        primary.kill('SIGTERM');
        // A primary that does not end in time is ended, so a failure above is reported, not a timeout.
        const killer = setTimeout(() => primary.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(killer);
      }
      // Comes after the exit has been awaited, so the server no longer writes into the folder
      // while it is removed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
