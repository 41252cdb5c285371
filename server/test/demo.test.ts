/*
 * Seeds two in-memory-sized demo databases with identical options and then checks the rows against
 * each other and against the rules of the money they describe. Both are filled once in
 * `beforeAll`, and the tests mostly read them: `a` is examined in depth, `b` serves for the
 * comparison. The hashing hook records its calls in one list shared by all seedings, so a copy is
 * taken before the first test can add to it. The money tests work from the ledgers outwards, to
 * the kept balances, the applications under review and the recharge orders.
 */
import { DEMO_STAFF_PASSWORD } from '../src/demo/staff';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { OpenedDatabase } from '../src/db/database';
import { openTestDatabase } from '../src/db/testing';
import { seedDemo, type SeedOptions } from '../src/demo/generate';
import { DEFAULT_SETTINGS } from '../src/db/settings';
import { checkFigures } from '../src/services/rollups';
import { checkInvariants } from '../src/services/invariants';
import { replayLedger } from './ledger-replay';

/**
 * A fixed moment, so the rows do not depend on the day the tests run; the last test also uses it
 * as the border between past and future.
 */
const NOW = 1_800_000_000;
const accounts = {
  official: { username: 'demo_official', password: 'Official1' },
  promoter: { username: 'demo_promoter', password: 'Promoter1' },
};
/**
 * Shared by every seeding that uses `options`, and never emptied: tests compare against a copy or
 * a length taken earlier.
 */
const hashed: string[] = [];
const options = (seed: number): SeedOptions => ({
  seed,
  size: 'small',
  accounts,
  now: NOW,
  // Stands in for scrypt: the test sees which passwords were hashed and how often.
  hashPassword: async (p) => {
    // The result depends on the password alone, so two runs store equal hashes and a test can tell
    // from `hash:Promoter1` which password a channel was given.
    hashed.push(p);
    return `hash:${p}`;
  },
  // Stands in for the server's sealing, so that two runs give the same rows.
  sealText: (text) => `enc1:${Buffer.from(`sealed with a test key: ${text}`).toString('base64')}`,
});

let a: OpenedDatabase;
let b: OpenedDatabase;
let summaryA: Record<string, number>;
let summaryB: Record<string, number>;
let hashedBySeeding: string[];

beforeAll(async () => {
  // The databases are opened side by side but seeded one after the other. Seeding them together
  // could mix the entries in `hashed`, whose order is checked later.
  [a, b] = await Promise.all([openTestDatabase(), openTestDatabase()]);
  summaryA = await seedDemo(a.db, options(7));
  summaryB = await seedDemo(b.db, options(7));
  // The copy is needed because the first test seeds a third database through the same hook, which
  // lengthens `hashed`.
  hashedBySeeding = [...hashed];
});
afterAll(async () => {
  await a?.close();
  await b?.close();
});

/**
 * Rows from five tables stand for the whole. The orders and players are picked at spread-out ids,
 * and the last five ledger rows carry running balances, so a difference in an earlier amount tends
 * to show there too. Every query is sorted, as the comparison depends on row order, and the orders
 * come first because a test unpacks only that element.
 */
const sample = (o: OpenedDatabase) =>
  Promise.all([
    o.db.selectFrom('recharge_orders').selectAll().where('id', 'in', [1, 2, 500, 1500, 3000]).orderBy('id').execute(),
    o.db.selectFrom('money_ledger').selectAll().orderBy('id', 'desc').limit(5).execute(),
    o.db.selectFrom('players').selectAll().where('id', 'in', [1, 77, 400]).orderBy('id').execute(),
    o.db
      .selectFrom('channels')
      .select(['id', 'username', 'nickname', 'parent_id', 'path', 'child_rate'])
      .orderBy('id')
      .execute(),
    o.db.selectFrom('withdrawals').selectAll().orderBy('id').execute(),
  ]);

