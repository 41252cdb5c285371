import { resolve, join } from 'node:path';
import { ensureKeys, type LocalKeys } from './keys';
import { defaultCorsOrigins, parseCorsOrigins } from './http/cors';
import type { LogFormat } from './http/log';
import { repoRoot } from './paths';
import { CONSOLE_MEDIA_KINDS } from '@tavrin/shared/contract';

export type DemoSize = 'small' | 'medium' | 'large' | { orders: number };

export interface Config extends LocalKeys {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections of this process's PostgreSQL pool. */
  pgPoolMax: number;
  sqliteFile: string;
  keysDir: string;
  /** Base of the hosted page addresses handed out by /appInit. */
  publicUrl: string;
  /** The application id of the app this platform publishes; the update check answers for it only. */
  appId: string;
  /** Base address of the upload service; the same process by default. */
  uploadUrl: string;
  /** Origins whose pages may call the API, the upload service and the update check. */
  corsOrigins: string[];
  uploadDir: string;
  uploadMaxBytes: number;
  /** `local`: pictures in UPLOAD_DIR; `database`: in the platform's database, shared by every host. */
  uploadStorage: 'local' | 'database';
  /** Largest picture and video the console's uploads take (its defaults are in the shared contract). */
  consolePictureMaxBytes: number;
  consoleVideoMaxBytes: number;
  /** Hours a console upload no saved record uses is kept before the housekeeping removes it. */
  consoleUploadGraceHours: number;
  /** Minutes between two runs of the housekeeping; 0: it never runs. */
  housekeepingMinutes: number;
  /** Uploads received at once; past it the upload is refused at once. */
  uploadConcurrency: number;
  /** An upload whose file sends no byte for this long is dropped and gives its place back. */
  uploadStallMs: number;
  /** Time a client has to send a request's headers, and the whole request (every listener). */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** How long a connection is kept open between two requests. */
  keepAliveTimeoutMs: number;
  /** Past this event-loop delay every request is answered busy at once; 0: never. */
  maxEventLoopDelayMs: number;
  /** The Prometheus metrics listener's port (null: no metrics) and address. */
  metricsPort: number | null;
  metricsHost: string;
  appDist: string;
  seedDemo: boolean;
  demoSize: DemoSize;
  demoSeed: number;
  demoAccounts: { official: { username: string; password: string }; promoter: { username: string; password: string } };
  /** The pay password both demo accounts get with the demo data; null: none. */
  demoPayPassword: string | null;
  tokenTtlSeconds: number;
  loginMaxFailures: number;
  loginLockSeconds: number;
  payPasswordMaxFailures: number;
  /** SMS codes at most per account a day, per number a day and per sender address an hour. */
  smsPerAccountDay: number;
  smsPerMobileDay: number;
  smsPerAddressHour: number;
  payPasswordLockSeconds: number;
  /** Wrong login passwords from one client address before it is refused for a while. */
  loginIpMaxFailures: number;
  loginIpLockSeconds: number;
  /** Password hashes running at once, waiting, and per client address (running or waiting). */
  hashConcurrency: number;
  hashQueue: number;
  hashPerAddress: number;
  /** Hashes kept for logins with their account's device ticket, running beside the others. */
  hashReserved: number;
  /** Fastify's trustProxy: whom to believe for the client address (X-Forwarded-For); false = the peer itself. */
  trustProxy: boolean | string[];
  workers: number;
  /** How long a stopping process lets requests in flight finish before it ends anyway, in seconds. */
  shutdownSeconds: number;
  logLevel: string;
  logFormat: LogFormat;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** `dev` writes SMS to DATA_DIR/sms-outbox.jsonl (never in production); `webhook` posts them to smsWebhookUrl. */
  smsGateway: 'dev' | 'webhook';
  smsWebhookUrl: string | undefined;
  /** `sandbox` confirms coin purchases on the page itself (never in production); `none` refuses purchases. */
  paymentProvider: 'sandbox' | 'none';
  /** `sandbox` offers a player registration form on promotion landing pages (never in production); `none` hides it. */
  landingRegistration: 'sandbox' | 'none';
  /** The operator console's own listener (PORT + 10 unless given; with PORT 0 a free one). */
  consolePort: number;
  consoleHost: string;
  /** The built console served on that listener. */
  consoleDist: string;
  /** Roles that move money or manage staff sign in with a second factor; relaxed only outside production. */
  consoleRequireTotp: boolean;
  /** A console session ends after this long unused, and this long after sign-in whatever happens. */
  consoleIdleSeconds: number;
  consoleMaxSeconds: number;
}

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** A choice among fixed values; the development-only ones are refused in production. */
function choice<const T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  values: readonly T[],
  fallback: T,
  devOnly: readonly T[],
): T {
  const raw = text(env, name, fallback);
  const hit = values.find((v) => v === raw);
  if (!hit) throw new ConfigError(`${name} must be one of ${values.join(', ')}, got "${raw}"`);
  if (env.NODE_ENV === 'production' && devOnly.includes(hit))
    throw new ConfigError(`${name}=${hit} is for development only and refused when NODE_ENV=production`);
  return hit;
}

