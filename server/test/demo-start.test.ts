// A newcomer's first money action after `npm start`, as the README tells it: log in with a demo account
// and recharge platform coin into a named demo player with the documented demo pay password.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config';
import { callApi, dataOf } from './client';
import { keysDir, root, startServerProcess } from './started';
import { AnswerCode } from '@tavrin/shared';

const readme = (await import('node:fs')).readFileSync(join(root, 'README.md'), 'utf8');
/**
 * A fresh directory makes the server start without a database, so what the tests meet is what a
 * first start seeds.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-demo-start-'));
let started: Awaited<ReturnType<typeof startServerProcess>> | undefined;
let base = '';
/**
 * A function rather than a constant, because `started` is set only in `beforeAll`; before that, or
 * after a failed start, it gives an empty text.
 */
const banner = () => started?.output() ?? '';

beforeAll(async () => {
  // The last argument decides when the server counts as ready: not before the banner line about
  // players to recharge is printed, so the tests can read the banner at once.
  started = await startServerProcess(
    ['--import', 'tsx', join(root, 'server/src/main.ts')],
    dataDir,
    { DEMO_PAY_PASSWORD: '' },
    (output) => output.includes('players to recharge'),
  );
  base = started.base;
}, 60_000);

afterAll(async () => {
  // The process is stopped before its directory is removed, since it still has the database file
  // open there. The `?.` lets the clean-up run after a start that failed.
  await started?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The transport handed to `callApi`: it returns the body as plain text and leaves the reading of
 * it to the caller.
 */
const post = async (path: string, body: string) => {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  return { status: res.status, body: await res.text() };
};

describe('first money action from the README', () => {
  test('the README and the start banner name the demo pay password, two players and the SMS outbox', () => {
    expect(readme).toMatch(/`DEMO_PAY_PASSWORD` \| `135790`/);
    for (const player of ['tavrin_player1', 'tavrin_player2']) {
      expect(readme).toContain(`\`${player}\``);
      expect(banner()).toContain(player);
    }
    // The same literal is sent as `pass` below, so README, banner and server are held to one
    // value.
    expect(banner()).toContain('pay password 135790');
    expect(banner()).toContain(join(dataDir, 'sms-outbox.jsonl'));
    expect(readme).toContain('DATA_DIR/sms-outbox.jsonl');
  });

  test.each([
    ['tavrin_player1', 100],
    ['tavrin_player2', 200],
  ])('the demo promoter recharges %s with the demo pay password', async (player, coins) => {
    // The configuration is loaded again in the test process, with the data directory the server
    // was given, to get the public key `callApi` needs.
    const key = loadConfig({ DATA_DIR: dataDir, KEYS_DIR: keysDir }).rsaPublicKeyBase64;
    const login = (await callApi(post, key, '/login', { username: 'tavrin_demo', password: 'Demo2026' })).answer;
    const token = dataOf(login).token;
    const checked = (await callApi(post, key, '/api/Platcoin/checkPlayerAccount', { keyword: player }, token)).answer;
    expect(checked).toMatchObject({ code: AnswerCode.Data, data: { username: player } });
    // A second, read-only connection to the server's SQLite file. Outside a transaction each `get`
    // reads the latest committed state, so the same query run after the recharge sees what the
    // other process wrote.
    const db = new Database(join(dataDir, 'tavrin.sqlite'), { readonly: true });
    const before = (db.prepare('SELECT ptb FROM players WHERE account = ?').get(player) as { ptb: number }).ptb;
    const done = (
      await callApi(
        post,
        key,
        '/api/Platcoin/doProxyCharging',
        { keyword: player, money: coins, pass: '135790' },
        token,
      )
    ).answer;
    expect(done).toMatchObject({ code: AnswerCode.Done, msg: `已为玩家${player}代充${coins}平台币` });
    // The gain is compared, not a fixed balance, because seeded players may already hold coin: one
    // who had 40 and receives 100 must end at 140.
    expect((db.prepare('SELECT ptb FROM players WHERE account = ?').get(player) as { ptb: number }).ptb).toBe(
      before + coins,
    );
    db.close();
  });
});
