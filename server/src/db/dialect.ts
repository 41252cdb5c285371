/** The database engines the platform runs on: SQLite by default, PostgreSQL with DATABASE_URL. */
export type Dialect = 'sqlite' | 'postgres';
