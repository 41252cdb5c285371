import type { Db } from './database';

interface Waiter<Row> {
  resolve(rows: Row[]): void;
  reject(err: unknown): void;
}

/**
 * A lookup by one key that many requests make at once (the session check), read for all the keys asked
 * for in one turn of the event loop with one query: one statement to run (on PostgreSQL one round trip)
 * instead of one each. Every caller still reads after it asked (nothing is kept between
 * turns), and gets the rows of its own key. `group` is the lookup's other argument: only lookups with
 * the same one share a query. `many` answers the rows of several keys, `keyOf` the key of a row.
 */
export function batchedLookup<Row>(
  many: (db: Db, keys: string[], group: number) => Promise<Row[]>,
  keyOf: (row: Row) => string,
): (db: Db, key: string, group: number) => Promise<Row[]> {
  const pending = new Map<Db, Map<number, Map<string, Waiter<Row>[]>>>();

  async function run(db: Db, group: number, waiting: Map<string, Waiter<Row>[]>): Promise<void> {
    let rows: Row[];
    try {
      rows = await many(db, [...waiting.keys()], group);
    } catch (err) {
      for (const waiters of waiting.values()) for (const w of waiters) w.reject(err);
      return;
    }
    const byKey = new Map<string, Row[]>();
    for (const row of rows) {
      const key = keyOf(row);
      const list = byKey.get(key);
      if (list) list.push(row);
      else byKey.set(key, [row]);
    }
    for (const [key, waiters] of waiting) for (const w of waiters) w.resolve(byKey.get(key) ?? []);
  }

  function flush(db: Db): void {
    const groups = pending.get(db);
    pending.delete(db);
    for (const [group, waiting] of groups ?? []) void run(db, group, waiting);
  }

  return (db, key, group) =>
    new Promise<Row[]>((resolve, reject) => {
      let groups = pending.get(db);
      if (!groups) {
        groups = new Map();
        pending.set(db, groups);
        // After the requests that arrived in this turn have all asked.
        setImmediate(flush, db);
      }
      let waiting = groups.get(group);
      if (!waiting) groups.set(group, (waiting = new Map()));
      const waiters = waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
    });
}
