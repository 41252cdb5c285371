import { Kysely, SqliteDialect, sql } from 'kysely';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { buildPlatform } from '../src/app';
import type { Database } from '../src/db/schema';
import { startTestPlatform, type TestPlatform } from './helper';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const BUSY = { code: AnswerCode.Failed, msg: '系统繁忙，请稍后再试', data: null };

let t: TestPlatform;
let token = '';

beforeAll(async () => {
  t = await startTestPlatform({ env: { MAX_EVENT_LOOP_DELAY_MS: '40' } });
  token = await t.login();
});
afterAll(() => t?.close());

const get = async (url: string, app = t.app) => {
  const res = await app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json<Record<string, unknown>>(), headers: res.headers };
};

describe('health and readiness', () => {
  test('/healthz and /readyz answer without a login while everything is in order', async () => {
    expect(await get('/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(await get('/readyz')).toMatchObject({
      status: 200,
      body: { status: 'ready', checks: { database: true, migrations: true, keys: true } },
    });
    expect((await get('/readyz')).headers['cache-control']).toBe('no-store');
  });

  test('/readyz answers 503 while a migration has not run', async () => {
    const last = await sql<{
      name: string;
      timestamp: string;
    }>`select name, timestamp from kysely_migration order by name desc limit 1`.execute(t.deps.db);
    const row = last.rows[0]!;
    await sql`delete from kysely_migration where name = ${row.name}`.execute(t.deps.db);
    const second = await buildPlatform(t.config, {
      logger: false,
      database: { db: t.deps.db, dialect: t.deps.dialect, close: async () => undefined },
    });
    try {
      expect(await get('/readyz', second.app)).toMatchObject({
        status: 503,
        body: { status: 'not ready', checks: { database: true, migrations: false, keys: true } },
      });
      expect((await get('/healthz', second.app)).status).toBe(200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${row.name}, ${row.timestamp})`.execute(
        t.deps.db,
      );
      await second.close();
    }
  });

  test('/readyz answers 503 while the database does not answer', async () => {
    const file = new BetterSqlite3(':memory:');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    const broken = await buildPlatform(t.config, {
      logger: false,
      database: { db, dialect: 'sqlite', close: async () => undefined },
    });
    file.close();
    try {
      expect(await get('/readyz', broken.app)).toMatchObject({
        status: 503,
        body: { checks: { database: false, migrations: false } },
      });
      expect((await get('/healthz', broken.app)).status).toBe(200);
    } finally {
      await broken.close();
    }
  });
});

describe('load shedding', () => {
  test('while the event loop falls behind, calls are answered busy at once and /healthz still answers', async () => {
    // Holds the event loop 100 ms at a time, as a burst of heavy requests would.
    const hog = setInterval(() => {
      const end = Date.now() + 100;
      while (Date.now() < end);
    }, 1);
    try {
      await sleep(800);
      expect(await t.api('/api/user/info', {}, token)).toEqual(BUSY);
      const page = await get('/h5/rules');
      expect(page).toMatchObject({ status: 503, body: BUSY });
      expect(page.headers['retry-after']).toBe('5');
      expect(await get('/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
    } finally {
      clearInterval(hog);
    }
    // Once the loop has caught up, calls are served again.
    let answer = await t.api('/api/user/info', {}, token);
    for (let i = 0; i < 30 && answer.code !== AnswerCode.Data; i++) {
      await sleep(100);
      answer = await t.api('/api/user/info', {}, token);
    }
    expect(answer.code).toBe(AnswerCode.Data);
  });
});
