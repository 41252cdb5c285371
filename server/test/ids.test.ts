import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestPlatform, type TestPlatform } from './helper';

// Every path that takes an id answers an id of another channel exactly as it answers an id that does not
// exist: nothing tells another channel's records apart from no records at all.
let t: TestPlatform;
let token: string;
let mine: string;
beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
  const me = await t.deps.db
    .selectFrom('channels')
    .select('path')
    .where('username', '=', t.config.demoAccounts.promoter.username)
    .executeTakeFirstOrThrow();
  mine = me.path;
});
afterAll(() => t?.close());

const NONE = 2_000_000_000;
const foreignChannel = async () =>
  (
    await t.deps.db
      .selectFrom('channels')
      .select('id')
      .where('path', 'not like', `${mine}%`)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
const foreignOf = async (table: 'coin_ledger' | 'players' | 'recharge_orders') => {
  const { rows } = await sql<{ id: number; order_no?: string }>`
    select r.* from ${sql.table(table)} r join channels c on c.id = r.channel_id
    where c.path not like ${`${mine}%`} order by r.id limit 1`.execute(t.deps.db);
  if (!rows[0]) throw new Error(`no record of another channel in ${table}`);
  return rows[0];
};

const subForm = { user_nickname: '外来渠道', user_login: 'intruder_01', linkman: '某人', mobile: '13800000000' };

test.each([
  ['/api/Platcoin/platCoinDetail', async () => ({ id: (await foreignOf('coin_ledger')).id }), { id: NONE }],
  ['/api/cps/read', async () => ({ id: await foreignChannel() }), { id: NONE }],
  ['/api/cps/edit', async () => ({ ...subForm, id: await foreignChannel() }), { ...subForm, id: NONE }],
  ['/api/cps/readUser', async () => ({ id: (await foreignOf('players')).id }), { id: NONE }],
  [
    '/api/recharge/read',
    async () => ({ id: (await foreignOf('recharge_orders')).order_no }),
    { id: 'TV20260101000000000' },
  ],
  [
    '/api/cps/userList',
    async () => ({ page: 1, listRows: 10, agent_id: await foreignChannel() }),
    { page: 1, listRows: 10, agent_id: NONE },
  ],
  [
    '/api/recharge/list',
    async () => ({ page: 1, listRows: 10, agent_id: await foreignChannel() }),
    { page: 1, listRows: 10, agent_id: NONE },
  ],
  [
    '/api/game/payData',
    async () => ({ page: 1, listRows: 10, create_date: '', agent_id: await foreignChannel() }),
    { page: 1, listRows: 10, create_date: '', agent_id: NONE },
  ],
] as const)('%s: an id of another channel answers like no such id', async (path, foreign, none) => {
  const [a, b] = [await t.api(path, await foreign(), token), await t.api(path, none, token)];
  expect(a).toEqual(b);
});

describe('the table reaches the records', () => {
  test('the ids used above exist, so the equal answers are not two answers about nothing', async () => {
    expect(await foreignChannel()).toBeGreaterThan(0);
    for (const table of ['coin_ledger', 'players', 'recharge_orders'] as const)
      expect((await foreignOf(table)).id).toBeGreaterThan(0);
  });
});
