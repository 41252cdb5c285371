import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';

export type Dialect = 'sqlite' | 'postgres';

/** The keyword with the LIKE wildcards and the escape character matched as themselves. */
export function escapeLike(keyword: string): string {
  return keyword.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The LIKE pattern of "contains keyword" against a text with its A–Z folded. */
export const containsPattern = (keyword: string): string => `%${escapeLike(asciiLower(keyword))}%`;

/**
 * "column contains keyword", the same on both databases: A–Z match either case, every other character
 * (accents, Chinese, wildcards) only itself. SQLite's LIKE already folds just A–Z; PostgreSQL's is exact,
 * so there the column's A–Z are folded with translate() (lower() would fold accented letters too).
 */
export function containsText(dialect: Dialect, column: string, keyword: string): RawBuilder<boolean> {
  const pattern = containsPattern(keyword);
  if (dialect === 'postgres') {
    return sql<boolean>`translate(${sql.ref(column)}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') like ${pattern} escape '\\'`;
  }
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/** The player columns the trigram index covers. */
export type PlayerTextColumn = 'account' | 'nickname' | 'phone';

/**
 * At most this many players named by the trigram index are looked at one by one; a text that more players
 * hold is frequent enough for the newest-first walk over the players to find its page soon.
 */
export const INDEXED_CANDIDATES = 2000;

/** Whether this database has the players' trigram indexes (PostgreSQL without pg_trgm has none). */
const trigramIndexes = new WeakMap<object, Promise<boolean>>();
function hasTrigramIndexes(db: Db): Promise<boolean> {
  let known = trigramIndexes.get(db);
  if (!known) {
    known = sql<{ n: number }>`select count(*) as n from pg_indexes
      where schemaname = current_schema() and indexname in ('players_account_trigrams', 'players_nickname_trigrams', 'players_phone_trigrams')`
      .execute(db)
      .then((r) => Number(r.rows[0]?.n) === 3);
    trigramIndexes.set(db, known);
  }
  return known;
}

/**
 * Ids of every player whose `columns` may contain `keyword` (all that do and maybe a few more, which the
 * "contains" match itself then leaves out), read from the trigram index; null when the index cannot narrow
 * the search: a text shorter than one trigram (three characters; on PostgreSQL three letters or digits in
 * a row, as pg_trgm cuts words), no index on this database, or more than INDEXED_CANDIDATES players.
 */
export async function playerTextCandidates(
  deps: { db: Db; dialect: Dialect },
  columns: readonly PlayerTextColumn[],
  keyword: string,
): Promise<number[] | null> {
  const { db, dialect } = deps;
  let rows: { id: number }[];
  if (dialect === 'sqlite') {
    if ([...keyword].length < 3) return null;
    // One phrase of the text's trigrams (quotes doubled) in the named columns; the tokenizer folds case.
    const query = `{${columns.join(' ')}} : "${keyword.replaceAll('"', '""')}"`;
    rows = (
      await sql<{ id: number }>`select rowid as id from player_search where player_search match ${query}
        limit ${INDEXED_CANDIDATES + 1}`.execute(db)
    ).rows;
  } else {
    if (!/[\p{L}\p{N}]{3}/u.test(keyword) || !(await hasTrigramIndexes(db))) return null;
    // Functions of the database read the trigram indexes' bitmap, never a walk over the table (the planner,
    // guessing how many players hold the text, would walk the whole table for a text few or none hold).
    const lookup = sql.raw(columns.every((c) => c === 'account') ? 'players_with_account_text' : 'players_with_text');
    rows = (
      await sql<{ id: number }>`select ${lookup}(${containsPattern(keyword)}, ${INDEXED_CANDIDATES + 1}) as id`.execute(
        db,
      )
    ).rows;
  }
  return rows.length > INDEXED_CANDIDATES ? null : rows.map((r) => Number(r.id));
}
