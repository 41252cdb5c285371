import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * The share_hours triggers look an order's shares and refunds up by the order (the reference index), never
 * by the channel: by channel and kind SQLite walked every refund (or share) of the channel for each line
 * booked, and PostgreSQL matched every share of a statement against every line of it, so booking slowed down
 * as the ledger grew. What the triggers keep is unchanged.
 */
const OLD_SQLITE = ['share_hours_share_booked', 'share_hours_refund_booked'];

/** The refunds a channel booked for one order, as of now, through the reference index. */
const sqliteBack = (r: string) =>
  `(select coalesce(sum(amount_fen), 0) from money_ledger
     where ref_table = ${r}.ref_table and ref_id = ${r}.ref_id and +channel_id = ${r}.channel_id and kind || '' = 'refund')`;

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
        where s.ref_table = new.ref_table and s.ref_id = new.ref_id and +s.channel_id = new.channel_id
          and s.kind || '' in ('share', 'sub_share') and s.amount_fen > 0
       on conflict (channel_id, hour) do update set fen = fen + excluded.fen;
     end`,
  ],
];

/**
 * PostgreSQL, once per statement: every share of the orders the new lines touch counts anew what it keeps,
 * less what it counted before them (nothing for a share among the new lines, told apart by a hashed list).
 */
const PG_BOOKED = `
  with refs as (
    select distinct channel_id, ref_table, ref_id from added
     where kind in ('share', 'sub_share', 'refund') and ref_id is not null
  ),
  backs as (
    select r.channel_id, r.ref_table, r.ref_id, coalesce(sum(m.amount_fen), 0) as back_all
      from refs r left join money_ledger m
        on m.ref_table = r.ref_table and m.ref_id = r.ref_id and m.channel_id = r.channel_id and m.kind = 'refund'
     group by r.channel_id, r.ref_table, r.ref_id
  ),
  added_backs as (
    select channel_id, ref_table, ref_id, sum(amount_fen) as back_added from added
     where kind = 'refund' and ref_id is not null group by channel_id, ref_table, ref_id
  ),
  parts as (
    select s.channel_id, s.created_at / 3600 as hour,
           greatest(0, s.amount_fen + b.back_all)
           - case when s.id in (select id from added) then 0
                  else greatest(0, s.amount_fen + b.back_all - coalesce(ab.back_added, 0)) end as fen
      from backs b
      join money_ledger s on s.ref_table = b.ref_table and s.ref_id = b.ref_id and s.channel_id = b.channel_id
      left join added_backs ab on ab.channel_id = b.channel_id and ab.ref_table = b.ref_table and ab.ref_id = b.ref_id
     where s.kind in ('share', 'sub_share') and s.amount_fen > 0
    union all
    select channel_id, created_at / 3600, amount_fen from added
     where kind in ('share', 'sub_share') and amount_fen > 0 and ref_id is null
  )
  insert into share_hours as h (channel_id, hour, fen)
  select channel_id, hour, sum(fen) from parts group by channel_id, hour
  on conflict (channel_id, hour) do update set fen = h.fen + excluded.fen;`;

export function shareHoursLookupsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      if (dialect === 'postgres') {
        await sql
          .raw(
            `create or replace function share_hours_lines_booked() returns trigger language plpgsql as $$ begin ${PG_BOOKED} return null; end $$`,
          )
          .execute(db);
      } else {
        for (const name of OLD_SQLITE) await sql.raw(`drop trigger ${name}`).execute(db);
        for (const [name, body] of SQLITE_TRIGGERS) await sql.raw(`create trigger ${name} ${body}`).execute(db);
      }
    },
  };
}
