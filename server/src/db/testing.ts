import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  migrateToLatest,
  openDatabase,
  poolUseOf,
  postgresKysely,
  postgresPool,
  type OpenedDatabase,
} from './database';

/**
 * A fresh, migrated database for one test suite: a new database on the PostgreSQL server named by
 * TEST_DATABASE_URL (dropped on close), or else a new SQLite file in a temporary folder (deleted on close).
 */
export async function openTestDatabase(): Promise<OpenedDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-db-'));
    const opened = await openDatabase({ sqliteFile: join(dir, 'test.sqlite') });
    return {
      ...opened,
      async close() {
        await opened.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  // A database of its own per suite: schemas side by side in one database would let one suite's migrator
  // read the catalogue while another suite drops its schema.
  const name = `tavrin_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = postgresPool(url, { max: 1 });
  try {
    await admin.query(`create database "${name}"`);
  } catch (err) {
    await admin.end();
    throw err;
  }
  const dropDatabase = async () => {
    try {
      await admin.query(`drop database if exists "${name}" with (force)`);
    } finally {
      await admin.end();
    }
  };
  const own = new URL(url);
  own.pathname = `/${name}`;
  const pool = postgresPool(own.toString());
  const db = postgresKysely(pool);
  try {
    await migrateToLatest(db, 'postgres');
  } catch (err) {
    await db.destroy();
    await dropDatabase();
    throw err;
  }
  return {
    db,
    dialect: 'postgres',
    poolUse: poolUseOf(pool),
    async close() {
      await db.destroy();
      await dropDatabase();
    },
  };
}
