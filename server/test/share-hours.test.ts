import { afterAll, beforeAll, expect, test } from 'vitest';
import { sql } from 'kysely';
import { withTransaction } from '../src/db/database';
import { shareHoursRefundsMigration } from '../src/db/migrations/0062-share-hours-refunds';
import { MoneyKind, unsettledFen } from '../src/services/ledgerRules';
import { appendMoneyEntry, settledMoney } from '../src/services/money';
import { checkShareHours, rebuildShareHours } from '../src/services/shareHours';
import { toLine } from './ledger-replay';
import { startTestPlatform, type TestPlatform } from './helper';

// Unsettled money sums the shares of the settlement days from their hourly totals plus, for the hour the
// cut falls in, the ledger itself: it must equal the settlement rule applied to the channel's ledger lines,
// wherever the cut falls, and the hourly totals must equal the ledger's.
let t: TestPlatform;
const HOUR = 3600;
const DAYS = 3;

beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t?.close());

/** share_hours as kept, and as the ledger says: each positive share less its order's refunds from the same channel, at least 0, by hour. */
async function hours() {
  const kept = await t.deps.db
    .selectFrom('share_hours')
    .select(['channel_id', 'hour', 'fen'])
    .where('fen', '<>', 0)
    .execute();
  const lines = await t.deps.db
    .selectFrom('money_ledger')
    .select(['channel_id', 'kind', 'amount_fen', 'created_at', 'ref_table', 'ref_id'])
    .execute();
  const back = new Map<string, number>();
  const ref = (l: (typeof lines)[number]) => `${l.channel_id}/${l.ref_table}/${l.ref_id}`;
  for (const l of lines)
    if (l.kind === MoneyKind.Refund && l.ref_id !== null)
      back.set(ref(l), (back.get(ref(l)) ?? 0) + Number(l.amount_fen));
  const computed = new Map<string, number>();
  for (const l of lines) {
    if ((l.kind !== MoneyKind.Share && l.kind !== MoneyKind.SubShare) || Number(l.amount_fen) <= 0) continue;
    const key = `${l.channel_id}/${Math.floor(Number(l.created_at) / HOUR)}`;
    const keeps = Math.max(0, Number(l.amount_fen) + (l.ref_id === null ? 0 : (back.get(ref(l)) ?? 0)));
    computed.set(key, (computed.get(key) ?? 0) + keeps);
  }
  return {
    kept: kept.map((r) => `${r.channel_id}/${r.hour}/${Number(r.fen)}`).sort(),
    computed: [...computed]
      .filter(([, fen]) => fen !== 0)
      .map(([key, fen]) => `${key}/${fen}`)
      .sort(),
  };
}

test('unsettled money is the settlement rule over the ledger wherever the cut falls in an hour', async () => {
  const db = t.deps.db;
  const channelId = await t.channelId();
  // An hour boundary three settlement days before "now": shares and refunds on both sides of it, and on
  // both sides of cuts inside the hour, booked in one transaction (several ledger lines in one go).
  const base = Math.floor(t.clock.now / HOUR) * HOUR - DAYS * 86400;
  const order = 900_000;
  await withTransaction(db, async (trx) => {
    const entry = (kind: typeof MoneyKind.Share | typeof MoneyKind.Refund, fen: number, at: number, ref: number) =>
      appendMoneyEntry(trx, {
        channelId,
        kind,
        amountFen: fen,
        refTable: 'recharge_orders',
        refId: order + ref,
        now: at,
      });
    await entry(MoneyKind.Share, 101, base - HOUR + 5, 1);
    await entry(MoneyKind.Share, 202, base - 1, 2);
    await entry(MoneyKind.Share, 303, base, 3);
    await entry(MoneyKind.Share, 404, base + 1, 4);
    await entry(MoneyKind.Share, 505, base + HOUR / 2, 5);
    await entry(MoneyKind.Share, 606, base + HOUR - 1, 6);
    await entry(MoneyKind.Share, 707, base + HOUR, 7);
    await entry(MoneyKind.Refund, -505, base + HOUR / 2 + 10, 5);
    await entry(MoneyKind.Refund, -100, base + 2 * HOUR, 7);
    // Refunded beyond the share (it counts 0), in two refunds.
    await entry(MoneyKind.Refund, -250, base + 3 * HOUR, 3);
    await entry(MoneyKind.Refund, -250, base + 4 * HOUR, 3);
  });
  const lines = (
    await db
      .selectFrom('money_ledger')
      .select(['kind', 'amount_fen', 'created_at', 'ref_table', 'ref_id'])
      .where('channel_id', '=', channelId)
      .execute()
  ).map(toLine);
  // The cut (now − three days) before, on and inside the hour, on its last second and on the next hour.
  for (const offset of [-HOUR - 1, -1, 0, 1, HOUR / 2, HOUR / 2 + 5, HOUR - 1, HOUR, HOUR + 1, 3 * HOUR]) {
    const now = base + DAYS * 86400 + offset;
    const got = await settledMoney(db, channelId, now, DAYS);
    expect(got.unsettledFen, `cut at hour + ${offset} s`).toBe(unsettledFen(lines, now, DAYS));
  }
  const h = await hours();
  expect(h.kept).toEqual(h.computed);
});

test('the hourly totals follow ledger lines changed or deleted, and the migration fills them from the ledger', async () => {
  const db = t.deps.db;
  const share = await db
    .selectFrom('money_ledger')
    .select(['id'])
    .where('kind', '=', MoneyKind.Share)
    .where('amount_fen', '>', 0)
    .orderBy('id', 'desc')
    .limit(3)
    .execute();
  const steps: [string, () => Promise<unknown>][] = [
    [
      'an amount changed',
      () => db.updateTable('money_ledger').set({ amount_fen: 1 }).where('id', '=', share[0]!.id).execute(),
    ],
    [
      'a time moved',
      // The booking time is fixed for the service layer: moved here by hand, as a repair would.
      () => sql`update money_ledger set created_at = ${10 * HOUR} where id = ${share[1]!.id}`.execute(db),
    ],
    [
      'a kind changed',
      () => db.updateTable('money_ledger').set({ kind: MoneyKind.Adjust }).where('id', '=', share[2]!.id).execute(),
    ],
    ['a line deleted', () => db.deleteFrom('money_ledger').where('id', '=', share[0]!.id).execute()],
    [
      'a refund deleted',
      async () => {
        const refund = await db
          .selectFrom('money_ledger')
          .select('id')
          .where('kind', '=', MoneyKind.Refund)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        await db.deleteFrom('money_ledger').where('id', '=', refund.id).execute();
      },
    ],
  ];
  for (const [what, step] of steps) {
    await step();
    const h = await hours();
    expect(h.kept, what).toEqual(h.computed);
  }
  const migration = shareHoursRefundsMigration(t.deps.dialect);
  await migration.down!(db);
  await migration.up(db);
  const h = await hours();
  expect(h.kept.length).toBeGreaterThan(0);
  expect(h.kept).toEqual(h.computed);
  // The operators' check and rebuild: a kept total gone wrong is reported, and the rebuild sets it right.
  expect(await checkShareHours(db)).toEqual([]);
  await sql`update share_hours set fen = fen + 1 where hour = (select max(hour) from share_hours)`.execute(db);
  expect((await checkShareHours(db)).length).toBeGreaterThan(0);
  expect(await rebuildShareHours(db)).toBeGreaterThan(0);
  expect(await checkShareHours(db)).toEqual([]);
  const rebuilt = await hours();
  expect(rebuilt.kept).toEqual(rebuilt.computed);
});
