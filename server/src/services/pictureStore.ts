import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { sql } from 'kysely';
import type { Config } from '../config';
import type { Db } from '../db/database';

/**
 * Where uploaded pictures live. `local`: a folder of this host (the default; one host, or a folder all
 * hosts share). `database`: a table of the platform's database (bytea on PostgreSQL), so every host
 * behind a load balancer serves every picture.
 */
export interface PictureStore {
  /** Takes over a finished file (a temporary one of the upload) under its final name. */
  put(name: string, file: string, mime: string, now: number): Promise<void>;
  /** The stored file, or null; with `part`, only those bytes of it (a video's range request). */
  get(name: string, part?: BytePart): Promise<StoredFile | null>;
  /** The stored file's size in bytes, or null when there is none. */
  size(name: string): Promise<number | null>;
  /** Forgets a stored file (one whose record could not be written); nothing when there is none. */
  remove(name: string): Promise<void>;
  /** Folder for the files of uploads in progress. */
  readonly incoming: string;
}

/** Bytes `start` to `end` of a file, both included. */
export interface BytePart {
  start: number;
  end: number;
}

export interface StoredFile {
  body: Readable | Buffer;
  /** The whole file's size. */
  size: number;
}

export function localPictureStore(dir: string): PictureStore {
  const incoming = join(dir, '.incoming');
  mkdirSync(incoming, { recursive: true, mode: 0o750 });
  return {
    incoming,
    async put(name, file) {
      await rename(file, join(dir, name));
    },
    async get(name, part) {
      const file = join(dir, name);
      if (!existsSync(file)) return null;
      const { size } = await stat(file);
      return { body: createReadStream(file, part ?? {}), size };
    },
    async size(name) {
      const found = await stat(join(dir, name)).catch(() => null);
      return found?.isFile() ? found.size : null;
    },
    async remove(name) {
      await rm(join(dir, name), { force: true });
    },
  };
}

export function databasePictureStore(db: Db, incoming: string): PictureStore {
  mkdirSync(incoming, { recursive: true, mode: 0o750 });
  return {
    incoming,
    async put(name, file, mime, now) {
      const data = await readFile(file);
      await db.insertInto('picture_blobs').values({ name, mime, data, created_at: now }).execute();
      await unlink(file);
    },
    async get(name, part) {
      const row = await db.selectFrom('picture_blobs').select('data').where('name', '=', name).executeTakeFirst();
      if (!row) return null;
      const data = Buffer.from(row.data);
      return { body: part ? data.subarray(part.start, part.end + 1) : data, size: data.length };
    },
    async size(name) {
      const row = await db
        .selectFrom('picture_blobs')
        .select(sql<number>`length(data)`.as('n'))
        .where('name', '=', name)
        .executeTakeFirst();
      return row ? Number(row.n) : null;
    },
    async remove(name) {
      await db.deleteFrom('picture_blobs').where('name', '=', name).execute();
    },
  };
}

/** The store the settings name: `UPLOAD_STORAGE` (the folder `UPLOAD_DIR`, or the database's table). */
export function openPictureStore(config: Pick<Config, 'uploadStorage' | 'uploadDir'>, db: Db): PictureStore {
  mkdirSync(config.uploadDir, { recursive: true });
  return config.uploadStorage === 'database'
    ? databasePictureStore(db, join(config.uploadDir, '.incoming'))
    : localPictureStore(config.uploadDir);
}

/** Stores a picture held in memory (the demo data's), through a file of the store's incoming folder. */
export async function putPictureBytes(
  store: PictureStore,
  name: string,
  bytes: Buffer,
  mime: string,
  now: number,
): Promise<void> {
  const temp = join(store.incoming, randomBytes(16).toString('hex'));
  await writeFile(temp, bytes, { mode: 0o640 });
  try {
    await store.put(name, temp, mime, now);
  } finally {
    await unlink(temp).catch(() => undefined);
  }
}
