import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config';
import type { AppDeps } from '../src/deps';
import {
  isCheckViolation,
  isUniqueViolation,
  migrateToLatest,
  openDatabase,
  withTransaction,
  type OpenedDatabase,
} from '../src/db/database';
import { migrationProvider } from '../src/db/migrations';
import { catalogueEditingMigration } from '../src/db/migrations/0035-catalogue-editing';
import { paidByMigration } from '../src/db/migrations/0040-paid-by';
import { openTestDatabase } from '../src/db/testing';
import { writeSettings } from '../src/db/settings';
import {
  appendCoinEntry,
  appendMoneyEntry,
  CoinKind,
  InsufficientBalanceError,
  MoneyKind,
  splitShare,
  withdrawalFee,
  withdrawalInfo,
} from '../src/services/money';
import { createSession, endSessions, resolveSession, resolveSessionWithRow } from '../src/services/sessions';
import { HashQueue } from '../src/services/hashQueue';
import { admitAttempt, loginRule, payRule, type ThrottleRule } from '../src/services/throttle';
import { recordUpload } from '../src/services/uploads';
import { checkInvariants } from '../src/services/invariants';
import { findLoginChannel, userRecord } from '../src/services/users';

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-dbtest-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  KEYS_DIR: join(tmpdir(), 'tavrin-test-keys'),
  LOG_LEVEL: 'silent',
  UPLOAD_URL: 'https://up.example',
});
const clock = { now: 1_800_000_000 };
let database: OpenedDatabase;
let deps: AppDeps;
let nextId = 0;

