import { sql, type Kysely, type Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * The seven-day chart's paying players count distinct players per China day over the paid orders of a
 * channel tree. Read by channel, the orders come out channel after channel and both the grouping by day and
 * the distinct count sort them all again on every call. Paid orders by China day (payment time plus eight
 * hours, in whole days: the same expression the chart groups by) and player come out already in that order,
 * so the count runs as the index is read; channel and payment time in the index keep it the only thing read.
 * Only paid orders (state 1) are in it: what an order costs to write is one more entry once it is paid.
 */
export const payersByDayMigration: Migration = {
  async up(db: Db) {
    await sql`create index recharge_orders_paid_day_player on recharge_orders
      (((paid_at + 28800) / 86400), player_id, channel_id, paid_at) where state = 1`.execute(db);
  },
  async down(db: Db) {
    await db.schema.dropIndex('recharge_orders_paid_day_player').execute();
  },
};
