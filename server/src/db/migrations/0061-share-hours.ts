import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * What a channel's shares booked per hour add up to (the positive `share` and `sub_share` entries of the
 * money ledger, by `created_at` in whole hours since the epoch), so that the unsettled money of the last
 * settlement days sums one row per hour instead of every share of those days; the hour the settlement cut
 * falls in is read from the ledger itself.
 *
 * share_hours is kept by the database's triggers in the statement that writes the ledger (entries added,
 * and, should any ever be, changed or deleted); a channel deleted takes its rows with it. The migration
 * fills it from the ledger before the triggers exist.
 */
const SHARE = (r: string) => `${r}.kind in ('share', 'sub_share') and ${r}.amount_fen > 0`;

const SQLITE_TRIGGERS: [string, string][] = [
  [
    'share_hours_booked',
    `after insert on money_ledger when ${SHARE('new')} begin
       insert into share_hours (channel_id, hour, fen) values (new.channel_id, new.created_at / 3600, new.amount_fen)
       on conflict (channel_id, hour) do update set fen = fen + excluded.fen;
     end`,
  ],
  [
    'share_hours_unbooked',
    `after delete on money_ledger when ${SHARE('old')} begin
       update share_hours set fen = fen - old.amount_fen where channel_id = old.channel_id and hour = old.created_at / 3600;
     end`,
  ],
  [
    'share_hours_rebooked_out',
    `after update of kind, amount_fen, created_at, channel_id on money_ledger when ${SHARE('old')} begin
       update share_hours set fen = fen - old.amount_fen where channel_id = old.channel_id and hour = old.created_at / 3600;
     end`,
  ],
  [
    'share_hours_rebooked_in',
    `after update of kind, amount_fen, created_at, channel_id on money_ledger when ${SHARE('new')} begin
       insert into share_hours (channel_id, hour, fen) values (new.channel_id, new.created_at / 3600, new.amount_fen)
       on conflict (channel_id, hour) do update set fen = fen + excluded.fen;
     end`,
  ],
];

/** PostgreSQL: one grouped change per statement from its transition tables. */
const pgApply = (parts: string) => `
  insert into share_hours as h (channel_id, hour, fen)
  select channel_id, hour, sum(fen) from (${parts}) p group by channel_id, hour having sum(fen) <> 0
  on conflict (channel_id, hour) do update set fen = h.fen + excluded.fen;`;
const pgPart = (rows: string, sign: 1 | -1) =>
  `select r.channel_id, r.created_at / 3600 as hour, ${sign} * r.amount_fen as fen from ${rows} r where ${SHARE('r')}`;

const PG_FUNCTIONS: { name: string; body: string; trigger: string }[] = [
  {
    name: 'share_hours_booked',
    body: pgApply(pgPart('added', 1)),
    trigger: 'after insert on money_ledger referencing new table as added for each statement',
  },
  {
    name: 'share_hours_unbooked',
    body: pgApply(pgPart('removed', -1)),
    trigger: 'after delete on money_ledger referencing old table as removed for each statement',
  },
  {
    name: 'share_hours_rebooked',
    body: pgApply(`${pgPart('after_rows', 1)} union all ${pgPart('before_rows', -1)}`),
    trigger:
      'after update on money_ledger referencing old table as before_rows new table as after_rows for each statement',
  },
];

/** The rows of the positive shares alone, from the ledger. */
export async function fillPositiveShares(db: Db): Promise<void> {
  await sql`insert into share_hours (channel_id, hour, fen)
            select channel_id, created_at / 3600, sum(amount_fen) from money_ledger
             where kind in ('share', 'sub_share') and amount_fen > 0
             group by channel_id, created_at / 3600`.execute(db);
}

/** This migration's triggers (the later one that replaces them puts them back when undone). */
export async function createShareHourTriggers(db: Db, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    for (const f of PG_FUNCTIONS) {
      await sql
        .raw(`create function ${f.name}() returns trigger language plpgsql as $$ begin ${f.body} return null; end $$`)
        .execute(db);
      await sql.raw(`create trigger ${f.name} ${f.trigger} execute function ${f.name}()`).execute(db);
    }
  } else {
    for (const [name, body] of SQLITE_TRIGGERS) await sql.raw(`create trigger ${name} ${body}`).execute(db);
  }
}

export function shareHoursMigration(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('share_hours')
        .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
        .addColumn('hour', 'integer', (c) => c.notNull())
        .addColumn('fen', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('share_hours_pk', ['channel_id', 'hour'])
        .execute();
      await fillPositiveShares(db);
      await createShareHourTriggers(db, dialect);
    },
    async down(db: Db) {
      if (dialect === 'postgres') {
        for (const f of PG_FUNCTIONS) {
          await sql.raw(`drop trigger ${f.name} on money_ledger`).execute(db);
          await sql.raw(`drop function ${f.name}()`).execute(db);
        }
      } else {
        for (const [name] of SQLITE_TRIGGERS) await sql.raw(`drop trigger ${name}`).execute(db);
      }
      await db.schema.dropTable('share_hours').execute();
    },
  };
}
