import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/** The player columns the account search of the player list and the recharge list looks into. */
const SEARCHED = ['account', 'nickname', 'phone'] as const;
const FOLD = sql.raw(`'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'`);

/**
 * The "contains" search over the players' account, nickname and phone reads a trigram index first, which
 * names the few players a text of three characters or more can match, instead of checking every player of
 * the tree.
 *
 * On SQLite a full-text table with the trigram tokenizer (case folded), holding no copy of the texts, kept
 * in step with the players by triggers in the writing transaction. On PostgreSQL pg_trgm GIN indexes on the
 * same A–Z-folded expressions the search compares; where the extension cannot be created (not installed,
 * or not allowed), the migration leaves them out and the search reads the players as before.
 */
export function playerTextSearchMigration(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      if (dialect === 'sqlite') {
        await sql`create virtual table player_search using fts5(account, nickname, phone, content='', contentless_delete=1, tokenize='trigram')`.execute(
          db,
        );
        await sql`insert into player_search (rowid, account, nickname, phone) select id, account, nickname, phone from players`.execute(
          db,
        );
        await sql`create trigger player_search_insert after insert on players begin
          insert into player_search (rowid, account, nickname, phone) values (new.id, new.account, new.nickname, new.phone);
        end`.execute(db);
        await sql`create trigger player_search_delete after delete on players begin
          delete from player_search where rowid = old.id;
        end`.execute(db);
        await sql`create trigger player_search_update after update of id, account, nickname, phone on players begin
          delete from player_search where rowid = old.id;
          insert into player_search (rowid, account, nickname, phone) values (new.id, new.account, new.nickname, new.phone);
        end`.execute(db);
        return;
      }
      // Migrations run in a transaction: a refused extension must not end it.
      await sql`savepoint player_trigrams`.execute(db);
      try {
        await sql`create extension if not exists pg_trgm`.execute(db);
        // The operator class by its schema: the extension may live in another schema of this database.
        const where = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
          join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
        const schema = where.rows[0]!.schema.replaceAll('"', '""');
        const opclass = sql.raw(`"${schema}".gin_trgm_ops`);
        for (const column of SEARCHED)
          await sql`create index ${sql.id(`players_${column}_trigrams`)} on players using gin (translate(${sql.ref(column)}, ${FOLD}) ${opclass})`.execute(
            db,
          );
      } catch {
        await sql`rollback to savepoint player_trigrams`.execute(db);
        return;
      }
      await sql`release savepoint player_trigrams`.execute(db);
    },
    async down(db: Db) {
      if (dialect === 'sqlite') {
        for (const t of ['insert', 'delete', 'update'])
          await sql`drop trigger ${sql.raw(`player_search_${t}`)}`.execute(db);
        await sql`drop table player_search`.execute(db);
        return;
      }
      for (const column of SEARCHED)
        await sql`drop index if exists ${sql.raw(`players_${column}_trigrams`)}`.execute(db);
    },
  };
}
