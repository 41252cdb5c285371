import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect';

/**
 * A sub-channel's ratio may carry two decimals (12.5 %). SQLite keeps such a value in the integer column
 * as it is (and whole values as integers); PostgreSQL needs a column type that holds fractions.
 */
export function childRateDecimalsMigration(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await db.schema
        .alterTable('channels')
        .alterColumn('child_rate', (c) => c.setDataType('double precision'))
        .execute();
    },
  };
}
