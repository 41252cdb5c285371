// The pieces the benchmarks share: filling a database with the demo data, and a real server process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from '../server/src/config';
import type { Db } from '../server/src/db/database';
import { seedDemo, type SeedOptions } from '../server/src/demo/generate';
import { hashPassword } from '../server/src/services/passwords';
import { hashPayPassword } from '../server/src/services/payPassword';
import { sealField } from '../server/src/services/settlement';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Fills `db` with the demo data of `config` at `size` (nothing when it holds channels already). */
export function seedBench(db: Db, config: Config, size: SeedOptions['size']) {
  return seedDemo(db, {
    seed: config.demoSeed,
    size,
    accounts: config.demoAccounts,
    hashPassword,
    sealText: (text) => sealField({ config }, text),
  });
}

/**
 * The demo promoter's channel id, after giving it the pay password `pin` (and any other `columns`, such as
 * settlement photos), and its first player.
 */
export async function benchPromoter(
  db: Db,
  config: Config,
  pin: string,
  columns: { id_card_img_front?: string; id_card_img_back?: string } = {},
): Promise<{ me: number; player: { id: number; account: string } }> {
  const me = (
    await db
      .selectFrom('channels')
      .select('id')
      .where('username', '=', config.demoAccounts.promoter.username)
      .executeTakeFirstOrThrow()
  ).id;
  await db
    .updateTable('channels')
    .set({ pay_password_hash: await hashPayPassword({ config }, pin), ...columns })
    .where('id', '=', me)
    .execute();
  const player = await db
    .selectFrom('players')
    .select(['id', 'account'])
    .where('channel_id', '=', me)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { me, player };
}

/**
 * A server process on SQLite with the demo data in a fresh data folder, on a random port, started with
 * `env` added; `stop` ends it and removes the folder.
 */
export async function spawnServer(
  name: string,
  env: Record<string, string> = {},
): Promise<{ port: number; config: Config; server: ChildProcess; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), `tavrin-bench-${name}-`));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const all = {
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PORT: String(port),
    SEED_DEMO: '1',
    ...env,
    DATABASE_URL: '',
  };
  const config = loadConfig(all);
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: all,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) =>
    server.stdout?.on('data', (c: Buffer) => /listening on/.test(c.toString()) && resolve()),
  );
  return {
    port,
    config,
    server,
    async stop() {
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