describe('demo data', () => {
  test('the same seed gives the same data; another seed other data', async () => {
    expect(summaryA.recharge_orders).toBe(3000);
    expect(summaryB).toEqual(summaryA);
    expect(await sample(b)).toEqual(await sample(a));

    // Seed 8 goes into a database of its own, since seeding `a` again would do nothing. Comparing
    // the orders is enough to show that the seed has an effect.
    const c = await openTestDatabase();
    try {
      await seedDemo(c.db, options(8));
      const [ordersC] = await sample(c);
      const [ordersA] = await sample(a);
      expect(ordersC).not.toEqual(ordersA);
    } finally {
      await c.close();
    }
  });

  test('seeding a database that has channels does nothing', async () => {
    // The length is taken here and not assumed, because earlier seedings, also the one with seed
    // 8, have already added to the list.
    const before = hashed.length;
    const orders = async () =>
      Number(
        (
          await a.db
            .selectFrom('recharge_orders')
            .select(sql<number>`count(*)`.as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const ordersBefore = await orders();
    // A lower bound, not equality: the summary's 3000 need not be every row in the table. It also
    // makes sure that the unchanged count below is not 0 compared with 0.
    expect(ordersBefore).toBeGreaterThanOrEqual(3000);
    // An empty summary is the sign that nothing was seeded. The two checks after it confirm that
    // no password was hashed and no order added on the way.
    expect(await seedDemo(a.db, options(7))).toEqual({});
    expect(hashed.length).toBe(before);
    expect(await orders()).toBe(ordersBefore);
  });

  test('each distinct login password is hashed once; sub-channels share the promoter’s', async () => {
    // Two seedings; each hashes the two promoters' passwords and the demo staff's one password once.
    expect(hashedBySeeding).toEqual([
      'Official1',
      'Promoter1',
      DEMO_STAFF_PASSWORD,
      'Official1',
      'Promoter1',
      DEMO_STAFF_PASSWORD,
    ]);
    const rows = await a.db
      .selectFrom('channels')
      .select(['username', 'password_hash', 'is_official', 'parent_id', 'depth'])
      .execute();
    const official = rows.find((r) => r.username === accounts.official.username)!;
    const promoter = rows.find((r) => r.username === accounts.promoter.username)!;
    expect(official).toMatchObject({ password_hash: 'hash:Official1', is_official: 1, parent_id: null });
    expect(promoter).toMatchObject({ password_hash: 'hash:Promoter1', is_official: 0, parent_id: null });
    expect(rows.filter((r) => r.is_official === 1)).toHaveLength(1);
    // At least one channel must sit at depth 2, so that the share tests have a deeper tree to work
    // on.
    expect(rows.some((r) => r.depth === 2)).toBe(true);
  });

  test('every kept balance equals its ledger, and held money equals the applications under review', async () => {
    const db = a.db;
    const balances = await db.selectFrom('channel_balances').selectAll().orderBy('channel_id').execute();
    // The database sums the whole ledger per channel, whatever the kind of entry; the narrower
    // sums further down pick out single kinds.
    const money = await db
      .selectFrom('money_ledger')
      .select(['channel_id', sql<number>`sum(amount_fen)`.as('s')])
      .groupBy('channel_id')
      .execute();
    const coin = await db
      .selectFrom('coin_ledger')
      .select(['channel_id', sql<number>`sum(amount)`.as('s')])
      .groupBy('channel_id')
      .execute();
    // An ordinary withdrawal holds its money in states 0 and 1, an exchange (`data_type` 7) in
    // state 0 only. Withdrawals of 5000 fen in state 0, 3000 in state 1 and 2000 in state 2
    // therefore hold 8000.
    const heldW = await db
      .selectFrom('withdrawals')
      .select(['channel_id', sql<number>`sum(amount_fen)`.as('s')])
      .where('data_type', '=', 1)
      .where('state', 'in', [0, 1])
      .groupBy('channel_id')
      .execute();
    const heldE = await db
      .selectFrom('withdrawals')
      .select(['channel_id', sql<number>`sum(amount_fen)`.as('s')])
      .where('data_type', '=', 7)
      .where('state', '=', 0)
      .groupBy('channel_id')
      .execute();
    const earned = await db
      .selectFrom('money_ledger')
      .select(['channel_id', sql<number>`sum(amount_fen)`.as('s')])
      .where('kind', 'in', ['share', 'sub_share'])
      .groupBy('channel_id')
      .execute();
    // Refunds stand in the ledger as negative amounts while the balance keeps them as a positive
    // total, so the sign is turned: entries of -250 and -50 give 300.
    const refunded = await db
      .selectFrom('money_ledger')
      .select(['channel_id', sql<number>`sum(-amount_fen)`.as('s')])
      .where('kind', '=', 'refund')
      .groupBy('channel_id')
      .execute();
    // A channel without matching entries is missing from a grouped result and counts as 0.
    // `Number` evens out drivers that return sums as text.
    const of = (rows: { channel_id: number; s: number }[], id: number) =>
      Number(rows.find((r) => r.channel_id === id)?.s ?? 0);
    // Checked first so that a channel lacking its balance row cannot slip past the loop, which
    // sees only the rows that exist.
    expect(balances.length).toBe(summaryA.channels);
    for (const bal of balances) {
      expect(bal.money_fen, `money of ${bal.channel_id}`).toBe(of(money, bal.channel_id));
      expect(bal.ptb, `coin of ${bal.channel_id}`).toBe(of(coin, bal.channel_id));
      expect(bal.frozen_fen, `held of ${bal.channel_id}`).toBe(of(heldW, bal.channel_id) + of(heldE, bal.channel_id));
      expect(bal.earned_fen, `earned of ${bal.channel_id}`).toBe(of(earned, bal.channel_id));
      expect(bal.refunded_fen, `refunded of ${bal.channel_id}`).toBe(of(refunded, bal.channel_id));
    }
    // Each ledger row's balance is the running sum in booking order.
    const rows = await db
      .selectFrom('money_ledger')
      .select(['channel_id', 'amount_fen', 'balance_after_fen'])
      .orderBy('id')
      .execute();
    // Entries of different channels are mixed in id order, so each channel has its own sum. If
    // channel 3 books +500, channel 4 +200 and channel 3 then -100, the balances after must be
    // 500, 200 and 400.
    const running = new Map<number, number>();
    for (const r of rows) {
      const next = (running.get(r.channel_id) ?? 0) + r.amount_fen;
      running.set(r.channel_id, next);
      expect(r.balance_after_fen).toBe(next);
    }
  });

  test('the demo ledger follows the money service’s rules, and the operator’s and rollups’ checks find nothing', async () => {
    // Replayed line by line with the ledger rules: each balance after, no entry the rules refuse, every
    // withdrawal and exchange inside the settled money of its moment; the end equals the kept balances.
    const kept = await a.db.selectFrom('channel_balances').selectAll().orderBy('channel_id').execute();
    for (const k of kept) {
      // The replay starts from the ledger alone and is given the default settling period, so the
      // seeded withdrawals must fit that setting; a change to the default can make this fail
      // without any change to the generator.
      const { balance } = await replayLedger(a.db, k.channel_id, DEFAULT_SETTINGS.settle_days);
      expect(balance, `channel ${k.channel_id}`).toEqual({
        moneyFen: Number(k.money_fen),
        frozenFen: Number(k.frozen_fen),
        earnedFen: Number(k.earned_fen),
        refundedFen: Number(k.refunded_fen),
      });
    }
    // Guards the replay against passing for want of material: the ledger must really contain paid
    // withdrawals and settled exchanges.
    const holdsLeft = await a.db
      .selectFrom('money_ledger')
      .select('kind')
      .where('kind', 'in', ['payout', 'exchange_settle'])
      .execute();
    expect(new Set(holdsLeft.map((r) => r.kind))).toEqual(new Set(['payout', 'exchange_settle']));
    expect(await checkInvariants(a.db)).toEqual([]);
    expect(await checkFigures(a.db)).toEqual([]);
  });

  test('an order’s share and what its ancestors took add up to what the ledger booked for it', async () => {
    // `ref_id` is only unique together with its table, so the filter on `ref_table` keeps entries
    // about other things from being added to an order with the same number.
    const booked = await a.db
      .selectFrom('money_ledger')
      .select(['ref_id', sql<number>`sum(amount_fen)`.as('s')])
      .where('ref_table', '=', 'recharge_orders')
      .where('kind', 'in', ['share', 'sub_share'])
      .groupBy('ref_id')
      .execute();
    const orders = await a.db
      .selectFrom('recharge_orders')
      .select(['id', 'state', 'share_fen', 'steal_fen', 'paid_at'])
      .execute();
    const byOrder = new Map(booked.map((r) => [r.ref_id, Number(r.s)]));
    for (const o of orders) {
      // An order with a share of 700 fen and 300 taken by ancestors must have 1000 booked over all
      // channels. One with no entries counts as 0, so it may not show any share either.
      expect(byOrder.get(o.id) ?? 0).toBe(o.share_fen + o.steal_fen);
      if (o.state === 0) expect(o.paid_at).toBeNull();
    }
  });

  test('the screens find what they need: every review state, server openings ahead, mine and home layout', async () => {
    const db = a.db;
    // Gives the distinct states in order. The plain `sort` compares as text, which is right as
    // long as the states have one digit.
    const states = (rows: { state: number }[]) => [...new Set(rows.map((r) => r.state))].sort();
    expect(states(await db.selectFrom('withdrawals').select('state').where('data_type', '=', 1).execute())).toEqual([
      0, 1, 2, 3,
    ]);
    expect(states(await db.selectFrom('withdrawals').select('state').where('data_type', '=', 7).execute())).toEqual([
      0, 1, 3,
    ]);
    expect(states(await db.selectFrom('deposits').select('state').execute())).toEqual([1, 2, 3, 4, 5]);
    expect((await db.selectFrom('games').select('id').execute()).length).toBeGreaterThanOrEqual(20);
    expect(
      (await db.selectFrom('game_servers').select('id').where('open_at', '>', NOW).execute()).length,
    ).toBeGreaterThan(0);
    expect((await db.selectFrom('module_entries').select('action_code').execute()).map((r) => r.action_code)).toContain(
      20015,
    );
    expect(
      new Set((await db.selectFrom('home_sections').select('view_type').execute()).map((r) => r.view_type)),
    ).toEqual(new Set([1001, 1003, 1004, 1005]));
    // The newest order has to lie strictly before the moment of seeding, so the lists show nothing
    // from the future.
    const latest = await db
      .selectFrom('recharge_orders')
      .select(sql<number>`max(created_at)`.as('t'))
      .executeTakeFirstOrThrow();
    expect(Number(latest.t)).toBeLessThan(NOW);
  });
});
