import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * The staff's player search by the start of an account (A–Z either case) reads an index: on PostgreSQL
 * one of the account with A–Z folded (`text_pattern_ops`, for LIKE prefixes), on SQLite one under
 * `nocase`, which its case-folding LIKE uses for a prefix.
 */
export function consoleSearchMigration(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      if (dialect === 'postgres')
        await sql`create index players_account_prefix on players (translate(account, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') text_pattern_ops)`.execute(
          db,
        );
      else await sql`create index players_account_prefix on players (account collate nocase)`.execute(db);
    },
    async down(db: Db) {
      await db.schema.dropIndex('players_account_prefix').execute();
    },
  };
}
