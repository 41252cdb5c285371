import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * Daily rollups of the data screens, and a channel path that is never empty.
 *
 * daily_figures: one row per channel, game (0 = all games of the channel) and China day number, worked
 * out from the orders, players, logins and the money ledger (services/rollups.ts).
 *
 * channels.path: a channel inserted without its path gets it from its parent and its id; an empty path is
 * refused. A second index serves prefix matches (`path like '/7/%'`) on both databases.
 */
export function figuresMigration(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      const count = (name: string) => (t: any) => t.addColumn(name, 'integer', (c: any) => c.notNull().defaultTo(0));
      const fen = (name: string) => (t: any) => t.addColumn(name, 'bigint', (c: any) => c.notNull().defaultTo(0));
      let table: any = db.schema
        .createTable('daily_figures')
        .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
        .addColumn('game_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull());
      for (const step of [
        count('reg_cnt'),
        count('active_cnt'),
        count('pay_user_cnt'),
        count('order_cnt'),
        fen('pay_fen'),
        fen('new_pay_fen'),
        fen('earned_fen'),
      ]) {
        table = step(table);
      }
      await table.addPrimaryKeyConstraint('daily_figures_pk', ['channel_id', 'game_id', 'day']).execute();

      if (dialect === 'postgres') {
        await sql`create index channels_path_prefix on channels (path text_pattern_ops)`.execute(db);
        await sql`
          create function channels_fill_path() returns trigger language plpgsql as $$
          begin
            if new.path is null or new.path = '' then
              new.path := coalesce((select p.path from channels p where p.id = new.parent_id), '/') || new.id || '/';
              new.depth := coalesce((select p.depth + 1 from channels p where p.id = new.parent_id), 0);
            end if;
            return new;
          end $$`.execute(db);
        await sql`create trigger channels_fill_path before insert on channels for each row execute function channels_fill_path()`.execute(
          db,
        );
        await sql`alter table channels add constraint channels_path_not_empty check (path like '/%/')`.execute(db);
      } else {
        await sql`create index channels_path_prefix on channels (path collate nocase)`.execute(db);
        await sql`
          create trigger channels_fill_path after insert on channels for each row when new.path = '' begin
            update channels set
              path = coalesce((select p.path from channels p where p.id = new.parent_id), '/') || new.id || '/',
              depth = coalesce((select p.depth + 1 from channels p where p.id = new.parent_id), 0)
            where id = new.id;
          end`.execute(db);
        await sql`
          create trigger channels_path_not_empty before update of path on channels for each row when new.path not like '/%/' begin
            select raise(abort, 'channels.path must not be empty');
          end`.execute(db);
      }
    },
    async down(db: Db) {
      if (dialect === 'postgres') {
        await sql`alter table channels drop constraint channels_path_not_empty`.execute(db);
        await sql`drop trigger channels_fill_path on channels`.execute(db);
        await sql`drop function channels_fill_path()`.execute(db);
      } else {
        await sql`drop trigger channels_path_not_empty`.execute(db);
        await sql`drop trigger channels_fill_path`.execute(db);
      }
      await db.schema.dropIndex('channels_path_prefix').execute();
      await db.schema.dropTable('daily_figures').execute();
    },
  };
}
