import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * The account search of the recharge list and the player list ("account contains the text") checks every
 * player of a channel tree. With the account beside the channel in one index the check reads that index
 * alone, channel range by channel range, instead of visiting each player's row: the same players match.
 */
export const playerAccountSearchMigration = {
  async up(db: Db) {
    await db.schema.createIndex('players_channel_account').on('players').columns(['channel_id', 'account']).execute();
  },
  async down(db: Db) {
    await db.schema.dropIndex('players_channel_account').execute();
  },
};
