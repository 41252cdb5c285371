import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { ConfigError, loadConfig, type Config } from './config';
import { buildPlatform } from './app';
import { warmUp } from './http/warmUp';
import { warmUpReads } from './http/warmReads';
import { openDatabase } from './db/database';
import { seedDemo } from './demo/generate';
import { hashPassword } from './services/passwords';
import { hashPayPassword } from './services/payPassword';
import { fieldSealer, sealField } from './services/settlement';
import { resealClearNumbers } from './services/resealing';
import { demoNotes } from './demo/demo-players';
import { openPictureStore, putPictureBytes } from './services/pictureStore';
import { offerToPrimary, serveMetrics } from './http/metrics';
import { checkPortFree, checkPostgres, describeStartupFailure } from './startup';
import { DEMO_STAFF_PASSWORD, demoStaffName } from './demo/staff';
import { STAFF_ROLES } from '@tavrin/shared/contract';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Migrates, fills an empty database with demo data when asked for, and seals clear settlement numbers; runs once before any worker starts. */
async function prepareDatabase(config: Config): Promise<void> {
  mkdirSync(config.dataDir, { recursive: true });
  await checkPostgres(config);
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.sqliteFile,
    pgPoolMax: config.pgPoolMax,
  });
  try {
    if (config.seedDemo) {
      const pictures = openPictureStore(config, database.db);
      const summary = await seedDemo(database.db, {
        seed: config.demoSeed,
        size: config.demoSize,
        accounts: config.demoAccounts,
        hashPassword,
        sealText: (text) => sealField({ config }, text),
        savePicture: (name, bytes, mime) => putPictureBytes(pictures, name, bytes, mime, Math.floor(Date.now() / 1000)),
        ...(config.demoPayPassword
          ? { payPasswordHash: await hashPayPassword({ config }, config.demoPayPassword) }
          : {}),
      });
      console.log(`Demo data: ${JSON.stringify(summary)}`);
    }
    // Settlement numbers stored in the clear by earlier versions are sealed once; sealed ones stay as they are.
    const resealed = await resealClearNumbers(database.db, fieldSealer({ config }));
    if (resealed.sealed > 0) console.log(`Sealed ${resealed.sealed} settlement numbers that were stored in the clear`);
    if (resealed.foreign.length > 0)
      console.warn(
        `${resealed.foreign.length} settlement numbers are sealed with another key (was PAY_PASSWORD_PEPPER changed?); see npm run ops -- reseal`,
      );
  } finally {
    await database.close();
  }
}

/** Starts one server process and answers the ports it listens on (the platform's, the console's, the metrics'). */
async function serve(config: Config): Promise<Ports> {
  const platform = await buildPlatform(config);
  // A second signal while closing (the terminal's and the start script's) must not cut the close short.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // No new connections; the requests in flight finish and are answered, then the database closes. Past
    // the bound the process ends anyway: what a request had not committed, the database rolls back.
    setTimeout(() => {
      console.error(`requests still running after SHUTDOWN_SECONDS (${config.shutdownSeconds} s); stopping anyway`);
      process.exit(1);
    }, config.shutdownSeconds * 1000).unref();
    await platform.close();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
  // The first phone after a restart must not pay for the envelope's and the framework's first-call work.
  await warmUp(platform.app, config.rsaPublicKeyBase64);
  await warmUpReads(platform.deps);
  await platform.app.listen({ port: config.port, host: config.host });
  await platform.console.listen({ port: config.consolePort, host: config.consoleHost });
  // Metrics: a single process serves its own; a worker hands its to the primary, which serves them all.
  let metricsPort: number | null = null;
  const portOf = (address: ReturnType<typeof platform.app.server.address>, fallback: number) =>
    typeof address === 'object' && address ? address.port : fallback;
  if (platform.metrics) {
    if (cluster.isWorker) offerToPrimary(platform.metrics);
    else metricsPort = portOf((await serveMetrics(config, platform.metrics)).server.address(), config.metricsPort ?? 0);
  }
  return [
    portOf(platform.app.server.address(), config.port),
    portOf(platform.console.server.address(), config.consolePort),
    metricsPort,
  ];
}

/** The ports listened on: the platform's, the console's, and the metrics' (null when METRICS_PORT is not set). */
type Ports = [number, number, number | null];

