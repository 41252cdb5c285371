import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * The operator console: staff accounts (apart from channels), their sessions, and the audit log, which no
 * statement may change or delete (triggers refuse both); the payout reference of a paid withdrawal; indexes
 * for the platform-wide figures and the review queues.
 */
export function consoleMigration(dialect: Dialect): Migration {
  const serial = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  const idType = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: Db) {
      await db.schema
        .createTable('staff')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', serial)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) =>
          c.notNull().check(sql`role in ('viewer', 'reviewer', 'editor', 'operator', 'admin')`),
        )
        .addColumn('password_hash', 'text', (c) => c.notNull())
        /** The confirmed second-factor secret, sealed; empty while none is set up. */
        .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
        /** A secret shown for enrolment and not yet confirmed, sealed. */
        .addColumn('totp_pending', 'text', (c) => c.notNull().defaultTo(''))
        /** The last time step whose code was accepted: a code is accepted once. */
        .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`status in (0, 1)`),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('staff_sessions')
        /** sha256 of the cookie's token: the token itself is never stored. */
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
        /** 1 while the second factor still has to be set up: only enrolment and sign-out are open. */
        .addColumn('enrolment', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', idType, serial)
        .addColumn('staff_id', 'integer')
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text', (c) => c.notNull().defaultTo(''))
        /** JSON of the values before and after, sealed numbers masked; '' when there is none. */
        .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute();
      await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute();
      if (dialect === 'postgres') {
        await sql`create function audit_log_frozen() returns trigger language plpgsql as $$
          begin raise exception 'audit_log rows cannot be changed or deleted'; end $$`.execute(db);
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_frozen()`.execute(db);
        await sql`create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function audit_log_frozen()`.execute(db);
      } else {
        await sql`create trigger audit_log_no_update before update on audit_log
          begin select raise(abort, 'audit_log rows cannot be changed or deleted'); end`.execute(db);
        await sql`create trigger audit_log_no_delete before delete on audit_log
          begin select raise(abort, 'audit_log rows cannot be changed or deleted'); end`.execute(db);
      }
      await db.schema
        .alterTable('withdrawals')
        .addColumn('payout_ref', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('withdrawals_queue')
        .on('withdrawals')
        .columns(['data_type', 'state', 'id'])
        .execute();
      await db.schema.createIndex('withdrawals_paid').on('withdrawals').columns(['paid_at']).execute();
      await db.schema.createIndex('daily_figures_day').on('daily_figures').columns(['game_id', 'day']).execute();
    },
    async down(db: Db) {
      await db.schema.dropIndex('daily_figures_day').execute();
      await db.schema.dropIndex('withdrawals_paid').execute();
      await db.schema.dropIndex('withdrawals_queue').execute();
      await db.schema.alterTable('withdrawals').dropColumn('payout_ref').execute();
      await db.schema.dropTable('audit_log').execute();
      if (dialect === 'postgres') await sql`drop function if exists audit_log_frozen()`.execute(db);
      await db.schema.dropTable('staff_sessions').execute();
      await db.schema.dropTable('staff').execute();
    },
  };
}
