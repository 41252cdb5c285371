import type { CompiledQuery } from 'kysely';
import { readAtOnce, type Db } from './database';

const MARK = '\u0000arg:';

/**
 * A query of a hot path, built and compiled once per database and then run with new arguments: Kysely
 * otherwise rebuilds and compiles the SQL on every call, which costs as much as running an indexed lookup.
 * `build` receives one placeholder per argument and must use each as a plain value (where/values).
 */
export function compiledOnce<Row, Args extends unknown[]>(
  arity: Args['length'],
  build: (db: Db, ...marks: never[]) => { compile(): CompiledQuery<Row> },
): (db: Db, ...args: Args) => Promise<Row[]> {
  const cache = new WeakMap<Db, CompiledQuery<Row>>();
  return async (db, ...args) => {
    let compiled = cache.get(db);
    if (!compiled) {
      const marks = Array.from({ length: arity }, (_, i) => `${MARK}${i}`) as never[];
      compiled = build(db, ...marks).compile();
      cache.set(db, compiled);
    }
    const parameters = compiled.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(MARK) ? args[Number(p.slice(MARK.length))] : p,
    );
    const query = { ...compiled, parameters };
    return readAtOnce(db, query) ?? (await db.executeQuery<Row>(query)).rows;
  };
}