const hostInUrl = (host: string) => (host.includes(':') ? `[${host}]` : host);

function banner(config: Config, [port, consolePort, metricsPort]: Ports): void {
  const url = config.publicUrl.replace(/:\d+$/, `:${port}`);
  console.log(`Tavrin server listening on ${url}`);
  if (config.seedDemo) {
    const { official, promoter } = config.demoAccounts;
    console.log(
      `Demo accounts: ${official.username} / ${official.password} (official), ${promoter.username} / ${promoter.password}`,
    );
    console.log(demoNotes(config));
  }
  console.log(`Operator console on http://${hostInUrl(config.consoleHost)}:${consolePort}`);
  if (metricsPort !== null) console.log(`Metrics on http://${hostInUrl(config.metricsHost)}:${metricsPort}/metrics`);
  if (config.seedDemo)
    console.log(
      `Demo staff (password ${DEMO_STAFF_PASSWORD}): ${STAFF_ROLES.map(demoStaffName).join(', ')}; reviewer and admin set up their second factor at the first sign-in`,
    );
}

/** Deaths within this window count towards the back-off; a worker that lived longer resets it. */
const CRASH_WINDOW_MS = 60_000;
const RESPAWN_MAX_DELAY_MS = 30_000;

/**
 * A worker that dies is replaced, so the capacity does not fall away one worker at a time. Deaths in quick
 * succession are replaced after a growing delay (0.5 s, 1 s, 2 s … up to 30 s) so a crash loop does not
 * spin. A worker that ends on purpose (stopping the server) is not replaced.
 */
function superviseWorkers(fork: () => void, shutdownSeconds: number): void {
  let stopping = false;
  const deaths: number[] = [];
  // Every worker stops as a single process does (its own bound); the primary waits for them all, and ends
  // the ones still there a moment after their bound.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    let failed = false;
    cluster.on('exit', (_worker, code) => {
      if (code !== 0) failed = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
    });
    for (const w of workers) w?.process.kill('SIGTERM');
    setTimeout(
      () => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
        process.exit(1);
      },
      shutdownSeconds * 1000 + 2000,
    ).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  cluster.on('exit', (worker, code, signal) => {
    if (stopping || worker.exitedAfterDisconnect) return;
    const now = Date.now();
    while (deaths.length > 0 && deaths[0]! < now - CRASH_WINDOW_MS) deaths.shift();
    deaths.push(now);
    const delay = Math.min(RESPAWN_MAX_DELAY_MS, 250 * 2 ** deaths.length);
    console.error(
      `worker ${worker.process.pid} stopped (${signal ?? `code ${code}`}); a new one starts in ${delay} ms`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });
}

async function start(config: Config): Promise<void> {
  if (cluster.isPrimary) {
    await checkPortFree(config);
    await prepareDatabase(config);
    if (config.workers > 1) {
      if (config.port === 0) fail('PORT 0 cannot be shared by several workers; give a port');
      // Every worker accepts its connections itself from the one listening socket, instead of the primary
      // accepting them and handing them on: a connection handed to a worker that dies before taking it
      // would stay open in the primary with nobody to answer it.
      cluster.schedulingPolicy = cluster.SCHED_NONE;
      // The metrics listener is up before the workers, so the banner can tell its port.
      let metricsPort: number | null = null;
      if (config.metricsPort !== null) {
        const address = (await serveMetrics(config, 'workers')).server.address();
        metricsPort = typeof address === 'object' && address ? address.port : config.metricsPort;
      }
      let listening = 0;
      const fork = () =>
        cluster.fork().on('listening', (address) => {
          // Each worker listens twice: the platform, then the console.
          if (address.port === config.consolePort && ++listening === config.workers)
            banner(config, [config.port, config.consolePort, metricsPort]);
        });
      for (let i = 0; i < config.workers; i++) fork();
      superviseWorkers(fork, config.shutdownSeconds);
      return;
    }
    banner(config, await serve(config));
    return;
  }
  await serve(config);
}

function main(): void {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) fail(`Setting error: ${err.message}`);
    throw err;
  }
  start(config).catch((err: unknown) => {
    // What the operator can fix is said in one line; anything else keeps its whole report.
    const line = describeStartupFailure(err, config);
    console.error(line ?? err);
    process.exit(1);
  });
}

main();