/** TRUST_PROXY: empty = no proxy, "true" = any, else a list of the proxies' addresses or CIDRs. */
function trustProxy(raw: string): boolean | string[] {
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  return raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function demoSize(raw: string): DemoSize {
  if (raw === 'small' || raw === 'medium' || raw === 'large') return raw;
  const n = Number(raw);
  if (Number.isInteger(n) && n > 0) return { orders: n };
  throw new ConfigError(`DEMO_SIZE must be small, medium, large or a number of orders, got "${raw}"`);
}

/** DEMO_PAY_PASSWORD: six digits, or "none" for demo accounts without a pay password. */
function demoPayPassword(raw: string): string | null {
  if (raw === 'none') return null;
  if (!/^\d{6}$/.test(raw)) throw new ConfigError(`DEMO_PAY_PASSWORD must be six digits or "none", got "${raw}"`);
  return raw;
}

/** APP_ID: the application id the app sends to the update check (its VITE_APP_ID). */
function appId(raw: string): string {
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(raw))
    throw new ConfigError(`APP_ID must be 1 to 64 letters, digits, dots, dashes or underscores, got "${raw}"`);
  return raw;
}

/** The timeouts every listener applies; the whole request may not take less time than its headers. */
function timeouts(env: NodeJS.ProcessEnv) {
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', 10_000, 50, 600_000);
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 60_000, 50, 3_600_000);
  if (requestTimeoutMs < headersTimeoutMs)
    throw new ConfigError(
      `REQUEST_TIMEOUT_MS must be at least HEADERS_TIMEOUT_MS (${headersTimeoutMs}), got "${requestTimeoutMs}"`,
    );
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: int(env, 'IDLE_TIMEOUT_MS', 30_000, 50, 3_600_000),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 50, 3_600_000),
  };
}

/** CONSOLE_REQUIRE_TOTP: on unless set to 0 or false, which production refuses. */
function consoleRequireTotp(env: NodeJS.ProcessEnv): boolean {
  const raw = text(env, 'CONSOLE_REQUIRE_TOTP', '1');
  if (raw === '1' || raw === 'true') return true;
  if (raw !== '0' && raw !== 'false') throw new ConfigError(`CONSOLE_REQUIRE_TOTP must be 1 or 0, got "${raw}"`);
  if (env.NODE_ENV === 'production')
    throw new ConfigError('CONSOLE_REQUIRE_TOTP=0 is for development only and refused when NODE_ENV=production');
  return false;
}

