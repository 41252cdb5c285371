import { createHash } from 'node:crypto';
import type { CompiledQuery } from 'kysely';
import { readAtOnce, runPrepared, type Db } from './database';

const MARK = '\u0000arg:';

/**
 * A query of a hot path, built and compiled once per database and then run with new arguments: Kysely
 * otherwise rebuilds and compiles the SQL on every call, which costs as much as running an indexed lookup.
 * `build` receives one placeholder per argument and must use each as a plain value (where/values).
 * On PostgreSQL it runs as a named prepared statement, on SQLite at once when no transaction is open.
 */
export function compiledOnce<Row, Args extends unknown[]>(
  arity: Args['length'],
  build: (db: Db, ...marks: never[]) => { compile(): CompiledQuery<Row> },
): (db: Db, ...args: Args) => Promise<Row[]> {
  const cache = new WeakMap<Db, { compiled: CompiledQuery<Row>; name: string }>();
  return async (db, ...args) => {
    let entry = cache.get(db);
    if (!entry) {
      const marks = Array.from({ length: arity }, (_, i) => `${MARK}${i}`) as never[];
      const compiled = build(db, ...marks).compile();
      // Named by its text, so two queries never share a prepared statement's name.
      entry = { compiled, name: `q_${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}` };
      cache.set(db, entry);
    }
    const { compiled, name } = entry;
    const parameters = compiled.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(MARK) ? args[Number(p.slice(MARK.length))] : p,
    );
    const query = { ...compiled, parameters };
    return readAtOnce(db, query) ?? (await runPrepared(db, query, name)) ?? (await db.executeQuery<Row>(query)).rows;
  };
}
