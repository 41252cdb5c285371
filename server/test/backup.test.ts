/*
 * Runs the operations command line as a child process, as an operator would, and judges it by exit
 * code and output. The number of proxy recharge rows ties the SQLite stages together: the copy
 * must hold fewer than the live database that went on booking, and a server started on the copy
 * must show exactly the copied number. `TEST_DATABASE_URL` decides which suite runs, because on
 * PostgreSQL the tool makes no copy itself.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { CoinKind } from '../src/services/money';
import { demoPromoterAndPlayer, startCluster } from './cluster';

// The operator's backup of a live database, taken while recharges are being booked, checked and restored.
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Set as the demo accounts' pay password and sent with each recharge, so both sides agree.
 */
const PIN = '135790';
const postgres = !!process.env.TEST_DATABASE_URL;
const dir = mkdtempSync(join(tmpdir(), 'tavrin-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Does not reject when the tool fails: `execFile` rejects on a non-zero exit, and the second
 * handler turns that into the same shape, with -1 where no exit code exists, as after a kill by
 * signal. `env` replaces the child's whole environment, so callers must pass everything the tool
 * needs.
 */
const ops = (env: Record<string, string>, ...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', join(root, 'server/src/cli/ops.ts'), ...args], {
    cwd: root,
    env,
  }).then(
    (r) => ({ code: 0, out: r.stdout + r.stderr }),
    (err: { code?: number; stdout?: string; stderr?: string }) => ({
      code: err.code ?? -1,
      out: `${err.stdout ?? ''}${err.stderr ?? ''}`,
    }),
  );

describe.skipIf(postgres)('a backup of the live SQLite database', () => {
  test('taken during recharges is whole: its money invariants hold, and the server starts on it restored', async () => {
    const file = join(dir, 'live.sqlite');
    const c = await startCluster(2, { DEMO_PAY_PASSWORD: PIN });
    // Declared outside the `try` because the count is needed again after the first cluster has
    // closed.
    let copied: number;
    try {
      const { account: player } = (await demoPromoterAndPlayer(c)).player;
      const token = await c.login();
      let running = true;
      let booked = 0;
      // Each loop waits for its answer before sending again, so up to eight recharges are in
      // flight at a time. Only answers with `Done` are counted.
      const loops = Array.from({ length: 8 }, async () => {
        while (running) {
          const a = await c.api('/api/Platcoin/doProxyCharging', { keyword: player, money: 1, pass: PIN }, token);
          if (a.code === AnswerCode.Done) booked++;
        }
      });
      // A head start, so that some recharges are already booked when the copy is taken.
      await new Promise((r) => setTimeout(r, 500));
      const backup = await ops(c.env, 'backup', file);
      const bookedAtBackup = booked;
      // Lets more recharges in after the backup; without them the live count might equal the
      // copied one.
      await new Promise((r) => setTimeout(r, 300));
      running = false;
      // Waiting for the loops makes the live count final. The expectations come after it, so a
      // failing one cannot leave requests running against a cluster that is being closed.
      await Promise.all(loops);
      expect(backup).toMatchObject({ code: 0, out: expect.stringMatching(/^backup of .* written to .*live\.sqlite/) });
      expect(bookedAtBackup).toBeGreaterThan(0);
      expect(await ops(c.env, 'check', '--file', file)).toEqual({ code: 0, out: 'money invariants hold\n' });
      // The copy is one moment of the database: the recharges of that moment, not those after it.
      const { openSqliteReadOnly } = await import('../src/db/backup');
      const copy = openSqliteReadOnly(file);
      try {
        copied = Number(
          (
            await copy.db
              .selectFrom('coin_ledger')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('kind', '=', CoinKind.ProxyRecharge)
              .executeTakeFirstOrThrow()
          ).n,
        );
      } finally {
        await copy.close();
      }
      const live = Number(
        (
          await c.database.db
            .selectFrom('coin_ledger')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('kind', '=', CoinKind.ProxyRecharge)
            .executeTakeFirstOrThrow()
        ).n,
      );
      expect(copied).toBeLessThan(live);
      // The restore copies this one file alone, so rows still sitting in a separate write-ahead
      // log would be lost.
      expect(existsSync(`${file}-wal`)).toBe(false);
      // Never over an existing file.
      expect(await ops(c.env, 'backup', file)).toMatchObject({
        code: 1,
        out: expect.stringContaining('exists already'),
      });
    } finally {
      await c.close();
    }

    // Restored: the copy put in place of a new installation's database, the server started on it.
    const restored = await startCluster(
      1,
      { SEED_DEMO: '' },
      { prepare: (d) => copyFileSync(file, join(d, 'tavrin.sqlite')) },
    );
    try {
      expect((await restored.api('/login', restored.config.demoAccounts.promoter)).code).toBe(AnswerCode.Data);
      const after = Number(
        (
          await restored.database.db
            .selectFrom('coin_ledger')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('kind', '=', CoinKind.ProxyRecharge)
            .executeTakeFirstOrThrow()
        ).n,
      );
      // An equal count shows that starting the server on the copy neither dropped nor added
      // recharges.
      expect(after).toBe(copied);
      expect(await ops(restored.env, 'check')).toEqual({ code: 0, out: 'money invariants hold\n' });
    } finally {
      await restored.close();
    }
  }, 240_000);

  test('a file that is no database is refused in one line by the check', async () => {
    const bogus = join(dir, 'bogus.sqlite');
    writeFileSync(bogus, 'not a database at all, just some text that is long enough to look like a header');
    const r = await ops({ ...(process.env as Record<string, string>), DATA_DIR: dir }, 'check', '--file', bogus);
    expect(r.code).toBe(1);
    // Comparing the list of lines allows exactly one, so a stack trace in the output would fail
    // here.
    expect(r.out.trim().split('\n')).toEqual([expect.stringContaining('bogus.sqlite: file is not a database')]);
  }, 60_000);
});

describe.runIf(postgres)('a backup of PostgreSQL', () => {
  test('is left to pg_dump: the tool says so and copies nothing', async () => {
    const r = await ops(
      { ...(process.env as Record<string, string>), DATA_DIR: dir, DATABASE_URL: process.env.TEST_DATABASE_URL! },
      'backup',
      join(dir, 'pg.sqlite'),
    );
    // Exit code 2 sets an unsupported request apart from the 1 that a failed backup or check
    // gives.
    expect(r.code).toBe(2);
    expect(r.out).toContain('pg_dump');
    expect(existsSync(join(dir, 'pg.sqlite'))).toBe(false);
  }, 60_000);
});
