import { sql } from 'kysely';
import { pendingMigrations } from '../db/database';
import type { AppDeps } from '../deps';

export interface Readiness {
  database: boolean;
  migrations: boolean;
  keys: boolean;
}

/**
 * Whether this process can serve: its database answers, every migration has run, and its keys (the envelope's
 * private key, the upload signing key, the pay-password key) are loaded. Migrations once found complete stay
 * so, and are not looked up again.
 */
export function readinessCheck(deps: AppDeps): () => Promise<Readiness> {
  let migrated = false;
  const { config } = deps;
  const keys =
    config.rsaPrivateKeyPem.includes('PRIVATE KEY') &&
    config.uploadSigningKey.length === 32 &&
    config.payPasswordPepper.length > 0;
  return async () => {
    let database = true;
    try {
      await sql`select 1`.execute(deps.db);
      if (!migrated) migrated = (await pendingMigrations(deps.db, deps.dialect)).length === 0;
    } catch (err) {
      deps.log.warn({ err }, 'readiness check: the database does not answer');
      database = false;
    }
    return { database, migrations: database && migrated, keys };
  };
}