async function addChannel(extra: Record<string, unknown> = {}): Promise<number> {
  const n = ++nextId;
  const row = await deps.db
    .insertInto('channels')
    .values({
      username: `user${n}`,
      nickname: `渠道${n}`,
      password_hash: 'x',
      created_at: clock.now,
      updated_at: clock.now,
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await deps.db.insertInto('channel_balances').values({ channel_id: row.id, updated_at: clock.now }).execute();
  return row.id;
}

const balance = (id: number) =>
  deps.db.selectFrom('channel_balances').selectAll().where('channel_id', '=', id).executeTakeFirstOrThrow();
const ledgerSum = async (id: number) =>
  Number(
    (
      await deps.db
        .selectFrom('money_ledger')
        .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('s'))
        .where('channel_id', '=', id)
        .executeTakeFirstOrThrow()
    ).s,
  );

beforeAll(async () => {
  database = await openTestDatabase();
  deps = {
    db: database.db,
    dialect: database.dialect,
    config,
    now: () => clock.now,
    log: { warn() {}, error() {}, info() {} } as unknown as AppDeps['log'],
    hashQueue: new HashQueue({ running: 1, waiting: 0, perAddress: 1 }),
  };
});
afterAll(async () => {
  await database?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('migrations', () => {
  test('a fresh database has every table of the platform', async () => {
    const names = (await deps.db.introspection.getTables()).map((t) => t.name);
    for (const table of [
      'channels',
      'channel_balances',
      'recharge_orders',
      'money_ledger',
      'coin_ledger',
      'withdrawals',
      'review_events',
      'sessions',
      'sms_codes',
      'home_sections',
      'notice_reads',
    ]) {
      expect(names).toContain(table);
    }
  });

  test('channels written under the former lock columns keep their records when those columns go', async () => {
    const schema =
      database.dialect === 'postgres'
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(deps.db)).rows[0]?.s
        : undefined;
    const migrator = new Migrator({
      db: deps.db,
      provider: migrationProvider(database.dialect),
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    const names = Object.keys(await migrationProvider(database.dialect).getMigrations()).sort();
    const before = names[names.indexOf('0014-channel-old-locks') - 1]!;
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    const old = ['login_failures', 'locked_until', 'pay_failures', 'pay_locked_until'];
    const id = await addChannel(Object.fromEntries(old.map((c) => [c, 3])));
    await migrateToLatest(deps.db, database.dialect);
    const columns = (await deps.db.introspection.getTables())
      .find((t) => t.name === 'channels')!
      .columns.map((c) => c.name);
    expect(columns.filter((c) => old.includes(c))).toEqual([]);
    expect(
      await deps.db
        .selectFrom('channels')
        .select(['username', 'password_hash', 'status'])
        .where('id', '=', id)
        .executeTakeFirst(),
    ).toEqual({ username: `user${nextId}`, password_hash: 'x', status: 1 });
  });

  test('a migration that lands after a higher-numbered one has run still runs, and the start goes on', async () => {
    // As on a database that ran every other migration before the account search index was written.
    await deps.db.schema.dropIndex('players_channel_account').execute();
    await deps.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '0018-player-account-search' as never)
      .execute();
    await migrateToLatest(deps.db, database.dialect);
    const indexed =
      database.dialect === 'postgres'
        ? await sql<{
            n: number;
          }>`select count(*)::int as n from pg_indexes where indexname = 'players_channel_account' and schemaname = current_schema()`.execute(
            deps.db,
          )
        : await sql<{
            n: number;
          }>`select count(*) as n from sqlite_master where type = 'index' and name = 'players_channel_account'`.execute(
            deps.db,
          );
    expect(Number(indexed.rows[0]!.n)).toBe(1);
  });

  test('paid withdrawals written when the payer replaced the approver get both back from their history', async () => {
    // As on a database from before the payer had a column of its own.
    await paidByMigration.down!(deps.db);
    const channel = await addChannel();
    const write = async (state: number, reviewed_by: string, events: [number, string][]) => {
      const { id } = await deps.db
        .insertInto('withdrawals')
        .values({
          channel_id: channel,
          ...{ amount_fen: 10000, fee_fen: 100, actual_fen: 9900, payment_type: 1, account_name: '张三' },
          ...{ state, reviewed_by, created_at: clock.now },
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [to_state, actor] of events)
        await deps.db
          .insertInto('review_events')
          .values({ subject: 'withdrawals', subject_id: id, from_state: to_state - 1, to_state, actor, created_at: 0 })
          .execute();
      return id;
    };
    const paid = await write(2, 'bob', [
      [1, 'alice'],
      [2, 'bob'],
    ]);
    const noHistory = await write(2, 'carol', []);
    const approved = await write(1, 'alice', [[1, 'alice']]);
    await paidByMigration.up(deps.db);
    const rows = await deps.db
      .selectFrom('withdrawals')
      .select(['id', 'reviewed_by', 'paid_by'])
      .where('id', 'in', [paid, noHistory, approved])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: paid, reviewed_by: 'alice', paid_by: 'bob' },
      { id: noHistory, reviewed_by: 'carol', paid_by: '' },
      { id: approved, reviewed_by: 'alice', paid_by: '' },
    ]);
    await deps.db.deleteFrom('review_events').where('subject_id', 'in', [paid, noHistory, approved]).execute();
    await deps.db.deleteFrom('withdrawals').where('id', 'in', [paid, noHistory, approved]).execute();
  });

  test("a game's repeated server names are told apart when its names become unique", async () => {
    // As on a database from before the names were unique.
    await catalogueEditingMigration.down!(deps.db);
    const game = await deps.db
      .insertInto('games')
      .values({ title: '重名测试', share_rate_bp: 5000, release_at: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const other = await deps.db
      .insertInto('games')
      .values({ title: '另一款', share_rate_bp: 5000, release_at: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = [game.id, game.id, game.id, other.id].map((game_id, i) => ({
      game_id,
      server_name: '双线1服',
      open_at: i,
      created_at: 0,
    }));
    const ids = [];
    for (const row of rows)
      ids.push((await deps.db.insertInto('game_servers').values(row).returning('id').executeTakeFirstOrThrow()).id);
    await catalogueEditingMigration.up(deps.db);
    const after = await deps.db
      .selectFrom('game_servers')
      .select(['id', 'server_name'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    expect(after.map((r) => r.server_name)).toEqual(['双线1服', `双线1服#${ids[1]}`, `双线1服#${ids[2]}`, '双线1服']);
  });

  test.skipIf(!!process.env.TEST_DATABASE_URL)(
    'several processes may open and migrate the same new file at once',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tavrin-mig-'));
      try {
        const file = join(dir, 'shared.sqlite');
        const module = fileURLToPath(new URL('../src/db/database.ts', import.meta.url));
        const code = `import(${JSON.stringify(module)}).then(async (m) => { const o = await m.openDatabase({ sqliteFile: ${JSON.stringify(file)} }); await o.close(); })`;
        const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
        const runs = await Promise.all([1, 2, 3].map(() => run(tsx, ['-e', code])));
        expect(runs).toEqual([0, 0, 0]);
        const opened = await openDatabase({ sqliteFile: file });
        try {
          expect(await opened.db.selectFrom('channels').select('id').execute()).toEqual([]);
        } finally {
          await opened.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

function run(cmd: string, args: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) => resolve(code));
  });
}

describe('balances and ledgers', () => {
  test('the database refuses a negative hold or coin balance, whatever writes it', async () => {
    // The money itself may go below zero (a refund the channel owes); the ledger code guards it.
    const id = await addChannel();
    for (const column of ['frozen_fen', 'ptb'] as const) {
      const err = await deps.db
        .updateTable('channel_balances')
        .set({ [column]: -1 })
        .where('channel_id', '=', id)
        .execute()
        .catch((e: unknown) => e);
      expect(isCheckViolation(err), column).toBe(true);
    }
  });

  test('a money entry of 0 fen is a break of the ledger (the demo books the hold-releasing ones without one)', async () => {
    const id = await addChannel();
    await deps.db
      .transaction()
      .execute((trx) => appendMoneyEntry(trx, { channelId: id, kind: MoneyKind.Share, amountFen: 0, now: clock.now }));
    const breaks = (await checkInvariants(deps.db)).filter((b) => b.channelId === id);
    expect(breaks).toEqual([
      { channelId: id, what: expect.stringMatching(/^ledger entry \d+ \(share\) books 0 fen$/) },
    ]);
  });

  test('an entry that would overdraw changes neither balance nor ledger', async () => {
    const id = await addChannel();
    await deps.db
      .transaction()
      .execute((trx) =>
        appendMoneyEntry(trx, { channelId: id, kind: MoneyKind.Share, amountFen: 5000, now: clock.now }),
      );
    const err = await deps.db
      .transaction()
      .execute(async (trx) => {
        await appendMoneyEntry(trx, { channelId: id, kind: MoneyKind.Adjust, amountFen: 100, now: clock.now });
        await appendMoneyEntry(trx, {
          channelId: id,
          kind: MoneyKind.Withdraw,
          amountFen: -6000,
          frozenDeltaFen: 6000,
          now: clock.now,
        });
      })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(InsufficientBalanceError);
    expect(await balance(id)).toMatchObject({ money_fen: 5000, frozen_fen: 0 });
    expect(await ledgerSum(id)).toBe(5000);
  });

  test.each([
    [MoneyKind.Refund, -1000, 0],
    [MoneyKind.Withdraw, null, 6000],
    [MoneyKind.Exchange, null, 6000],
    [MoneyKind.Adjust, null, 0],
  ] as const)('taking 60.00 from 50.00 with a %s entry leaves %s (null: refused)', async (kind, after, frozen) => {
    // Only a refund may leave the channel owing; every other entry must be covered by the money.
    const id = await addChannel();
    await deps.db
      .transaction()
      .execute((trx) =>
        appendMoneyEntry(trx, { channelId: id, kind: MoneyKind.Share, amountFen: 5000, now: clock.now }),
      );
    const booked = await deps.db
      .transaction()
      .execute((trx) =>
        appendMoneyEntry(trx, { channelId: id, kind, amountFen: -6000, frozenDeltaFen: frozen, now: clock.now }),
      )
      .catch((e: unknown) => e);
    if (after === null) expect(booked).toBeInstanceOf(InsufficientBalanceError);
    else expect(booked).toBe(after);
    expect(await balance(id)).toMatchObject({ money_fen: after ?? 5000, frozen_fen: after === null ? 0 : frozen });
    expect(await ledgerSum(id)).toBe(after ?? 5000);
  });

  test('entries keep the balance equal to the ledger sum and record the balance after each', async () => {
    const id = await addChannel();
    const steps: [string, number, number][] = [
      [MoneyKind.Share, 12345, 0],
      [MoneyKind.Withdraw, -10000, 10000],
      [MoneyKind.WithdrawReturn, 10000, -10000],
      [MoneyKind.Refund, -345, 0],
    ];
    const after: number[] = [];
    for (const [kind, fen, frozen] of steps) {
      after.push(
        await deps.db.transaction().execute((trx) =>
          appendMoneyEntry(trx, {
            channelId: id,
            kind: kind as typeof MoneyKind.Share,
            amountFen: fen,
            frozenDeltaFen: frozen,
            now: clock.now,
          }),
        ),
      );
    }
    expect(after).toEqual([12345, 2345, 12345, 12000]);
    expect(await balance(id)).toMatchObject({ money_fen: 12000, frozen_fen: 0 });
    expect(await ledgerSum(id)).toBe(12000);
    const rows = await deps.db
      .selectFrom('money_ledger')
      .select('balance_after_fen')
      .where('channel_id', '=', id)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.balance_after_fen)).toEqual(after);
  });

  test('a coin booking made by one request cannot be booked again by replaying it', async () => {
    const id = await addChannel();
    const book = () =>
      deps.db.transaction().execute((trx) =>
        appendCoinEntry(trx, {
          channelId: id,
          kind: CoinKind.Purchase,
          amount: 500,
          orderNo: 'PTB1',
          requestHash: 'f'.repeat(64),
          now: clock.now,
        }),
      );
    await book();
    expect(isUniqueViolation(await book().catch((e: unknown) => e))).toBe(true);
    expect(await balance(id)).toMatchObject({ ptb: 500 });
    const spend = await deps.db
      .transaction()
      .execute((trx) =>
        appendCoinEntry(trx, {
          channelId: id,
          kind: CoinKind.ProxyRecharge,
          amount: -501,
          orderNo: 'PTB2',
          now: clock.now,
        }),
      )
      .catch((e: unknown) => e);
    expect(spend).toBeInstanceOf(InsufficientBalanceError);
  });
});

describe('share split down the channel tree', () => {
  test.each([
    ['a top-level channel keeps its whole share', 10000, 5500, [null], [5500]],
    ['a 90 % sub-channel of a 55 % game: 55 % × 90 % and 55 % × 10 %', 10000, 5500, [null, 90], [550, 4950]],
    ['three levels', 10000, 5000, [null, 80, 50], [1000, 2000, 2000]],
    ['a sub-channel without a ratio earns nothing', 10000, 6000, [null, null], [6000, 0]],
    ['parts round down and still add up to the top share', 333, 5500, [null, 90, 85], [19, 24, 140]],
    ['a ratio with two decimals: 12.34 % of 5000 fen', 10000, 5000, [null, 12.34], [4383, 617]],
    ['two decimals on two levels, rounded down once per level', 9999, 5500, [null, 33.33, 66.67], [3667, 610, 1222]],
    // 0.57 × 100 and 1.15 × 100 are 56.99… and 114.99… in binary: the ratio still counts as 57 and 115.
    ['a ratio of 0.57 %, not exact in binary', 1000000, 5000, [null, 0.57], [497150, 2850]],
    ['a ratio of 1.15 %, not exact in binary', 1000000, 5000, [null, 1.15], [494250, 5750]],
    ['0.57 % below a ratio of 1.15 %', 100000000, 5000, [null, 1.15, 0.57], [49425000, 571723, 3277]],
    ['a part worth less than a fen books no entry', 100, 5000, [null, 1], [50, 0]],
    ['an order worth less than a fen of share books nothing', 1, 5500, [null, 90], [0, 0]],
  ])('%s', (_name, pay, rate, childRates, parts) => {
    const chain = childRates.map((r, i) => ({ id: i + 1, childRate: r }));
    const split = splitShare(pay, rate, chain);
    const byChannel = chain.map((c) => split.find((s) => s.channelId === c.id)?.fen ?? 0);
    expect(byChannel).toEqual(parts);
    // No entry of zero fen: a channel whose part rounds to nothing gets no entry at all.
    expect(split.map((s) => s.fen)).toEqual(parts.filter((p) => p > 0));
    expect(byChannel.reduce((a, b) => a + b, 0)).toBe(Math.floor((pay * rate) / 10000));
    expect(split.find((s) => s.channelId === chain.length)?.kind ?? 'share').toBe('share');
  });

  test.each([
    [10000, 100],
    [50000, 500],
    [100, 100],
    [50, 50],
    [0, 0],
  ])('the fee of %i fen is %i fen', (amount, fee) => {
    expect(withdrawalFee(amount, { withdraw_fee_bp: 100, withdraw_fee_min_fen: 100 })).toBe(fee);
  });
});

describe('user record and money account', () => {
  test('the user record carries every field with flags as booleans and pictures as addresses', async () => {
    const id = await addChannel({
      mobile: '13800000000',
      payment_type: 1,
      alipay_account: 'a@b.c',
      id_card_img_front: 'cps/' + 'a'.repeat(32) + '.png',
      is_official: 1,
    });
    await recordUpload(deps, { object: 'cps/' + 'a'.repeat(32) + '.png', channelId: id, mime: 'image/png', size: 10 });
    const user = await userRecord(deps, id);
    expect(user).toMatchObject({
      id,
      mobile: '13800000000',
      pay_pass: false,
      is_official: true,
      is_son_free: 0,
      payment_type: 1,
      alipay_account: 'a@b.c',
      id_card_img_front: {
        url: `https://up.example/uploads/${'a'.repeat(32)}.png`,
        object: 'cps/' + 'a'.repeat(32) + '.png',
      },
      id_card_img_back: null,
    });
    expect(user).not.toHaveProperty('password_hash');
    await deps.db.updateTable('channels').set({ pay_password_hash: 'hash' }).where('id', '=', id).execute();
    expect((await userRecord(deps, id)).pay_pass).toBe(true);
    expect(await findLoginChannel(deps, user.username)).toMatchObject({ id, passwordHash: 'x', active: true });
    expect(await findLoginChannel(deps, 'nobody')).toBeNull();
  });

  test('shares become withdrawable after the settlement days; refunds and withdrawals count apart', async () => {
    await writeSettings(deps.db, { settle_days: 3 });
    const id = await addChannel();
    const book = (kind: (typeof MoneyKind)[keyof typeof MoneyKind], fen: number, daysAgo: number, frozen = 0) =>
      deps.db.transaction().execute((trx) =>
        appendMoneyEntry(trx, {
          channelId: id,
          kind,
          amountFen: fen,
          frozenDeltaFen: frozen,
          now: clock.now - daysAgo * 86400,
        }),
      );
    await book(MoneyKind.Share, 50000, 10);
    await book(MoneyKind.SubShare, 1234, 5);
    await book(MoneyKind.Refund, -1000, 5);
    await book(MoneyKind.Share, 7000, 1); // not settled yet
    await book(MoneyKind.Withdraw, -20000, 4, 20000);
    await deps.db
      .insertInto('withdrawals')
      .values({
        channel_id: id,
        amount_fen: 20000,
        fee_fen: 200,
        actual_fen: 19800,
        payment_type: 1,
        account_name: '张三',
        state: 2,
        created_at: clock.now - 4 * 86400,
      })
      .execute();
    await deps.db
      .updateTable('channel_balances')
      .set({ frozen_fen: 0, ptb: 42 })
      .where('channel_id', '=', id)
      .execute();
    const info = await withdrawalInfo(deps, id);
    expect(info.userMoneyDetail).toEqual({
      canPayForMoney: '302.34',
      allMoney: '582.34',
      cancelOrderMoney: '10.00',
      payForMoney: '200.00',
    });
    expect(info.ptb_balance).toBe('42');
    expect(info.remark).not.toBe('');
    expect(info.illustrate).toMatch(/<p>/);
  });
});

describe('sessions', () => {
  test('a token resolves to its channel until it expires, and only its hash is stored', async () => {
    const id = await addChannel({ is_official: 1 });
    const token = await createSession(deps, id, '127.0.0.1');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await resolveSession(deps, token)).toMatchObject({ id, isOfficial: true, username: expect.any(String) });
    const stored = await deps.db.selectFrom('sessions').select('token_hash').where('channel_id', '=', id).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).not.toContain(token);
    clock.now += config.tokenTtlSeconds;
    try {
      expect(await resolveSession(deps, token)).toBeNull();
    } finally {
      clock.now -= config.tokenTtlSeconds;
    }
    expect(await resolveSession(deps, token + 'x')).toBeNull();
    expect(await resolveSession(deps, '')).toBeNull();
  });

  test('ending the sessions of a channel, or disabling it, ends its tokens and no one else’s', async () => {
    const a = await addChannel();
    const b = await addChannel();
    const [a1, a2, b1] = [
      await createSession(deps, a, '1.1.1.1'),
      await createSession(deps, a, '1.1.1.2'),
      await createSession(deps, b, '2.2.2.2'),
    ];
    await endSessions(deps, a);
    expect(await resolveSession(deps, a1)).toBeNull();
    expect(await resolveSession(deps, a2)).toBeNull();
    expect(await resolveSession(deps, b1)).toMatchObject({ id: b });
    await deps.db.updateTable('channels').set({ status: 0 }).where('id', '=', b).execute();
    expect(await resolveSession(deps, b1)).toBeNull();
  });

  test("a lookup made while another request's transaction is open never sees its rows that are then rolled back", async () => {
    const id = await addChannel();
    const token = await createSession(deps, id, '127.0.0.1');
    const before = await resolveSessionWithRow(deps, token);
    let opened!: () => void;
    const inside = new Promise<void>((resolve) => (opened = resolve));
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const work = withTransaction(deps.db, async (trx) => {
      await trx.updateTable('channels').set({ nickname: '改了又撤回' }).where('id', '=', id).execute();
      await trx.updateTable('sessions').set({ revoked_at: clock.now }).where('channel_id', '=', id).execute();
      opened();
      await held;
      throw new Error('rolled back');
    });
    await inside;
    // Asked while the transaction is open: SQLite's one connection answers after it ends, PostgreSQL's other
    // connections from what is committed; either way, never the state that was rolled back.
    const during = Promise.all([resolveSession(deps, token), resolveSessionWithRow(deps, token)]);
    finish();
    await expect(work).rejects.toThrow('rolled back');
    const [plain, withRow] = await during;
    expect(plain).toMatchObject({ id, nickname: before!.nickname });
    expect(withRow).toMatchObject({ id, nickname: before!.nickname, row: { nickname: before!.nickname } });
  });
});

describe('password throttle', () => {
  /** One attempt answered wrong: the admission refused, or whether this answer set the lock. */
  const wrongOnce = async (subject: string, rule: ThrottleRule) => {
    const admission = await admitAttempt(deps, subject, rule);
    return admission.ok ? { ok: true, ...(await admission.attempt.wrong()) } : admission;
  };
  const rightOnce = async (subject: string, rule: ThrottleRule) => {
    const admission = await admitAttempt(deps, subject, rule);
    if (admission.ok) await admission.attempt.right();
    return admission.ok;
  };

  test.each([
    ['login password', loginRule],
    ['pay password', payRule],
  ])(
    '%s: the wrong answer that reaches the limit locks; later ones are refused until the lock runs out',
    async (name, rule) => {
      const { max, seconds } = rule(deps);
      const subject = `test:${name}`;
      for (let i = 1; i < max; i++) expect(await wrongOnce(subject, rule(deps))).toEqual({ ok: true, locking: false });
      expect(await wrongOnce(subject, rule(deps))).toEqual({ ok: true, locking: true });
      expect(await wrongOnce(subject, rule(deps))).toEqual({ ok: false, minutes: Math.ceil(seconds / 60) });
      clock.now += seconds - 61;
      try {
        expect(await wrongOnce(subject, rule(deps))).toEqual({ ok: false, minutes: 2 });
        clock.now += 61;
        // After the lock the count starts again: one more wrong answer does not lock at once.
        expect(await wrongOnce(subject, rule(deps))).toEqual({ ok: true, locking: false });
      } finally {
        clock.now -= seconds;
      }
    },
  );

  test('a right answer clears the count; a released attempt counts nothing', async () => {
    const rule = loginRule(deps);
    for (let i = 1; i < rule.max; i++) await wrongOnce('test:clear', rule);
    expect(await rightOnce('test:clear', rule)).toBe(true);
    for (let i = 1; i < rule.max; i++) expect(await wrongOnce('test:clear', rule)).toMatchObject({ locking: false });
    const admission = await admitAttempt(deps, 'test:clear', rule);
    if (admission.ok) await admission.attempt.release();
    expect(await wrongOnce('test:clear', rule)).toEqual({ ok: true, locking: true });
  });

  test('wrong answers arriving together: exactly the limit is checked, the rest wait for them and find the lock', async () => {
    const rule = { max: 5, seconds: 600 };
    const results = await Promise.all(Array.from({ length: 40 }, () => wrongOnce('test:together', rule)));
    expect(results.filter((r) => r.ok)).toHaveLength(5);
    expect(results.filter((r) => r.ok && 'locking' in r && r.locking)).toHaveLength(1);
    expect(results.filter((r) => !r.ok)).toHaveLength(35);
  });

  test('right answers arriving together are all admitted and never counted', async () => {
    const rule = { max: 5, seconds: 600 };
    for (let i = 1; i < rule.max; i++) await wrongOnce('test:right-together', rule);
    expect(await Promise.all(Array.from({ length: 40 }, () => rightOnce('test:right-together', rule)))).toEqual(
      Array.from({ length: 40 }, () => true),
    );
    expect(await wrongOnce('test:right-together', rule)).toEqual({ ok: true, locking: false });
  });

  test('places of attempts never answered (a process that died mid-check) hold nobody back after a minute', async () => {
    const rule = { max: 2, seconds: 600 };
    for (let i = 0; i < rule.max; i++) expect((await admitAttempt(deps, 'test:lost', rule)).ok).toBe(true);
    clock.now += 61;
    try {
      expect(await wrongOnce('test:lost', rule)).toEqual({ ok: true, locking: false });
    } finally {
      clock.now -= 61;
    }
  });
});
