/*
 * Creates the table of coin purchases with its index, and drops it again on the way down. The
 * dialect changes only the id column: serial on PostgreSQL, an autoincrementing integer otherwise.
 * The checks hold both amounts above zero and the state to 0, 1 or 2, so a bad write fails in the
 * database itself.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */

/** Coin purchases on the hosted page: one order per purchase, paid through a payment provider. */
export function coinMigration(dialect: Dialect): Migration {
  return {
    // A new purchase may leave out state, provider_ref and paid_at: it then starts in state 0 with
    // an empty reference and a null payment time.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('coin_purchases')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
        .addColumn('ptb', 'bigint', (c) => c.notNull().check(sql`ptb > 0`))
        .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('provider_ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`state in (0, 1, 2)`),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('coin_purchases_channel')
        .on('coin_purchases')
        .columns(['channel_id', 'created_at'])
        .execute();
    },
    // Dropping the table takes its index along.
    async down(db: Kysely<any>) {
      await db.schema.dropTable('coin_purchases').ifExists().execute();
    },
  };
}
