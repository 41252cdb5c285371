import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/database';
import type { HashQueue } from './services/hashQueue';

/** What every route and service gets: the database, the settings and the clock. */
export interface AppDeps {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  config: Config;
  /** Current time in whole unix seconds; tests may move it. */
  now(): number;
  log: FastifyBaseLogger;
  /** Every password hash a request needs runs through it. */
  hashQueue: HashQueue;
}
