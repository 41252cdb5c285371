import { afterAll, beforeAll, expect, test } from 'vitest';
import { sql } from 'kysely';
import { treePayersMigration } from '../src/db/migrations/0060-tree-payers';
import { refundOrder } from '../src/services/money';
import { checkTreePayers, rebuildTreePayers, treePayerDaysFromRecords } from '../src/services/treePayers';
import { startTestPlatform, type TestPlatform } from './helper';

// The paying players of each channel tree by China day, kept by the database as orders and channels change,
// compared after every kind of change with the same figures worked out from the records alone.
let t: TestPlatform;
const DAY = 86400;

beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t?.close());

const agrees = async () => expect(await checkTreePayers(t.deps.db)).toEqual([]);

let n = 0;
function order(player: number, channel: number, paidAt: number | null, state: number) {
  return {
    order_no: `TEST-TREE-${++n}`,
    player_id: player,
    game_id: 1,
    channel_id: channel,
    amount_fen: 1000,
    pay_amount_fen: 1000,
    pay_type: 1,
    state,
    source: 1,
    is_new_player: 0,
    paid_at: paidAt,
    share_fen: 0,
    steal_fen: 0,
    cps_status: 1,
    created_at: paidAt ?? t.clock.now,
    discount: 100,
    gold_discount_fen: 0,
    ptb_discount_fen: 0,
    ptb_fake_discount_fen: 0,
    coupon_fen: 0,
  };
}

test('the kept paying players follow every order and channel change as the records say', async () => {
  const db = t.deps.db;
  // The demo data came in through the same triggers.
  expect((await treePayerDaysFromRecords(db)).length).toBeGreaterThan(0);
  await agrees();

  const promoter = await t.channelId();
  const channel = async (parent: number, username: string) =>
    (
      await db
        .insertInto('channels')
        .values({
          username,
          nickname: username,
          password_hash: 'x',
          parent_id: parent,
          path: '',
          status: 1,
          created_at: t.clock.now,
          updated_at: t.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // A small tree of its own below the promoter: a → b → c, and d beside a.
  const a = await channel(promoter, 'tree_payers_a');
  const b = await channel(a, 'tree_payers_b');
  const c = await channel(b, 'tree_payers_c');
  const d = await channel(promoter, 'tree_payers_d');
  await agrees();
  const player = async (account: string) =>
    (
      await db
        .insertInto('players')
        .values({ channel_id: c, account, reg_from: 1, reg_game_id: 1, created_at: t.clock.now - 30 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const [p1, p2, p3] = [await player('tree_payer_1'), await player('tree_payer_2'), await player('tree_payer_3')];
  const day = Math.floor((t.clock.now + 28800) / DAY) * DAY - 28800;

  // Many rows in one statement: the same player twice a day in two channels of one tree, a day's edges,
  // unpaid and refunded orders, and paid orders without a payment time.
  await db
    .insertInto('recharge_orders')
    .values([
      order(p1, c, day + 10, 1),
      order(p1, b, day + 20, 1),
      order(p1, d, day + 30, 1),
      order(p2, c, day, 1),
      order(p2, c, day - 1, 1),
      order(p3, a, day - 2 * DAY, 1),
      order(p3, c, null, 0),
      order(p3, c, day - DAY, 2),
      order(p3, c, null, 1),
    ])
    .execute();
  await agrees();

  const orderNo = async (player: number, channelId: number) =>
    (
      await db
        .selectFrom('recharge_orders')
        .select('order_no')
        .where('player_id', '=', player)
        .where('channel_id', '=', channelId)
        .where('state', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).order_no;
  const set = (no: string, values: Record<string, unknown>) =>
    db.updateTable('recharge_orders').set(values).where('order_no', '=', no).execute();

  const steps: [string, () => Promise<unknown>][] = [
    ['a refund (the service)', async () => refundOrder(db, await orderNo(p1, c), { now: t.clock.now, actor: 'test' })],
    ['a cancellation', async () => set(await orderNo(p2, c), { state: 0 })],
    ['an unpaid order paid', async () => set('TEST-TREE-7', { state: 1, paid_at: day + 40 })],
    ['a payment moved to another day', async () => set(await orderNo(p3, a), { paid_at: day - 5 * DAY })],
    ['an order of another player', async () => set(await orderNo(p1, b), { player_id: p2 })],
    ['an order of another channel', async () => set(await orderNo(p1, d), { channel_id: a })],
    [
      'a column the figures do not read',
      async () => db.updateTable('recharge_orders').set({ cps_status: 2 }).execute(),
    ],
    ['an order deleted', async () => db.deleteFrom('recharge_orders').where('order_no', '=', 'TEST-TREE-5').execute()],
    [
      // b (with c below it) moves under d: both paths change, as a move in the tree writes them.
      'a subtree moved',
      async () => {
        const dPath = (await db.selectFrom('channels').select('path').where('id', '=', d).executeTakeFirstOrThrow())
          .path;
        await db
          .updateTable('channels')
          .set({ parent_id: d, path: `${dPath}${b}/` })
          .where('id', '=', b)
          .execute();
        await db
          .updateTable('channels')
          .set({ path: `${dPath}${b}/${c}/` })
          .where('id', '=', c)
          .execute();
      },
    ],
    [
      // A channel deleted goes with its orders and players; the trees above it no longer count them.
      'a channel deleted',
      async () => db.deleteFrom('channels').where('id', '=', c).execute(),
    ],
  ];
  for (const [what, step] of steps) {
    await step();
    expect(await checkTreePayers(db), what).toEqual([]);
  }
});

test('the migration fills both tables from records already there, and a rebuild makes the same', async () => {
  const db = t.deps.db;
  const counts = () => db.selectFrom('tree_payer_counts').selectAll().orderBy('channel_id').orderBy('day').execute();
  const kept = await counts();
  expect(kept.length).toBeGreaterThan(0);
  const migration = treePayersMigration(t.deps.dialect);
  await migration.down!(db);
  await migration.up(db);
  await agrees();
  expect(await counts()).toEqual(kept);
  await sql`update tree_payer_counts set payers = payers + 1`.execute(db);
  expect(await checkTreePayers(db)).not.toEqual([]);
  expect(await rebuildTreePayers(db)).toBe(kept.length);
  expect(await counts()).toEqual(kept);
  await agrees();
});

test('refunds of one tree and day at once all go through, and the kept figures still agree', async () => {
  // Paid orders of the promoter's tree with their shares booked (a refund takes the shares back top-down).
  const db = t.deps.db;
  const promoter = await t.channelId();
  const path = (await db.selectFrom('channels').select('path').where('id', '=', promoter).executeTakeFirstOrThrow())
    .path;
  const paid = await db
    .selectFrom('recharge_orders as o')
    .innerJoin('channels as c', 'c.id', 'o.channel_id')
    .select(['o.order_no', sql<number>`(o.paid_at + 28800) / 86400`.as('day')])
    .where('c.path', 'like', `${path}%`)
    .where('o.state', '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('money_ledger as m')
          .select('m.id')
          .whereRef('m.ref_id', '=', 'o.id')
          .where('m.ref_table', '=', 'recharge_orders'),
      ),
    )
    .orderBy('o.paid_at', 'desc')
    .limit(40)
    .execute();
  const day = Number(paid[0]!.day);
  const sameDay = paid.filter((o) => Number(o.day) === day).slice(0, 8);
  expect(sameDay.length).toBeGreaterThan(2);
  const results = await Promise.allSettled(
    sameDay.map((o) => refundOrder(db, o.order_no, { now: t.clock.now, actor: 'test' })),
  );
  expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
  await agrees();
});
