import { sql, type Kysely, type Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * For the console's editors: staff may pin a notice (pinned notices come first in the app's lists), and a
 * game's server names are its own (two staff making the same openings at once cannot both succeed). A name
 * repeated within a game before this keeps its first row and the later ones get "#<id>" appended.
 */
export const catalogueEditingMigration: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('notices')
      .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update game_servers set server_name = server_name || '#' || cast(id as text)
      where exists (select 1 from game_servers o
        where o.game_id = game_servers.game_id and o.server_name = game_servers.server_name and o.id < game_servers.id)`.execute(
      db,
    );
    await db.schema
      .createIndex('game_servers_game_name')
      .unique()
      .on('game_servers')
      .columns(['game_id', 'server_name'])
      .execute();
  },
  async down(db: Db) {
    await db.schema.dropIndex('game_servers_game_name').execute();
    await db.schema.alterTable('notices').dropColumn('pinned').execute();
  },
};
