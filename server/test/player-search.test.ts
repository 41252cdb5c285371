// The account search of the player list and the recharge list reads a trigram index first: it must answer
// exactly what a plain "contains" over every player of the tree answers (rows, order, pages, totals), for
// short texts, LIKE wildcards, quotes, Chinese and mixed case, after players are added, renamed and removed.
import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AnswerOf } from '@tavrin/shared/contract';
import { AnswerCode, fenToYuan } from '@tavrin/shared';
import { migrateToLatest, pendingMigrations, postgresPool } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { playerTextCandidates } from '../src/services/search';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';

let t: TestPlatform;
let token = '';
let tree: number[] = [];
let idText = '';

const PAGE = 7;
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
const holds = (value: string | null, text: string) => fold(value ?? '').includes(fold(text));
/** Thirty China days up to today, as the list's `30days` counts them. */
const since = () => Math.floor((t.clock.now + 8 * 3600) / 86400) * 86400 - 8 * 3600 - 29 * 86400;

async function pages<P extends '/api/recharge/list' | '/api/cps/userList'>(path: P, params: Record<string, unknown>) {
  const out: AnswerOf<P>[] = [];
  for (let page = 1; page < 200; page++) {
    const a = await t.api(path, { ...params, page, listRows: PAGE }, token);
    expect(a.code, JSON.stringify(a)).toBe(AnswerCode.Data);
    const d = dataOf(a) as AnswerOf<P>;
    out.push(d);
    if (d.list.length < PAGE) return out;
  }
  throw new Error(`${path} did not end`);
}

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
  const me = await t.channelId();
  const db = t.deps.db;
  const channels = await db.selectFrom('channels').select(['id', 'parent_id']).orderBy('id').execute();
  tree = [me];
  for (let i = 0; i < tree.length; i++) for (const c of channels) if (c.parent_id === tree[i]) tree.push(c.id);
  const sub = tree[1] ?? me;
  const outside = channels.find((c) => !tree.includes(c.id))!.id;

  // Players with orders of the last 30 days are renamed (inside the tree and one outside), so both lists show them.
  const recent = (inTree: boolean) =>
    db
      .selectFrom('recharge_orders as o')
      .innerJoin('players as p', 'p.id', 'o.player_id')
      .select('p.id')
      .distinct()
      .where('o.created_at', '>=', since())
      .where('p.channel_id', inTree ? 'in' : 'not in', tree)
      .orderBy('p.id')
      .execute();
  const inside = (await recent(true)).map((r) => r.id);
  const renamed = ['MixCase_Acc', 'pct%sign', 'under_score', 'back\\slash', '张三丰abc', 'Éclair9', 'quo"te'];
  expect(inside.length).toBeGreaterThan(renamed.length);
  for (const [i, account] of renamed.entries())
    await db.updateTable('players').set({ account }).where('id', '=', inside[i]!).execute();
  const away = (await recent(false))[0]!.id;
  await db.updateTable('players').set({ account: 'MixCase_Out', nickname: '李小龙2' }).where('id', '=', away).execute();

  const add = async (channel_id: number, account: string, nickname: string, phone: string) =>
    (
      await db
        .insertInto('players')
        .values({ channel_id, account, nickname, phone, reg_from: 1, created_at: t.clock.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  await add(sub, 'newbie01', '李小龙', '13912345678');
  const twoWords = await add(me, 'plain_one', 'two words', '');
  await add(outside, 'outsider9', 'two words', '13912345678');
  const ghost = await add(me, 'gone_player', 'ghost', '');
  await db.deleteFrom('players').where('id', '=', ghost).execute();
  const renick = await add(sub, 'renick01', 'oldnick', '');
  await db.updateTable('players').set({ nickname: 'newnick' }).where('id', '=', renick).execute();
  idText = String(twoWords);
});
afterAll(() => t?.close());

/** Texts and whether the trigram index narrows them on SQLite and on PostgreSQL (three letters or digits in a row). */
const TEXTS: [string, 'both' | 'sqlite' | 'none'][] = [
  ['mixcase', 'both'],
  ['MIXCASE_A', 'both'],
  ['CASE_acc', 'both'],
  ['pct%', 'both'],
  ['%si', 'sqlite'],
  ['t%s', 'sqlite'],
  ['x%s', 'sqlite'],
  ['r_s', 'sqlite'],
  ['d_r', 'sqlite'],
  ['k\\sl', 'sqlite'],
  ['quo"t', 'both'],
  ['"', 'none'],
  ['张三丰', 'both'],
  ['三丰', 'none'],
  ['张', 'none'],
  ['ÉCLAIR', 'both'],
  ['éclair', 'both'],
  ['o w', 'sqlite'],
  ['two', 'both'],
  ['ghost', 'both'],
  ['oldnick', 'both'],
  ['NEWNICK', 'both'],
  ['李小龙', 'both'],
  ['小龙', 'none'],
  ['1391234', 'both'],
  ['tv1000', 'both'],
  ['0001', 'both'],
  ['zq9x', 'both'],
  ['a', 'none'],
  ['Ab', 'none'],
  ['%', 'none'],
  ['_', 'none'],
  ['%%%', 'sqlite'],
  ['___', 'sqlite'],
];

describe.each(TEXTS)('the text %j', (text, indexed) => {
  test('the trigram index narrows it where it can', async () => {
    const narrowed = (await playerTextCandidates(t.deps, ['account', 'nickname', 'phone'], text)) !== null;
    const expected = indexed === 'both' || (indexed === 'sqlite' && t.deps.dialect === 'sqlite');
    expect(narrowed).toBe(expected);
  });

  test('the player list answers the players of the tree a plain scan finds, newest first, page by page', async () => {
    const players = await t.deps.db
      .selectFrom('players')
      .select(['id', 'account', 'nickname', 'phone'])
      .where('channel_id', 'in', tree)
      .execute();
    const expected = players
      .filter(
        (p) =>
          holds(p.account, text) ||
          holds(p.nickname, text) ||
          holds(p.phone, text) ||
          (/^\d+$/.test(text) && p.id === Number(text)),
      )
      .sort((a, b) => b.id - a.id)
      .map((p) => [p.id, p.account]);
    const got = (await pages('/api/cps/userList', { keyword: text })).flatMap((d) =>
      d.list.map((r) => [r.user_id, r.username]),
    );
    expect(got).toEqual(expected);
  });

  test('the recharge list answers the orders of the players a plain scan finds, with their totals', async () => {
    const orders = await t.deps.db
      .selectFrom('recharge_orders as o')
      .innerJoin('players as p', 'p.id', 'o.player_id')
      .select(['o.id', 'o.order_no', 'o.created_at', 'o.state', 'o.pay_amount_fen', 'p.account'])
      .where('o.channel_id', 'in', tree)
      .where('o.created_at', '>=', since())
      .execute();
    const kept = orders
      .filter((o) => holds(o.account, text))
      .sort((a, b) => Number(b.created_at) - Number(a.created_at) || b.id - a.id);
    const got = await pages('/api/recharge/list', { username: text, date: '30days' });
    expect(got.flatMap((d) => d.list.map((r) => [r.order_id, r.username]))).toEqual(
      kept.map((o) => [o.order_no, o.account]),
    );
    const paid = kept.filter((o) => o.state === 1).reduce((n, o) => n + Number(o.pay_amount_fen), 0);
    expect(got[0]!.sum.sum).toBe(fenToYuan(paid));
  });
});

test('a player found by the number of its id though no text of it holds the number', async () => {
  const got = (await pages('/api/cps/userList', { keyword: idText })).flatMap((d) => d.list.map((r) => r.username));
  expect(got).toContain('plain_one');
});

test.runIf(process.env.TEST_DATABASE_URL)(
  'where pg_trgm cannot be created the migrations still complete and the search goes without the index',
  async () => {
    const url = process.env.TEST_DATABASE_URL!;
    const name = `tavrin_test_trgm_${randomBytes(4).toString('hex')}`;
    const admin = postgresPool(url, { max: 1 });
    await admin.query(`create database "${name}"`);
    const own = new URL(url);
    own.pathname = `/${name}`;
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(own.toString()) }) });
    try {
      // A function of the extension's name already there makes its creation fail, as a missing package would.
      await sql`create function similarity(text, text) returns real language sql as 'select 0::real'`.execute(db);
      await migrateToLatest(db, 'postgres');
      expect(await pendingMigrations(db, 'postgres')).toEqual([]);
      const made = await sql<{ n: number }>`select count(*) as n from pg_extension where extname = 'pg_trgm'`.execute(
        db,
      );
      expect(Number(made.rows[0]!.n)).toBe(0);
      expect(await playerTextCandidates({ db, dialect: 'postgres' }, ['account'], 'mixcase')).toBeNull();
    } finally {
      await db.destroy();
      await admin.query(`drop database if exists "${name}" with (force)`);
      await admin.end();
    }
  },
);
