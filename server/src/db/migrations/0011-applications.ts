/*
 * Widens withdrawals so that it can hold exchanges too, moves the exchanges into it and adds the
 * log of state changes. The order matters: the new columns must exist before the copy, and the old
 * table is dropped only after each row has been copied and its ledger entries repointed. There is
 * no way down.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * Withdrawal and exchange applications in one table, so one id names either (`data_type` 1 withdrawal,
 * 7 exchange); the exchanges kept so far move over with new ids and their ledger references follow.
 * `review_events` records every state change of an application or a deposit: from which state to which,
 * who made it, the reason, when.
 */
export function applicationsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      // The default marks the rows already present as withdrawals. An insert that leaves data_type
      // out also counts as one, so an exchange must set 7 itself.
      await db.schema
        .alterTable('withdrawals')
        .addColumn('data_type', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`data_type in (1, 7)`),
        )
        .execute();
      await db.schema
        .alterTable('withdrawals')
        .addColumn('ptb', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`ptb >= 0`),
        )
        .execute();
      await db.schema
        .alterTable('withdrawals')
        .addColumn('proportion', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('withdrawals')
        .addColumn('reviewed_by', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('withdrawals_channel_type')
        .on('withdrawals')
        .columns(['channel_id', 'data_type', 'created_at'])
        .execute();

      const exchanges = await db.selectFrom('exchanges').selectAll().orderBy('id').execute();
      // One insert per exchange, because the ledgers need the new id that belongs to each old one.
      // Reading in id order keeps the exchanges in their former sequence under the new ids.
      for (const e of exchanges) {
        const row = await db
          .insertInto('withdrawals')
          .values({
            channel_id: e.channel_id,
            amount_fen: e.amount_fen,
            fee_fen: 0,
            actual_fen: e.amount_fen,
            payment_type: 0,
            account_name: e.account_name,
            state: e.state,
            remark: e.remark,
            request_hash: e.request_hash,
            created_at: e.created_at,
            reviewed_at: e.reviewed_at,
            data_type: 7,
            ptb: e.ptb,
            proportion: e.proportion,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // If exchange 3 comes back as withdrawal 41, ledger rows ('exchanges', 3) become
        // ('withdrawals', 41). Matching on ref_table as well keeps a later exchange whose old id
        // is 41 from catching the rows just moved.
        for (const table of ['money_ledger', 'coin_ledger']) {
          await db
            .updateTable(table)
            .set({ ref_table: 'withdrawals', ref_id: row.id })
            .where('ref_table', '=', 'exchanges')
            .where('ref_id', '=', e.id)
            .execute();
        }
      }
      await db.schema.dropTable('exchanges').execute();

      // The subject names a table and subject_id a row in it, so no single foreign key can cover
      // the pair. A null from_state is allowed, for an event without an earlier state.
      await db.schema
        .createTable('review_events')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('subject', 'text', (c) => c.notNull().check(sql`subject in ('withdrawals', 'deposits')`))
        .addColumn('subject_id', 'bigint', (c) => c.notNull())
        .addColumn('from_state', 'integer')
        .addColumn('to_state', 'integer', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Ending in id, the index returns the events of one subject in id order without a sort.
      await db.schema
        .createIndex('review_events_subject')
        .on('review_events')
        .columns(['subject', 'subject_id', 'id'])
        .execute();
      await db.schema
        .alterTable('deposits')
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
