// The warm-up a server makes before its first request: calls through the whole envelope that read no
// records and leave nothing behind.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { sql } from 'kysely';
import { warmUp } from '../src/http/warmUp';
import { startTestPlatform, type TestPlatform } from './helper';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t?.close());

const counts = async () => {
  const out: Record<string, number> = {};
  for (const table of ['sessions', 'seen_envelopes', 'auth_throttle', 'channels']) {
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
