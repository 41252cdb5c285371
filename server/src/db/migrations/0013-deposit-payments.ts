import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * Payment orders of deposits: one per attempt to pay a deposit on the hosted page, with the amount fixed
 * when it is made, the provider and its reference, the state (created, paid, failed, expired) and its times.
 */
export function depositPaymentsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('deposit_payments')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('deposit_id', 'integer', (c) => c.notNull().references('deposits.id').onDelete('cascade'))
        .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
        .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('provider_ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'text', (c) =>
          c
            .notNull()
            .defaultTo('created')
            .check(sql`state in ('created', 'paid', 'failed', 'expired')`),
        )
        /** 1 when the deposit was already paid by another order when this one was paid: to be refunded. */
        .addColumn('duplicate', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`duplicate in (0, 1)`),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .addColumn('closed_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('deposit_payments_deposit')
        .on('deposit_payments')
        .columns(['deposit_id', 'state'])
        .execute();
      await db.schema
        .createIndex('deposit_payments_channel')
        .on('deposit_payments')
        .columns(['channel_id', 'created_at'])
        .execute();
    },
    async down(db: Db) {
      await db.schema.dropTable('deposit_payments').ifExists().execute();
    },
  };
}
