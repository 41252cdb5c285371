// kill -9 of a worker in the middle of recharges, round after round: after each restart the money
// invariants must hold (every balance equals its ledger, every coin that left a channel reached a player),
// and no request may be left without an answer: every call has a client timeout, and a call that times out
// is counted as unanswered (the goal is 0; a call cut off by the kill fails at once and is counted apart).
// Not part of the test suite: it takes a while and kills processes. BENCH_CRASH_ROUNDS sets the rounds (20).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config';
import { openDatabase, withTransaction } from '../server/src/db/database';
import { appendCoinEntry, CoinKind } from '../server/src/services/money';
import { callApi } from '../server/test/client';
import { workersOf } from '../server/test/cluster';
import { benchPromoter, seedBench } from './harness';

const ROUNDS = Number(process.env.BENCH_CRASH_ROUNDS ?? 20);
/** A live server answers a recharge in milliseconds; this long without an answer means none is coming. */
const CLIENT_TIMEOUT_MS = 10_000;
const IN_FLIGHT = 16;
const PIN = '135790';
const root = fileURLToPath(new URL('..', import.meta.url));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function benchCrash(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-crash-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PORT: String(port),
    WORKERS: '2',
    PAY_PASSWORD_MAX_FAILURES: '1000000',
  };
  const config = loadConfig(env);
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  const { db } = database;
  await seedBench(db, config, 'small');
  const { me, player } = await benchPromoter(db, config, PIN);
  await withTransaction(db, (trx) =>
    appendCoinEntry(trx, {
      channelId: me,
      kind: CoinKind.Grant,
      amount: 10_000_000,
      orderNo: `CRASH${Date.now()}`,
      now: Math.floor(Date.now() / 1000),
    }),
  );

  const invariants = async () => {
    const coin = await sql<{ n: number }>`
      select count(*) as n from channel_balances b
      where b.ptb <> (select coalesce(sum(amount), 0) from coin_ledger l where l.channel_id = b.channel_id)`.execute(
      db,
    );
    const money = await sql<{ n: number }>`
      select count(*) as n from channel_balances b
      where b.money_fen <> (select coalesce(sum(amount_fen), 0) from money_ledger l where l.channel_id = b.channel_id)`.execute(
      db,
    );
    const sent = await sql<{
      s: number;
    }>`select coalesce(sum(-amount), 0) as s from coin_ledger where kind = ${CoinKind.ProxyRecharge} and player_id = ${player.id}`.execute(
      db,
    );
    const got = await db.selectFrom('players').select('ptb').where('id', '=', player.id).executeTakeFirstOrThrow();
    return {
      balancesOff: Number(coin.rows[0]?.n) + Number(money.rows[0]?.n),
      sent: Number(sent.rows[0]?.s),
      credited: Number(got.ptb),
    };
  };
  const before = await invariants();
  const startCredit = before.credited - before.sent;

  const primary = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const rows: Record<string, unknown>[] = [];
  try {
    while (workersOf(primary.pid!).length < 2) await sleep(100);
    const address = `http://127.0.0.1:${port}`;
    const post = async (path: string, body: string) => {
      const res = await fetch(address + path, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json' },
        signal: AbortSignal.timeout(CLIENT_TIMEOUT_MS),
      });
      return { status: res.status, body: await res.text() };
    };
    const api = async (path: string, params: Record<string, unknown>, token: string | 0 = 0) =>
      (await callApi(post, config.rsaPublicKeyBase64, path, params, token)).answer;
    let token = '';
    while (!token) {
      token =
        (
          (await api('/login', config.demoAccounts.promoter).catch(() => ({ data: null }))).data as {
            token?: string;
          } | null
        )?.token ?? '';
      if (!token) await sleep(200);
    }

    for (let round = 1; round <= ROUNDS; round++) {
      let ok = 0;
      let refused = 0;
      let cut = 0;
      let unanswered = 0;
      let running = true;
      const loops = Array.from({ length: IN_FLIGHT }, async () => {
        while (running) {
          const a = await api(
            '/api/Platcoin/doProxyCharging',
            { keyword: player.account, money: 1, pass: PIN },
            token,
          ).catch((err: unknown) => {
            if (err instanceof Error && err.name === 'TimeoutError') unanswered++;
            else cut++;
            return undefined;
          });
          if (!a) continue;
          if (Number(a.code) === 1) ok++;
          else refused++;
        }
      });
      await sleep(700);
      const [victim] = workersOf(primary.pid!);
      const killedAt = Date.now();
      if (victim) process.kill(victim, 'SIGKILL');
      while (workersOf(primary.pid!).length < 2 || workersOf(primary.pid!).includes(victim!)) await sleep(50);
      const replacedMs = Date.now() - killedAt;
      await sleep(700);
      running = false;
      await Promise.all(loops);
      const inv = await invariants();
      rows.push({
        round,
        booked: ok,
        refused: refused,
        'cut off by the kill': cut,
        unanswered,
        'new worker after ms': replacedMs,
        'balances = ledgers': inv.balancesOff === 0,
        'coin sent = coin credited': inv.sent === inv.credited - startCredit,
      });
    }
  } finally {
    primary.kill('SIGTERM');
    await new Promise((r) => primary.once('exit', r));
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `\nkill -9 of a worker during recharges (${IN_FLIGHT} in flight, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}, 2 workers)`,
  );
  console.table(rows);
  const total = rows.reduce((n, r) => n + Number(r.unanswered), 0);
  console.log(`requests left unanswered (no answer within ${CLIENT_TIMEOUT_MS} ms) in ${ROUNDS} kills: ${total}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchCrash().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
