import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';
import { createShareHourTriggers, fillPositiveShares } from './0061-share-hours';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * share_hours holds what each share counts as unsettled money, by the hour it was booked: a positive share
 * (`share`, `sub_share`) less what refunds of the same order took back from the same channel, at least 0
 * (refunds are booked after their share, so a share inside the settlement days has all its refunds there
 * too). The unsettled money of the settlement days then sums one row per hour, with no refund to look up.
 *
 * Triggers keep it in the statement that writes the ledger: a share booked counts what it keeps, a refund
 * booked moves the hour of the shares it takes from; a ledger line changed or deleted (the ledger is only
 * ever appended to, but a repair might) works its channel's rows out again. The rows are worked out anew
 * from the ledger here, in place of the positive shares alone; an index with the amounts lets the hours
 * after a cut be summed from the index alone.
 */
const SHARE = `kind in ('share', 'sub_share') and amount_fen > 0`;
const MONEY = `kind in ('share', 'sub_share', 'refund')`;

/** What every share of the channels `where` selects counts, by hour, worked out from the ledger. */
const fromLedger = (greatest: string, channels: string) => `
  select s.channel_id, s.created_at / 3600 as hour, sum(${greatest}(0, s.amount_fen + coalesce(r.back, 0))) as fen
    from money_ledger s
    left join (select channel_id, ref_table, ref_id, sum(amount_fen) as back from money_ledger
                where kind = 'refund' and channel_id in (${channels}) group by channel_id, ref_table, ref_id) r
      on r.channel_id = s.channel_id and r.ref_table = s.ref_table and r.ref_id = s.ref_id
   where s.kind in ('share', 'sub_share') and s.amount_fen > 0 and s.channel_id in (${channels})
   group by s.channel_id, s.created_at / 3600`;

const OLD_SQLITE = [
  'share_hours_booked',
  'share_hours_unbooked',
  'share_hours_rebooked_out',
  'share_hours_rebooked_in',
];
const OLD_PG = ['share_hours_booked', 'share_hours_unbooked', 'share_hours_rebooked'];

/** The refunds a channel booked for one order, as of now. */
const sqliteBack = (r: string) =>
  `(select coalesce(sum(amount_fen), 0) from money_ledger
     where channel_id = ${r}.channel_id and kind = 'refund' and ref_table = ${r}.ref_table and ref_id = ${r}.ref_id)`;
/** A channel's rows worked out again from the ledger (none while the channel is being deleted: they go with it). */
const sqliteRedo = (ch: string) => `
  delete from share_hours where channel_id = ${ch};
  insert into share_hours (channel_id, hour, fen) ${fromLedger('max', `select id from channels where id = ${ch}`)};`;

const SQLITE_TRIGGERS: [string, string][] = [
  [
    'share_hours_share_booked',
    `after insert on money_ledger when new.kind in ('share', 'sub_share') and new.amount_fen > 0 begin
       insert into share_hours (channel_id, hour, fen)
       values (new.channel_id, new.created_at / 3600, max(0, new.amount_fen + ${sqliteBack('new')}))
       on conflict (channel_id, hour) do update set fen = fen + excluded.fen;
     end`,
  ],
  [
    'share_hours_refund_booked',
    `after insert on money_ledger when new.kind = 'refund' and new.ref_id is not null begin
       insert into share_hours (channel_id, hour, fen)
       select s.channel_id, s.created_at / 3600,
              max(0, s.amount_fen + b.back) - max(0, s.amount_fen + b.back - new.amount_fen)
         from money_ledger s, (select ${sqliteBack('new')} as back) b
        where s.channel_id = new.channel_id and s.ref_table = new.ref_table and s.ref_id = new.ref_id
          and s.kind in ('share', 'sub_share') and s.amount_fen > 0
       on conflict (channel_id, hour) do update set fen = fen + excluded.fen;
     end`,
  ],
  [
    'share_hours_line_deleted',
    `after delete on money_ledger when old.${MONEY} begin ${sqliteRedo('old.channel_id')} end`,
  ],
  [
    'share_hours_line_changed',
    `after update of kind, amount_fen, created_at, channel_id, ref_table, ref_id on money_ledger
     when old.${MONEY} or new.${MONEY} begin
       ${sqliteRedo('old.channel_id')}
       ${sqliteRedo('new.channel_id')}
     end`,
  ],
];

