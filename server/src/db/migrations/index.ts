import type { Migration, MigrationProvider } from 'kysely';
import type { Dialect } from '../database';
import { platformMigration } from './0001-platform';

/** Every migration, in order, by name. New ones are appended here; names sort in the order they run. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return {
        '0001-platform': platformMigration(dialect),
      };
    },
  };
}
