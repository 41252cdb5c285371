import { createHash } from 'node:crypto';
import { sql, type Insertable, type Updateable } from 'kysely';
import type { Db, Executor } from '../db/database';
import type { Database } from '../db/schema';
import { withTransaction } from '../db/database';
import { failed } from './errors';
import { audited, noAudit, type Saved } from './formCheck';

/** Tables the console's editors write, each keyed by a numeric `id`. */
type EditedTable = {
  [T in keyof Database & string]: Database[T] extends { id: unknown } ? T : never;
}[keyof Database & string];

/**
 * Writes an edited record: inserts it (with `created`, the columns only a new row gets) when it has no id yet,
 * or changes the row with that id. Answers the record's id.
 */
export async function writeRow<T extends EditedTable>(
  trx: Executor,
  table: T,
  id: number | undefined,
  values: Updateable<Database[T]>,
  created: Partial<Insertable<Database[T]>> = {},
): Promise<number> {
  // Kysely cannot follow a table chosen by a type parameter; the row types above hold the callers to the columns.
  const loose = trx as unknown as {
    insertInto(t: string): {
      values(v: object): { returning(c: 'id'): { executeTakeFirstOrThrow(): Promise<{ id: number }> } };
    };
    updateTable(t: string): {
      set(v: object): { where(c: 'id', op: '=', v: number): { execute(): Promise<unknown> } };
    };
  };
  if (id !== undefined) {
    await loose.updateTable(table).set(values).where('id', '=', id).execute();
    return id;
  }
  const made = await loose
    .insertInto(table)
    .values({ ...values, ...created })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

/**
 * Turns a record's `status` (or the column `column` names) between 0 and 1 (on shelf, published, shown),
 * audited as `actions[1]` when it comes on and `actions[0]` when it goes off; a missing record is refused
 * with `missing`. `turnedOn` are columns written too when the record comes on from off (a publication time).
 */
export async function setRowStatus<T extends EditedTable>(
  db: Db,
  o: {
    table: T;
    entity: string;
    id: number;
    status: 0 | 1;
    actions: [off: string, on: string];
    missing: string;
    turnedOn?: Updateable<Database[T]>;
    column?: 'status' | 'state';
  },
  audit = noAudit,
): Promise<Saved<{ status: number }>> {
  const column = o.column ?? 'status';
  return withTransaction(db, async (trx) => {
    const loose = trx as unknown as {
      selectFrom(t: string): {
        select(c: string): {
          where(c: 'id', op: '=', v: number): { executeTakeFirst(): Promise<Record<string, number> | undefined> };
        };
      };
    };
    const row = await loose.selectFrom(o.table).select(column).where('id', '=', o.id).executeTakeFirst();
    if (!row) throw failed(o.missing);
    const comesOn = o.status === 1 && Number(row[column]) !== 1;
    const values = { [column]: o.status, ...(comesOn ? o.turnedOn : {}) };
    await writeRow(trx, o.table, o.id, values as unknown as Updateable<Database[T]>);
    return audited(trx, audit, o.actions[o.status], o.entity, {
      id: o.id,
      before: { status: Number(row[column]) },
      after: { status: o.status },
    });
  });
}

/** The refusal of a save made over a change another staff member saved since the form was opened. */
export const STALE_SAVE = '该记录已被其他人修改，请重新打开后再保存';

/** A record as its editor shows it, with its `version`: a digest of every other field. */
export function withVersion<T extends object>(record: T): T & { version: string } {
  const rest = { ...record } as Record<string, unknown>;
  delete rest.version;
  return { ...record, version: createHash('sha256').update(JSON.stringify(rest)).digest('hex').slice(0, 16) };
}

/**
 * Holds the row `id` of `table` until the transaction ends (a write that changes nothing), so a second save
 * of the same record waits for this one and then reads what it wrote.
 */
export async function lockRow(trx: Executor, table: EditedTable, id: number): Promise<void> {
  await sql`update ${sql.table(table)} set id = id where id = ${id}`.execute(trx);
}

/** Refuses a save whose form was opened at another `version` than the record's current one. */
export function checkVersion(sent: string | undefined, current: { version?: string | undefined } | null): void {
  if (sent !== undefined && current !== null && sent !== current.version) throw failed(STALE_SAVE);
}