/**
 * PostgreSQL, once per statement: every share of the orders the new lines touch counts anew what it keeps,
 * less what it counted before them (nothing for a share among the new lines).
 */
const PG_BOOKED = `
  with refs as (
    select distinct channel_id, ref_table, ref_id from added where ${MONEY} and ref_id is not null
  ),
  backs as (
    select r.channel_id, r.ref_table, r.ref_id, coalesce(sum(m.amount_fen), 0) as back_all
      from refs r left join money_ledger m
        on m.channel_id = r.channel_id and m.ref_table = r.ref_table and m.ref_id = r.ref_id and m.kind = 'refund'
     group by r.channel_id, r.ref_table, r.ref_id
  ),
  added_backs as (
    select channel_id, ref_table, ref_id, sum(amount_fen) as back_added from added
     where kind = 'refund' and ref_id is not null group by channel_id, ref_table, ref_id
  ),
  parts as (
    select s.channel_id, s.created_at / 3600 as hour,
           greatest(0, s.amount_fen + b.back_all)
           - case when n.id is not null then 0
                  else greatest(0, s.amount_fen + b.back_all - coalesce(ab.back_added, 0)) end as fen
      from backs b
      join money_ledger s on s.channel_id = b.channel_id and s.ref_table = b.ref_table and s.ref_id = b.ref_id
      left join added_backs ab on ab.channel_id = b.channel_id and ab.ref_table = b.ref_table and ab.ref_id = b.ref_id
      left join added n on n.id = s.id
     where s.kind in ('share', 'sub_share') and s.amount_fen > 0
    union all
    select channel_id, created_at / 3600, amount_fen from added where ${SHARE} and ref_id is null
  )
  insert into share_hours as h (channel_id, hour, fen)
  select channel_id, hour, sum(fen) from parts group by channel_id, hour
  on conflict (channel_id, hour) do update set fen = h.fen + excluded.fen;`;

const pgRedo = (channels: string) => `
  delete from share_hours where channel_id in (${channels});
  insert into share_hours (channel_id, hour, fen) ${fromLedger('greatest', `select id from channels where id in (${channels})`)};`;

const PG_FUNCTIONS: { name: string; body: string; trigger: string }[] = [
  {
    name: 'share_hours_lines_booked',
    body: PG_BOOKED,
    trigger: 'after insert on money_ledger referencing new table as added for each statement',
  },
  {
    name: 'share_hours_lines_deleted',
    body: pgRedo(`select channel_id from removed where ${MONEY}`),
    trigger: 'after delete on money_ledger referencing old table as removed for each statement',
  },
  {
    name: 'share_hours_lines_changed',
    body: pgRedo(
      `select channel_id from before_rows where ${MONEY} union select channel_id from after_rows where ${MONEY}`,
    ),
    trigger:
      'after update on money_ledger referencing old table as before_rows new table as after_rows for each statement',
  },
];

export function shareHoursRefundsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      if (dialect === 'postgres') {
        for (const name of OLD_PG) {
          await sql.raw(`drop trigger ${name} on money_ledger`).execute(db);
          await sql.raw(`drop function ${name}()`).execute(db);
        }
      } else {
        for (const name of OLD_SQLITE) await sql.raw(`drop trigger ${name}`).execute(db);
      }
      // The hours after a cut summed from the index alone.
      await sql`create index share_hours_fen on share_hours (channel_id, hour, fen)`.execute(db);
      await sql`delete from share_hours`.execute(db);
      await sql
        .raw(
          `insert into share_hours (channel_id, hour, fen) ${fromLedger(dialect === 'postgres' ? 'greatest' : 'max', 'select id from channels')}`,
        )
        .execute(db);
      if (dialect === 'postgres') {
        for (const f of PG_FUNCTIONS) {
          await sql
            .raw(
              `create function ${f.name}() returns trigger language plpgsql as $$ begin ${f.body} return null; end $$`,
            )
            .execute(db);
          await sql.raw(`create trigger ${f.name} ${f.trigger} execute function ${f.name}()`).execute(db);
        }
      } else {
        for (const [name, body] of SQLITE_TRIGGERS) await sql.raw(`create trigger ${name} ${body}`).execute(db);
      }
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
      await sql`drop index share_hours_fen`.execute(db);
      await sql`delete from share_hours`.execute(db);
      await fillPositiveShares(db);
      await createShareHourTriggers(db, dialect);
    },
  };
}
