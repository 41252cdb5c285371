import { sql } from 'kysely';
import { CONSOLE_MEDIA_RECORDS, CONSOLE_UPLOAD_OBJECT, type ConsoleMediaRecord } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { withTransaction, type Executor } from '../db/database';
import type { PictureStore } from './pictureStore';

/*
 * The server's housekeeping: work that no request does, run every `HOUSEKEEPING_MINUTES` by each server
 * process (every step may run in several processes at once). Today: the console's uploads that no saved
 * record uses, removed once they are older than `CONSOLE_UPLOAD_GRACE_HOURS` (a form still open keeps what
 * it uploaded for that long).
 */

const OBJECT_IN_TEXT = new RegExp(CONSOLE_UPLOAD_OBJECT.source.slice(1, -1), 'g');

/** Where each record that takes console uploads keeps them: its table and the columns (JSON ones too). */
const MEDIA_COLUMNS: Record<ConsoleMediaRecord, { table: string; columns: string[]; where?: [string, string] }> = {
  game: { table: 'games', columns: ['icon', 'morepic', 'video_url', 'video_thumb', 'share_pic'] },
  collection: { table: 'collections', columns: ['icon'] },
  home_function_item: { table: 'home_function_items', columns: ['icon'] },
  mine_entry: { table: 'module_entries', columns: ['icon'] },
  promotion_method: { table: 'promotion_methods', columns: ['icon'] },
  promotion_box: { table: 'platform_settings', columns: ['value'], where: ['key', 'box'] },
};

/** The console uploads the saved records refer to (all of them, or only those among `objects`). */
export async function consoleUploadsInUse(db: Executor, objects?: readonly string[]): Promise<Set<string>> {
  const used = new Set<string>();
  for (const record of Object.keys(CONSOLE_MEDIA_RECORDS) as ConsoleMediaRecord[]) {
    const { table, columns, where } = MEDIA_COLUMNS[record];
    for (const column of columns) {
      const rows = await sql<{ v: string }>`select ${sql.ref(column)} as v from ${sql.table(table)}
        where ${sql.ref(column)} like ${'%console/%'}
        ${where ? sql`and ${sql.ref(where[0])} = ${where[1]}` : sql``}`.execute(db);
      for (const { v } of rows.rows) for (const [found] of String(v).matchAll(OBJECT_IN_TEXT)) used.add(found);
    }
  }
  if (!objects) return used;
  return new Set(objects.filter((o) => used.has(o)));
}

/**
 * Holds the upload rows of `objects` until the transaction ends, so a save that refers to them and the
 * housekeeping that removes unused ones never both go through: whichever comes second waits, then sees
 * the other's outcome (the row gone, or the record that uses it).
 */
export async function holdConsoleUploads(trx: Executor, objects: readonly string[]): Promise<void> {
  if (objects.length === 0) return;
  await sql`update console_uploads set id = id where object in (${sql.join(objects)})`.execute(trx);
}

/**
 * Removes the console uploads older than the grace period that no saved record uses: their row, then their
 * stored file. Each is taken in a transaction of its own that deletes its row first (a save referring to it
 * waits) and checks the records after; one in use stays. Answers the objects removed.
 */
export async function sweepConsoleUploads(deps: AppDeps, store: PictureStore): Promise<string[]> {
  const before = deps.now() - deps.config.consoleUploadGraceHours * 3600;
  const old = await deps.db
    .selectFrom('console_uploads')
    .select('object')
    .where('created_at', '<', before)
    .orderBy('id')
    .execute();
  const inUse = await consoleUploadsInUse(deps.db);
  const removed: string[] = [];
  for (const { object } of old) {
    if (inUse.has(object)) continue;
    const gone = await withTransaction(deps.db, async (trx) => {
      const deleted = await trx
        .deleteFrom('console_uploads')
        .where('object', '=', object)
        .where('created_at', '<', before)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) === 0) return false;
      if ((await consoleUploadsInUse(trx, [object])).size > 0) throw new StillUsed();
      return true;
    }).catch((err: unknown) => {
      if (err instanceof StillUsed) return false;
      throw err;
    });
    if (!gone) continue;
    await store.remove(object.slice(object.indexOf('/') + 1));
    removed.push(object);
  }
  return removed;
}

class StillUsed extends Error {}

/**
 * Runs the housekeeping every `HOUSEKEEPING_MINUTES` (first after one period), never two runs at once in
 * this process; a failed run is logged and the next one tries again. Answers the stop.
 */
export function startHousekeeping(deps: AppDeps, store: PictureStore): () => void {
  const minutes = deps.config.housekeepingMinutes;
  if (minutes === 0) return () => {};
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = sweepConsoleUploads(deps, store)
      .then((removed) => {
        if (removed.length > 0) deps.log.info({ removed: removed.length }, 'unused console uploads removed');
      })
      .catch((err: unknown) => deps.log.error({ err }, 'housekeeping failed'))
      .finally(() => (running = null));
  }, minutes * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
