import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * The recharge list filtered by account reads the orders of the players the text found, created in the
 * period: by player and creation time it reads just those, where the players' index by payment time read
 * every order each player ever made and left the period to a check per row.
 */
export const playerOrdersByCreationMigration: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('recharge_orders_player_created')
      .on('recharge_orders')
      .columns(['player_id', 'created_at'])
      .execute();
  },
  async down(db: Db) {
    await db.schema.dropIndex('recharge_orders_player_created').execute();
  },
};
