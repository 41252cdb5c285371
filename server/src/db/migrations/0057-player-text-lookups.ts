import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

const fold = (column: string) =>
  `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') like pattern escape '\\'`;

/**
 * PostgreSQL: the players whose account (or account, nickname or phone) may hold a "contains" pattern, at
 * most `cap` of them, read through the trigram indexes in one call. The function's own settings keep its
 * plan on the indexes' bitmap: guessing from its statistics how many players hold a text, the planner
 * would otherwise walk the whole table for a text that few or none hold. SQLite asks its full-text table.
 */
export function playerTextLookupsMigration(dialect: Dialect): Migration {
  const lookups: [string, string][] = [
    ['players_with_account_text', fold('account')],
    ['players_with_text', [fold('account'), fold('nickname'), fold('phone')].join(' or ')],
  ];
  return {
    async up(db: Db) {
      if (dialect !== 'postgres') return;
      for (const [name, condition] of lookups)
        await sql`create function ${sql.id(name)}(pattern text, cap integer) returns setof integer
          language sql stable set enable_seqscan = off set enable_indexscan = off
          as ${sql.lit(`select id from players where ${condition} limit cap`)}`.execute(db);
    },
    async down(db: Db) {
      if (dialect !== 'postgres') return;
      for (const [name] of lookups) await sql`drop function ${sql.id(name)}(text, integer)`.execute(db);
    },
  };
}
