import { sql, type Kysely, type Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * Lifetime totals of the money account kept beside the balance, so the withdrawal info reads one row
 * instead of summing a ledger that grows with every order.
 */
export const moneyTotalsMigration: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('channel_balances')
      .addColumn('earned_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('channel_balances')
      .addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      update channel_balances set
        earned_fen = (select coalesce(sum(amount_fen), 0) from money_ledger m
                      where m.channel_id = channel_balances.channel_id and m.kind in ('share', 'sub_share')),
        refunded_fen = (select coalesce(sum(-amount_fen), 0) from money_ledger m
                        where m.channel_id = channel_balances.channel_id and m.kind = 'refund')
    `.execute(db);
  },
  async down(db: Db) {
    await db.schema.alterTable('channel_balances').dropColumn('refunded_fen').execute();
    await db.schema.alterTable('channel_balances').dropColumn('earned_fen').execute();
  },
};
