import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * A channel's money and coin ledgers read newest first by id, a page at a time: indexes by channel and
 * id let a page read its rows in order instead of sorting every entry of a large channel.
 */
export const channelLedgerOrderMigration: Migration = {
  async up(db: Db) {
    await db.schema.createIndex('money_ledger_channel_id').on('money_ledger').columns(['channel_id', 'id']).execute();
    await db.schema.createIndex('coin_ledger_channel_id').on('coin_ledger').columns(['channel_id', 'id']).execute();
  },
  async down(db: Db) {
    await db.schema.dropIndex('coin_ledger_channel_id').execute();
    await db.schema.dropIndex('money_ledger_channel_id').execute();
  },
};
