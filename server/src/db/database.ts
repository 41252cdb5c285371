import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import { migrationProvider } from './migrations';
import type { Database } from './schema';
import type { Dialect } from './dialect';

export type Db = Kysely<Database>;
/** What a repository function runs on: the database, or the caller's transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
export type { Dialect };

/** Connections of a PostgreSQL pool: open, of them idle, queries waiting for one, and the most it opens. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
  /** How the connection pool is used (PostgreSQL; SQLite has one connection and no pool). */
  poolUse?(): PoolUse;
}

export function poolUseOf(pool: pg.Pool): () => PoolUse {
  return () => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    max: pool.options.max ?? 10,
  });
}

/**
 * SQLite transactions start as writers ("begin immediate"): two processes that both read and then write
 * would otherwise deadlock on the upgrade; this way the second one waits (busy_timeout) for the first.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite runs DDL inside transactions, so migrations run in one writer transaction: the lock between processes. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class PlatformSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/**
 * BIGINT (counts, money sums of integer columns) and NUMERIC (sums of BIGINT) arrive as JS numbers:
 * amounts are integer fen and stay far below 2^53.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export function postgresPool(connectionString: string, extra: pg.PoolConfig = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 10, types: pgTypes as pg.CustomTypesConfig, ...extra });
  // An idle connection the server ends (restart, administrator, dropped test database) is taken out of the
  // pool and replaced on the next query; unhandled, its error event would end the whole process.
  pool.on('error', () => undefined);
  return pool;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh; preparing costs more than running an indexed lookup. Statements
 * are kept by their SQL text (queries are parameterised, so the texts are few) and reused.
 */
function cachePreparedStatements(sqlite: BetterSqlite3.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, BetterSqlite3.Statement>();
  sqlite.prepare = ((source: string) => {
    let stmt = cache.get(source);
    if (!stmt) {
      stmt = prepare(source);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(source, stmt);
    }
    return stmt;
  }) as typeof sqlite.prepare;
}

/** The SQLite connection behind each SQLite Kysely instance (not its transactions). */
const sqliteConnections = new WeakMap<Db, BetterSqlite3.Database>();
/** The PostgreSQL pool behind each PostgreSQL Kysely instance (not its transactions). */
const postgresPools = new WeakMap<Db, pg.Pool>();

/**
 * Runs a compiled read at once on SQLite's one connection, without the driver's connection queue and its
 * awaits: answers null (run it the usual way) on PostgreSQL, on a transaction's executor, for a statement
 * that writes, and while a transaction is open on the connection, whose uncommitted rows the read would
 * otherwise see. The read itself is synchronous, so nothing runs between the check and the read.
 */
export function readAtOnce<Row>(db: Executor, query: CompiledQuery<Row>): Row[] | null {
  const sqlite = sqliteConnections.get(db as Db);
  if (!sqlite || sqlite.inTransaction) return null;
  const statement = sqlite.prepare(query.sql);
  if (!statement.reader) return null;
  return statement.all(query.parameters as unknown[]) as Row[];
}

/** The database on a PostgreSQL pool, known as such to the hot paths (prepared statements, lookups together). */
export function postgresKysely(pool: pg.Pool): Db {
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  postgresPools.set(db, pool);
  return db;
}

/** Whether `db` is a PostgreSQL database (not a transaction's executor). */
export function isPostgres(db: Executor): boolean {
  return postgresPools.has(db as Db);
}

/**
 * Runs a compiled query of a hot path as a named prepared statement on PostgreSQL: each pooled connection
 * parses and plans it once, then only binds new arguments. Null on SQLite and on a transaction's executor
 * (run it the usual way). `name` must be unique to the SQL text.
 */
export async function runPrepared<Row>(db: Executor, query: CompiledQuery<Row>, name: string): Promise<Row[] | null> {
  const pool = postgresPools.get(db as Db);
  if (!pool) return null;
  const result = await pool.query({ name, text: query.sql, values: query.parameters as unknown[] });
  return result.rows as Row[];
}

function openSqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  cachePreparedStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new PlatformSqliteDialect({ database: sqlite }) });
  sqliteConnections.set(db, sqlite);
  return db;
}

/** The migrator of this database; on PostgreSQL its own tables live in the current schema. */
async function migratorOf(db: Db, dialect: Dialect): Promise<Migrator> {
  // Named explicitly: the migrator would otherwise take the tables of another schema on the same server
  // (another installation, a test run) for its own.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  return new Migrator({
    db,
    provider: migrationProvider(dialect),
    // Numbers are handed out ahead of time, so a migration may land after one with a higher number has
    // already run on a database: it runs then all the same (each one stands on its own).
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** The names of the migrations this database has not run yet. */
export async function pendingMigrations(db: Db, dialect: Dialect): Promise<string[]> {
  const migrations = await (await migratorOf(db, dialect)).getMigrations();
  return migrations.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/** Brings the database to the latest migration; the migrator's lock lets several processes start at once. */
export async function migrateToLatest(db: Db, dialect: Dialect): Promise<void> {
  const migrator = await migratorOf(db, dialect);
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
}

/** Opens PostgreSQL when a URL is given, else the SQLite file, and migrates it before handing it out. */
export async function openDatabase(o: {
  databaseUrl?: string | undefined;
  sqliteFile: string;
  pgPoolMax?: number;
}): Promise<OpenedDatabase> {
  if (o.databaseUrl) {
    const pool = postgresPool(o.databaseUrl, o.pgPoolMax ? { max: o.pgPoolMax } : {});
    const db = postgresKysely(pool);
    try {
      await migrateToLatest(db, 'postgres');
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return { db, dialect: 'postgres', close: () => db.destroy(), poolUse: poolUseOf(pool) };
  }
  const db = openSqlite(o.sqliteFile);
  try {
    // Processes starting together wait for the first one's migrations, however long a loaded machine
    // takes for them; afterwards writers wait no longer than usual.
    await sql`pragma busy_timeout = 60000`.execute(db);
    await migrateToLatest(db, 'sqlite');
    await sql`pragma busy_timeout = 5000`.execute(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Runs the work in one transaction: all of it is kept or none. */
export function withTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

/** True for a broken UNIQUE or PRIMARY KEY constraint, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** True for a broken CHECK constraint (a balance that would go below zero), on either database. */
export function isCheckViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23514' || code === 'SQLITE_CONSTRAINT_CHECK';
}
