import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/** The lock counters channels first carried; attempts are counted in `auth_throttle` alone. */
const OLD_LOCK_COLUMNS = [
  ['login_failures', 'integer'],
  ['locked_until', 'bigint'],
  ['pay_failures', 'integer'],
  ['pay_locked_until', 'bigint'],
] as const;

export const channelOldLocksMigration: Migration = {
  async up(db: Db) {
    for (const [name] of OLD_LOCK_COLUMNS) await db.schema.alterTable('channels').dropColumn(name).execute();
  },
  async down(db: Db) {
    for (const [name, type] of OLD_LOCK_COLUMNS)
      await db.schema
        .alterTable('channels')
        .addColumn(name, type, (c) => c.notNull().defaultTo(0))
        .execute();
  },
};
