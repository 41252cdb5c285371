// The warm-up a server makes before its first request: calls through the whole envelope that read no
// records and leave nothing behind.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { sql } from 'kysely';
import { warmUp } from '../src/http/warmUp';
import { warmUpReads } from '../src/http/warmReads';
import { startTestPlatform, type TestPlatform } from './helper';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t?.close());

const counts = async () => {
  const out: Record<string, number> = {};
  for (const table of ['sessions', 'seen_envelopes', 'auth_throttle', 'channels', 'notice_reads', 'money_ledger']) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(t.deps.db);
    out[table] = Number(row.rows[0]!.n);
  }
  return out;
};

test('opens and seals envelopes in process without writing anything, and the server answers as before', async () => {
  const before = await counts();
  await warmUp(t.app, t.config.rsaPublicKeyBase64);
  expect(await counts()).toEqual(before);
  const answer = await t.api('/appInit', {});
  expect(answer.code).toBe(3);
});

test('the reads for a session and a channel that do not exist write nothing, and the screens answer as before', async () => {
  const token = await t.login();
  const screens: [string, Record<string, unknown>][] = [
    ['/api/index/index', {}],
    ['/api/withdrawal/info', {}],
    ['/api/cps/userList', { page: 1, listRows: 10, keyword: '', reg_from: -1 }],
  ];
  const answers = async () => Promise.all(screens.map(([path, params]) => t.api(path, params, token)));
  const before = await answers();
  const rows = await counts();
  await warmUpReads(t.deps);
  expect(await counts()).toEqual(rows);
  expect(await answers()).toEqual(before);
});
