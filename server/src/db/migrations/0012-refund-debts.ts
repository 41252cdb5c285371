import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/** The CHECK constraints that kept a money balance from going below zero: a refund may now leave a debt. */
const DROPPED = [
  { table: 'channel_balances', check: 'money_fen >= 0' },
  { table: 'money_ledger', check: 'balance_after_fen >= 0' },
];

/**
 * A refund is booked whatever the balance, so `channel_balances.money_fen` and the ledger's
 * `balance_after_fen` may go below zero (the channel owes the refund). The ledger code still refuses
 * every other entry that would. Holds and coin balances keep their checks.
 */
export function refundDebtsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      if (dialect === 'postgres') {
        for (const d of DROPPED) {
          const found = await sql<{ name: string }>`
            select conname as name from pg_constraint
            where conrelid = to_regclass(${d.table}) and contype = 'c' and pg_get_constraintdef(oid) like ${`%${d.check}%`}`.execute(
            db,
          );
          for (const c of found.rows)
            await sql`alter table ${sql.table(d.table)} drop constraint ${sql.id(c.name)}`.execute(db);
        }
        return;
      }
      // SQLite keeps a CHECK in the table's definition: the table is made anew without it, its rows,
      // indexes and triggers carried over (nothing refers to these two tables, so the foreign keys stay as they are).
      for (const d of DROPPED) {
        const objects = await sql<{
          type: string;
          sql: string;
        }>`select type, sql from sqlite_master where tbl_name = ${d.table} and sql is not null`.execute(db);
        const table = objects.rows.find((o) => o.type === 'table');
        if (!table) throw new Error(`table ${d.table} not found`);
        const check = ` check (${d.check})`;
        if (!table.sql.includes(check)) continue;
        const fresh = `${d.table}_fresh`;
        const definition = table.sql.replace(check, '').replace(`CREATE TABLE "${d.table}"`, `CREATE TABLE "${fresh}"`);
        if (!definition.startsWith(`CREATE TABLE "${fresh}"`)) throw new Error(`unexpected definition of ${d.table}`);
        await sql.raw(definition).execute(db);
        await sql`insert into ${sql.table(fresh)} select * from ${sql.table(d.table)}`.execute(db);
        await sql`drop table ${sql.table(d.table)}`.execute(db);
        await sql`alter table ${sql.table(fresh)} rename to ${sql.table(d.table)}`.execute(db);
        for (const other of objects.rows.filter((o) => o.type !== 'table')) await sql.raw(other.sql).execute(db);
      }
    },
  };
}
