/*
 * Drives login, session tokens, the lock after wrong passwords and disabled accounts through
 * requests to one test platform that the whole suite shares. Its database, stored sessions and
 * movable clock carry over from test to test, so a test that moves the clock or disables an
 * account undoes that in `finally`. The tests on the failure count and on disabling use accounts
 * and client addresses of their own, which keeps their wrong passwords apart from the other
 * logins. One test goes below the API and calls the session lookup directly, to see what many
 * lookups started together return.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { channelOfToken } from '../src/services/sessions';
import { AnswerCode } from '@tavrin/shared';

/**
 * Set in `beforeAll`, so only hooks and test bodies may read it; a `test.each` table is built
 * earlier and would find it undefined.
 */
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
// If the start failed, `t` is still undefined; the optional call keeps the teardown from adding a
// second error to the real one.
afterAll(() => t?.close());

describe('login and the own records', () => {
  test('a demo account logs in and reads its user record and money with the token', async () => {
    const { username, password } = t.config.demoAccounts.promoter;
    const login = await t.api('/login', { username, password });
    expect(login.code).toBe(AnswerCode.Data);
    const user = dataOf(login);
    expect(user).toMatchObject({ username, pay_pass: expect.any(Boolean), is_official: false });
    expect(typeof user.token).toBe('string');
    // With an alphabet of 64 symbols a character carries 6 bits, so 22 characters can hold 132
    // bits while 21 would stop at 126.
    expect((user.token as string).length).toBeGreaterThanOrEqual(22); // ≥ 128 random bits
    expect(user).not.toHaveProperty('password');

    const info = await t.api('/api/user/info', {}, user.token as string);
    expect(info.code).toBe(AnswerCode.Data);
    expect(dataOf(info).info).toMatchObject({ id: user.id, username, nickname: user.nickname });

    const money = await t.api('/api/withdrawal/info', {}, user.token as string);
    expect(money.code).toBe(AnswerCode.Data);
    // `expect.anything()` refuses null and undefined only, so this pins which amounts are present,
    // not their values.
    expect(money.data).toMatchObject({
      userMoneyDetail: {
        canPayForMoney: expect.anything(),
        allMoney: expect.anything(),
        cancelOrderMoney: expect.anything(),
        payForMoney: expect.anything(),
      },
      ptb_balance: expect.anything(),
    });
  });

  test('the official account is marked official', async () => {
    const { username, password } = t.config.demoAccounts.official;
    const login = await t.api('/login', { username, password });
    expect(login.data).toMatchObject({ is_official: true });
  });

  // A name of blanks is treated like a missing one, and an object in place of a string gets a
  // format message. An unknown name gets the same text as a wrong password, so the answer does not
  // reveal which accounts exist.
  test.each([
    [{}, '请输入账号'],
    [{ username: '  ' }, '请输入账号'],
    [{ username: 'tavrin_demo' }, '请输入密码'],
    [{ username: 'nobody_here', password: 'whatever1' }, '账号或密码错误'],
    [{ username: { $ne: 1 }, password: 'x' }, '账号格式不正确'],
    [{ username: 'x'.repeat(500), password: 'x' }, '账号不能超过64个字符'],
  ])('a refused login answers code 0 with a message: %j', async (params, msg) => {
    const answer = await t.api('/login', params);
    expect(answer).toEqual({ code: AnswerCode.Failed, msg, data: null });
  });

  test('paths that need a login answer -4 without a token, with a made-up one and after expiry', async () => {
    // The token of 300 characters checks that an oversized value gets the ordinary login answer
    // and not a server error.
    for (const token of [0, 'made-up-token', 'x'.repeat(300)] as const) {
      const answer = await t.api('/api/user/info', {}, token);
      expect(answer.code).toBe(AnswerCode.LoginRequired);
      expect(answer.msg).toBeTruthy();
    }
    const token = await t.login();
    // One second past the lifetime expires the token without waiting. The clock is shared, so the
    // same amount comes off again in `finally`.
    t.clock.now += t.config.tokenTtlSeconds + 1;
    try {
      expect((await t.api('/api/user/info', {}, token)).code).toBe(AnswerCode.LoginRequired);
    } finally {
      t.clock.now -= t.config.tokenTtlSeconds + 1;
    }
  });

  test('session checks asked for together each find their own session, an ended one none', async () => {
    const { official, promoter } = t.config.demoAccounts;
    // `mine` and `ended` are two sessions of the same account, so logging out one must leave the
    // other valid.
    const [mine, ended, other] = [
      await t.login(),
      await t.login(),
      await t.login(official.username, official.password),
    ];
    expect((await t.api('/logout', {}, ended)).code).toBe(AnswerCode.Done);
    // All asked in one turn, as the requests that arrive together do (on PostgreSQL: one query for all).
    const tokens = [mine, ended, other, mine, 'made-up-token'];
    // Gives ten checks in a fixed order: positions 0 to 4 ask for the account row, 5 to 9 do not.
    // That is why the names are expected twice, but the rows only in the first half.
    const checks = await Promise.all(
      [true, false].flatMap((withRow) => tokens.map((token) => channelOfToken(t.deps, token, withRow))),
    );
    const names = [promoter.username, null, official.username, promoter.username, null];
    expect(checks.map((c) => c?.username ?? null)).toEqual([...names, ...names]);
    expect(checks.map((c) => c?.row?.username ?? null)).toEqual([...names, null, null, null, null, null]);
    // Positions 0 and 3 hold the same token and must share a session id; position 2 belongs to the
    // other account.
    expect(checks[0]!.sessionId).not.toBe(checks[2]!.sessionId);
    expect(checks[0]!.sessionId).toBe(checks[3]!.sessionId);
  });

  test('wrong passwords lock the account for a while with a clear message', async () => {
    const { username, password } = t.config.demoAccounts.official;
    let last = '';
    for (let i = 0; i < t.config.loginMaxFailures; i++) {
      last = String((await t.api('/login', { username, password: 'wrong-' + i })).msg);
    }
    expect(last).toMatch(/锁定/);
    // Even the right password is refused while the lock lasts, otherwise guessing could simply go
    // on.
    const locked = await t.api('/login', { username, password });
    expect(locked.code).toBe(AnswerCode.Failed);
    expect(locked.msg).toMatch(/锁定.*分钟/);
    t.clock.now += t.config.loginLockSeconds + 1;
    try {
      expect((await t.api('/login', { username, password })).code).toBe(AnswerCode.Data);
    } finally {
      t.clock.now -= t.config.loginLockSeconds + 1;
    }
  });

  test('a right password starts the count of wrong ones again', async () => {
    const username = `${t.config.demoAccounts.promoter.username}_b`;
    const { password } = t.config.demoAccounts.promoter;
    const ip = '10.20.0.1';
    // Twice one wrong password short of the lock, with a right one between: never locked.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < t.config.loginMaxFailures - 1; i++)
        expect(await t.apiFrom(ip, '/login', { username, password: `wrong-${round}-${i}` })).toMatchObject({
          code: AnswerCode.Failed,
          msg: '账号或密码错误',
        });
      expect((await t.apiFrom(ip, '/login', { username, password })).code).toBe(AnswerCode.Data);
    }
  });

  test('a disabled account cannot log in and gets no session; its open logins end; enabled again it can', async () => {
    const username = `${t.config.demoAccounts.promoter.username}_c`;
    const { password } = t.config.demoAccounts.promoter;
    const id = await t.channelId(username);
    // Logged in while the account is still enabled; this token is used again after the disabling.
    const before = await t.login(username, password);
    const sessions = async () =>
      (await t.deps.db.selectFrom('sessions').select('channel_id').where('channel_id', '=', id).execute()).length;
    // The status is written straight to the table, so the login and the token check must notice it
    // themselves.
    await t.deps.db.updateTable('channels').set({ status: 0 }).where('id', '=', id).execute();
    try {
      const held = await sessions();
      expect(await t.apiFrom('10.20.0.2', '/login', { username, password })).toEqual({
        code: AnswerCode.Failed,
        msg: '账号已停用，请联系管理员',
        data: null,
      });
      // A wrong password tells nothing more than for any account.
      expect(await t.apiFrom('10.20.0.2', '/login', { username, password: 'wrong-pass1' })).toMatchObject({
        msg: '账号或密码错误',
      });
      // Compared with the count read before the two refused logins, so a session created by either
      // would show.
      expect(await sessions()).toBe(held);
      expect((await t.api('/api/user/info', {}, before)).code).toBe(AnswerCode.LoginRequired);
    } finally {
      // The database is shared, and the last expectation needs the account enabled again.
      await t.deps.db.updateTable('channels').set({ status: 1 }).where('id', '=', id).execute();
    }
    expect((await t.api('/api/user/info', {}, await t.login(username, password))).code).toBe(AnswerCode.Data);
  });
});
