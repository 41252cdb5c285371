import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/** Tables whose ids grow with use: 64-bit on PostgreSQL (SQLite's integer ids are 64-bit already). */
const HIGH_VOLUME = ['recharge_orders', 'money_ledger', 'coin_ledger', 'player_logins', 'sessions', 'coin_purchases'];

/**
 * Password attempts counted per subject (account name, client address, pay password) before any hash
 * runs; every action envelope's key-block hash, kept for good so a second arrival is refused; unique
 * coin order numbers; uploaded pictures kept in the database; 64-bit ids on PostgreSQL.
 */
export function hardeningMigration(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('auth_throttle')
        .addColumn('subject', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_throttle_updated').on('auth_throttle').column('updated_at').execute();

      await db.schema
        .createTable('seen_envelopes')
        .addColumn('key_block_hash', 'text', (c) => c.primaryKey())
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('picture_blobs')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema.createIndex('sms_codes_channel').on('sms_codes').columns(['channel_id', 'created_at']).execute();
      await db.schema.createIndex('coin_ledger_order_no').on('coin_ledger').column('order_no').unique().execute();

      if (dialect === 'postgres') {
        for (const table of HIGH_VOLUME) {
          await sql`alter table ${sql.table(table)} alter column id type bigint`.execute(db);
          await sql`alter sequence ${sql.raw(`"${table}_id_seq"`)} as bigint`.execute(db);
        }
        for (const table of ['money_ledger', 'coin_ledger']) {
          await sql`alter table ${sql.table(table)} alter column ref_id type bigint`.execute(db);
        }
      }
    },
    async down(db: Db) {
      await db.schema.dropIndex('coin_ledger_order_no').ifExists().execute();
      await db.schema.dropIndex('sms_codes_channel').ifExists().execute();
      await db.schema.dropTable('picture_blobs').ifExists().execute();
      await db.schema.dropTable('seen_envelopes').ifExists().execute();
      await db.schema.dropTable('auth_throttle').ifExists().execute();
    },
  };
}
