import { sql, type RawBuilder } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** The keyword with the LIKE wildcards and the escape character matched as themselves. */
export function escapeLike(keyword: string): string {
  return keyword.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * "column contains keyword", the same on both databases: A–Z match either case, every other character
 * (accents, Chinese, wildcards) only itself. SQLite's LIKE already folds just A–Z; PostgreSQL's is exact,
 * so there the column's A–Z are folded with translate() (lower() would fold accented letters too).
 */
export function containsText(dialect: Dialect, column: string, keyword: string): RawBuilder<boolean> {
  const pattern = `%${escapeLike(asciiLower(keyword))}%`;
  if (dialect === 'postgres') {
    return sql<boolean>`translate(${sql.ref(column)}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') like ${pattern} escape '\\'`;
  }
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
