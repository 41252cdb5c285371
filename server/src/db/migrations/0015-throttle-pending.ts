import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * Password attempts still being checked are kept apart from the failures: only a wrong answer counts
 * against the limit, and attempts in flight hold a place until their answer is known.
 */
export const throttlePendingMigration: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('auth_throttle')
      .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('auth_throttle')
      .addColumn('pending_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Db) {
    await db.schema.alterTable('auth_throttle').dropColumn('pending_at').execute();
    await db.schema.alterTable('auth_throttle').dropColumn('pending').execute();
  },
};
