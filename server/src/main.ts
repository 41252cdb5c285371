import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { ConfigError, loadConfig, type Config } from './config';
import { buildPlatform } from './app';
import { openDatabase } from './db/database';
import { seedDemo } from './demo/generate';
import { hashPassword } from './services/passwords';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Migrates and, when asked for, fills an empty database with demo data; runs once before any worker starts. */
async function prepareDatabase(config: Config): Promise<void> {
  mkdirSync(config.dataDir, { recursive: true });
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  try {
    if (config.seedDemo) {
      const summary = await seedDemo(database.db, {
        seed: config.demoSeed,
        size: config.demoSize,
        accounts: config.demoAccounts,
        hashPassword,
      });
      console.log(`Demo data: ${JSON.stringify(summary)}`);
    }
  } finally {
    await database.close();
  }
}

/** Starts one server process and answers the port it listens on. */
async function serve(config: Config): Promise<number> {
  const platform = await buildPlatform(config);
  const stop = async () => {
    await platform.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await platform.app.listen({ port: config.port, host: config.host });
  const address = platform.app.server.address();
  return typeof address === 'object' && address ? address.port : config.port;
}

function banner(config: Config, port: number): void {
  const url = config.publicUrl.replace(/:\d+$/, `:${port}`);
  console.log(`Tavrin server listening on ${url}`);
  if (config.seedDemo) {
    const { official, promoter } = config.demoAccounts;
    console.log(`Demo accounts: ${official.username} / ${official.password} (official), ${promoter.username} / ${promoter.password}`);
  }
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) fail(`Setting error: ${err.message}`);
    throw err;
  }
  if (cluster.isPrimary) {
    await prepareDatabase(config);
    if (config.workers > 1) {
      if (config.port === 0) fail('PORT 0 cannot be shared by several workers; give a port');
      let listening = 0;
      for (let i = 0; i < config.workers; i++) {
        cluster.fork().on('listening', () => {
          if (++listening === config.workers) banner(config, config.port);
        });
      }
      cluster.on('exit', (worker, code) => {
        if (code !== 0) console.error(`worker ${worker.process.pid} stopped with code ${code}`);
      });
      return;
    }
    banner(config, await serve(config));
    return;
  }
  await serve(config);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
