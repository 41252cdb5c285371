import { createServer } from 'node:net';
import pg from 'pg';
import { ConfigError, type Config } from './config';

/** How long start-up waits for PostgreSQL to take a connection before it says it cannot be reached. */
const PG_CONNECT_TIMEOUT_MS = 10_000;

/** A start-up failure already told in the words the operator needs. */
export class StartupProblem extends Error {}

type Failure = Error & { code?: string; syscall?: string; port?: number; address?: string; cause?: unknown };

/** Where DATABASE_URL points, without its password. */
function postgresTarget(url: string): { where: string; user: string; database: string } {
  try {
    const u = new URL(url);
    return {
      where: `${u.hostname || 'localhost'}:${u.port || '5432'}`,
      user: decodeURIComponent(u.username),
      database: decodeURIComponent(u.pathname.replace(/^\//, '')),
    };
  } catch {
    return { where: 'DATABASE_URL', user: '', database: '' };
  }
}

/** The setting that names a listening port. */
function portSetting(config: Config, port: number): string {
  if (port === config.port) return 'PORT';
  if (port === config.consolePort) return 'CONSOLE_PORT';
  if (port === config.metricsPort) return 'METRICS_PORT';
  return 'PORT';
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT', 'EAI_AGAIN']);

function describeOne(e: Failure, config: Config): string | null {
  if (e instanceof ConfigError) return `Setting error: ${e.message}`;
  if (e instanceof StartupProblem) return e.message;
  const code = e.code ?? '';
  if (e.syscall === 'listen') {
    const port = e.port ?? config.port;
    const host = e.address ?? config.host;
    const setting = portSetting(config, port);
    if (code === 'EADDRINUSE')
      return `Port ${port} on ${host} is already in use by another program: set ${setting} to a free port`;
    if (code === 'EACCES')
      return `Port ${port} needs privileges this process does not have: set ${setting} to 1024 or above`;
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      return `${host} is not an address of this machine: set HOST to one (127.0.0.1, 0.0.0.0, ::)`;
  }
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
    return `${config.sqliteFile} is not a SQLite database (or is damaged) and was left as it is: set DATA_DIR to another folder, or move the file away`;
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || (code === 'EACCES' && e.syscall === 'mkdir'))
    return `${config.sqliteFile} cannot be opened for writing: set DATA_DIR to a folder this user may write`;
  if (config.databaseUrl) {
    const pgAt = postgresTarget(config.databaseUrl);
    if (
      UNREACHABLE.has(code) ||
      /timeout exceeded when trying to connect|timeout expired|Connection terminated/i.test(e.message)
    )
      return `PostgreSQL at ${pgAt.where} cannot be reached (${code || e.message}): check the host and port in DATABASE_URL and that the database server runs`;
    if (code === '28P01' || code === '28000')
      return `PostgreSQL at ${pgAt.where} refused the login of user "${pgAt.user}" (${e.message}): check the user and password in DATABASE_URL`;
    if (code === '3D000')
      return `PostgreSQL at ${pgAt.where} has no database "${pgAt.database}": create it, or name another in DATABASE_URL`;
    if (code === '42501')
      return `PostgreSQL user "${pgAt.user}" may not create the platform's tables (${e.message}): grant it, or use another user in DATABASE_URL`;
    if (e instanceof TypeError && /invalid url|url/i.test(e.message))
      return `DATABASE_URL is not a PostgreSQL address such as postgres://user:password@host:5432/database`;
  }
  return null;
}

/**
 * One line that says what stopped the start and which setting to change, for the failures an operator
 * meets (a setting out of range, the port in use, a file that is no database, PostgreSQL unreachable or
 * refusing the login); null for any other error, which keeps its whole report.
 */
export function describeStartupFailure(err: unknown, config: Config): string | null {
  for (let e: unknown = err, depth = 0; e instanceof Error && depth < 8; e = (e as Failure).cause, depth++) {
    const line = describeOne(e as Failure, config);
    if (line) return line;
  }
  return null;
}

/** Tells a port that is taken, before any work is done for a start that cannot succeed. */
export async function checkPortFree(config: Config): Promise<void> {
  const ports: [number | null, string][] = [
    [config.port, 'PORT'],
    [config.consolePort, 'CONSOLE_PORT'],
    [config.metricsPort, 'METRICS_PORT'],
  ];
  const given = ports.filter(([port]) => port);
  for (const [i, [port, setting]] of given.entries()) {
    const earlier = given.slice(0, i).find(([p]) => p === port);
    if (earlier)
      throw new StartupProblem(
        `${setting} is the same port as ${earlier[1]} (${port}): set ${setting} to another port`,
      );
  }
  for (const [port, setting] of ports) {
    if (!port) continue;
    const host =
      setting === 'PORT' ? config.host : setting === 'CONSOLE_PORT' ? config.consoleHost : config.metricsHost;
    const probe = createServer();
    try {
      await new Promise<void>((resolve, reject) => {
        probe.once('error', reject);
        probe.listen({ port, host, exclusive: true }, () => resolve());
      });
    } catch (err) {
      if ((err as Failure).code !== 'EADDRINUSE' || setting === 'PORT') throw err;
      throw new StartupProblem(
        `Port ${port} on ${host} is already in use by another program: set ${setting} to a free port`,
      );
    }
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  }
}

/** Connects to DATABASE_URL once, with a bound, so that an address that never answers fails the start instead of hanging it. */
export async function checkPostgres(config: Config): Promise<void> {
  if (!config.databaseUrl) return;
  const client = new pg.Client({
    connectionString: config.databaseUrl,
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
  });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('select 1');
  } finally {
    await client.end().catch(() => undefined);
  }
}