/** Reads every setting once at start; a bad value stops the start with a clear message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const dataDir = resolve(text(env, 'DATA_DIR', join(repoRoot, '.data')));
  const keysDir = resolve(text(env, 'KEYS_DIR', join(dataDir, 'keys')));
  const listenUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const publicUrl = text(env, 'PUBLIC_URL', listenUrl).replace(/\/+$/, '');
  let publicOrigin: URL;
  try {
    publicOrigin = new URL(publicUrl);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an address such as http://tavrin.localhost:8080, got "${publicUrl}"`);
  }
  let corsOrigins = defaultCorsOrigins(publicOrigin.href, listenUrl);
  if (env.CORS_ORIGINS !== undefined && env.CORS_ORIGINS.trim() !== '') {
    const parsed = parseCorsOrigins(env.CORS_ORIGINS);
    if (parsed.invalid.length)
      throw new ConfigError(
        `CORS_ORIGINS must list origins such as https://app.example.com, separated by commas; not an origin: "${parsed.invalid.join('", "')}"`,
      );
    corsOrigins = parsed.origins;
  }
  if (production) {
    // Every host behind a load balancer must open the same envelopes, accept the same upload signatures and
    // check the same pay passwords: keys made by each host for itself would not.
    const missing = ['RSA_PRIVATE_KEY', 'UPLOAD_SIGNING_KEY', 'PAY_PASSWORD_PEPPER'].filter((name) => !env[name]);
    if (missing.length > 0)
      throw new ConfigError(
        `NODE_ENV=production needs ${missing.join(', ')} as settings (the same on every host); missing: ${missing.join(', ')}`,
      );
  }
  const keys = ensureKeys({
    keysDir,
    rsaPrivateKey: env.RSA_PRIVATE_KEY || undefined,
    uploadSigningKey: env.UPLOAD_SIGNING_KEY || undefined,
    payPasswordPepper: env.PAY_PASSWORD_PEPPER || undefined,
  });
  return {
    ...keys,
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    pgPoolMax: int(env, 'PG_POOL_MAX', 10, 1, 1000),
    sqliteFile: join(dataDir, 'tavrin.sqlite'),
    keysDir,
    publicUrl,
    appId: appId(text(env, 'APP_ID', 'tavrin-promoter')),
    uploadUrl: text(env, 'UPLOAD_URL', publicUrl).replace(/\/+$/, ''),
    corsOrigins,
    uploadDir: resolve(text(env, 'UPLOAD_DIR', join(dataDir, 'uploads'))),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024),
    uploadStorage: choice(env, 'UPLOAD_STORAGE', ['local', 'database'], 'local', []),
    consolePictureMaxBytes: int(
      env,
      'CONSOLE_PICTURE_MAX_BYTES',
      CONSOLE_MEDIA_KINDS.picture.defaultMaxBytes,
      1024,
      100 * 1024 * 1024,
    ),
    consoleVideoMaxBytes: int(
      env,
      'CONSOLE_VIDEO_MAX_BYTES',
      CONSOLE_MEDIA_KINDS.video.defaultMaxBytes,
      1024,
      2 * 1024 * 1024 * 1024,
    ),
    consoleUploadGraceHours: int(env, 'CONSOLE_UPLOAD_GRACE_HOURS', 24, 1, 24 * 365),
    housekeepingMinutes: int(env, 'HOUSEKEEPING_MINUTES', 60, 0, 24 * 60),
    uploadConcurrency: int(env, 'UPLOAD_CONCURRENCY', 8, 1, 10_000),
    uploadStallMs: int(env, 'UPLOAD_STALL_MS', 10_000, 50, 600_000),
    ...timeouts(env),
    maxEventLoopDelayMs: int(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000),
    metricsPort: env.METRICS_PORT ? int(env, 'METRICS_PORT', 0, 0, 65535) : null,
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    appDist: resolve(text(env, 'APP_DIST', join(repoRoot, 'app/dist'))),
    seedDemo: env.SEED_DEMO === '1' || env.SEED_DEMO === 'true',
    demoSize: demoSize(text(env, 'DEMO_SIZE', 'small')),
    demoSeed: int(env, 'DEMO_SEED', 20261222),
    demoPayPassword: demoPayPassword(text(env, 'DEMO_PAY_PASSWORD', '135790')),
    demoAccounts: {
      official: {
        username: text(env, 'DEMO_OFFICIAL_ACCOUNT', 'tavrin_official'),
        password: text(env, 'DEMO_OFFICIAL_PASSWORD', 'Tavrin2026'),
      },
      promoter: {
        username: text(env, 'DEMO_PROMOTER_ACCOUNT', 'tavrin_demo'),
        password: text(env, 'DEMO_PROMOTER_PASSWORD', 'Demo2026'),
      },
    },
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginLockSeconds: int(env, 'LOGIN_LOCK_SECONDS', 15 * 60, 1),
    payPasswordMaxFailures: int(env, 'PAY_PASSWORD_MAX_FAILURES', 5, 1),
    smsPerAccountDay: int(env, 'SMS_PER_ACCOUNT_DAY', 10, 1),
    smsPerMobileDay: int(env, 'SMS_PER_MOBILE_DAY', 10, 1),
    smsPerAddressHour: int(env, 'SMS_PER_ADDRESS_HOUR', 30, 1),
    payPasswordLockSeconds: int(env, 'PAY_PASSWORD_LOCK_SECONDS', 30 * 60, 1),
    loginIpMaxFailures: int(env, 'LOGIN_IP_MAX_FAILURES', 10, 1),
    loginIpLockSeconds: int(env, 'LOGIN_IP_LOCK_SECONDS', 3600, 1),
    hashConcurrency: int(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: int(env, 'HASH_QUEUE', 16, 0, 10_000),
    hashPerAddress: int(env, 'HASH_PER_ADDRESS', 1, 1, 10_000),
    hashReserved: int(env, 'HASH_RESERVED', 1, 0, 64),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY', '')),
    workers: int(env, 'WORKERS', 1, 1, 256),
    shutdownSeconds: int(env, 'SHUTDOWN_SECONDS', 10, 1, 3600),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logFormat: choice(env, 'LOG_FORMAT', ['json', 'pretty'], 'json', []),
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024, 1024),
    smsGateway: choice(env, 'SMS_GATEWAY', ['dev', 'webhook'], production ? 'webhook' : 'dev', ['dev']),
    smsWebhookUrl: env.SMS_WEBHOOK_URL || undefined,
    paymentProvider: choice(env, 'PAYMENT_PROVIDER', ['sandbox', 'none'], production ? 'none' : 'sandbox', ['sandbox']),
    consolePort: int(env, 'CONSOLE_PORT', port === 0 ? 0 : Math.min(65535, port + 10), 0, 65535),
    consoleHost: text(env, 'CONSOLE_HOST', '127.0.0.1'),
    consoleDist: resolve(text(env, 'CONSOLE_DIST', join(repoRoot, 'console/dist'))),
    consoleRequireTotp: consoleRequireTotp(env),
    consoleIdleSeconds: int(env, 'CONSOLE_IDLE_SECONDS', 30 * 60, 60),
    consoleMaxSeconds: int(env, 'CONSOLE_MAX_SECONDS', 12 * 3600, 60),
    landingRegistration: choice(env, 'LANDING_REGISTRATION', ['sandbox', 'none'], production ? 'none' : 'sandbox', [
      'sandbox',
    ]),
  };
}
