import BetterSqlite3 from 'better-sqlite3';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema';

export class BackupError extends Error {}

/**
 * A consistent copy of a live SQLite database through SQLite's online backup: the copy is one moment of
 * the database, whatever the server writes meanwhile (a file copy could catch a half-written page or miss
 * what sits in the write-ahead log). It is written beside its target and renamed into place only once
 * whole and checked, as a single file (no write-ahead log of its own). An existing file is never replaced.
 */
export async function backupSqlite(source: string, target: string): Promise<{ bytes: number; pages: number }> {
  if (!existsSync(source)) throw new BackupError(`no database at ${source} (DATA_DIR)`);
  if (existsSync(target)) throw new BackupError(`${target} exists already; give a new file name`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const live = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await live.backup(partial);
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      const integrity = copy.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok') throw new BackupError(`the copy fails its integrity check: ${String(integrity)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return { bytes: statSync(target).size, pages: totalPages };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    live.close();
  }
}

/** A SQLite file opened read-only as it is, without migrations (a backup to be checked). */
export function openSqliteReadOnly(file: string): { db: Kysely<Database>; close: () => Promise<void> } {
  if (!existsSync(file)) throw new BackupError(`no file at ${file}`);
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, close: () => db.destroy() };
}
