import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * Indexes of the home tab's figures. The recharge figures and the seven-day chart sum the paid orders of a
 * channel tree by payment time; with amount and player in the index they are answered from it alone, so a
 * channel with a million orders reads only the days it asks for.
 */
export const homeMigration: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('recharge_orders_channel_state_paid')
      .on('recharge_orders')
      .columns(['channel_id', 'state', 'paid_at', 'pay_amount_fen', 'player_id'])
      .execute();
    // The money account's sums (earned, refunded, not yet settled) read the ledger of one channel: with the
    // amount in the index they never touch the table.
    await db.schema
      .createIndex('money_ledger_channel_kind_amount')
      .on('money_ledger')
      .columns(['channel_id', 'kind', 'created_at', 'amount_fen'])
      .execute();
    await db.schema.createIndex('notices_list').on('notices').columns(['status', 'created_at']).execute();
  },
  async down(db: Db) {
    await db.schema.dropIndex('notices_list').execute();
    await db.schema.dropIndex('money_ledger_channel_kind_amount').execute();
    await db.schema.dropIndex('recharge_orders_channel_state_paid').execute();
  },
};
