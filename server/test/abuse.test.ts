import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { withTransaction } from '../src/db/database';
import { appendCoinEntry, CoinKind } from '../src/services/money';
import { hashPayPassword } from '../src/services/payPassword';
import { apiRoutes } from '../src/routes';
import { FIXED_FIELDS, seal } from './client';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

// Guesses sent at once, as an attacker would: every one of them must be counted before its hash runs.
const PIN = '135790';
/**
 * Filled by beforeAll: the platform, the id of the demo promoter's channel and the account of one
 * of its players.
 */
let t: TestPlatform;
let me: number;
let player: string;

const channelId = async (username: string) =>
  (await t.deps.db.selectFrom('channels').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
const coinOf = async (id: number) =>
  Number(
    (
      await t.deps.db
        .selectFrom('channel_balances')
        .select('ptb')
        .where('channel_id', '=', id)
        .executeTakeFirstOrThrow()
    ).ptb,
  );
/**
 * Brings the balance to the target by booking the difference, so the coin ledger still adds up:
 * from 1200 to 1000 it books -200. Nothing is booked when the balance already fits.
 */
async function setCoin(target: number) {
  const diff = target - (await coinOf(me));
  if (diff !== 0)
    await withTransaction(t.deps.db, (trx) =>
      appendCoinEntry(trx, {
        channelId: me,
        kind: CoinKind.Grant,
        amount: diff,
        orderNo: `TEST${Math.random()}`,
        now: t.clock.now,
      }),
    );
}
/** Every test sends from addresses of its own, so the per-address limit of one test does not reach another. */
let nextNet = 0;
/**
 * Gives the first three parts of an address; the caller adds the last.
 */
const net = () => `10.${++nextNet}.0`;
/**
 * Counts the hashes the queue ran while `work` was pending. Hashes of other requests in that time
 * would be counted too, so nothing else may run beside it.
 */
const hashesDuring = async <T>(work: () => Promise<T>) => {
  const before = t.deps.hashQueue.ran;
  const result = await work();
  return { result, hashes: t.deps.hashQueue.ran - before };
};

beforeAll(async () => {
  // A wide queue, so that only the locks decide how many guesses are checked.
  t = await startTestPlatform({ env: { HASH_QUEUE: '1000', HASH_PER_ADDRESS: '1000', LOGIN_IP_MAX_FAILURES: '1000' } });
  me = await channelId(t.config.demoAccounts.promoter.username);
  await t.deps.db
    .updateTable('channels')
    .set({ pay_password_hash: await hashPayPassword(t.deps, PIN) })
    .where('id', '=', me)
    .execute();
  // The player with the lowest id in the promoter's channel, used as the target of the recharges.
  player = (
    await t.deps.db
      .selectFrom('players')
      .select('account')
      .where('channel_id', '=', me)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).account;
});
// The optional call covers a setup that failed before `t` was set, so its error is not hidden by a
// second one.
afterAll(() => t?.close());

describe('guesses sent at once', () => {
  test('200 wrong login passwords at once check at most the limit; the right one is then refused while locked', async () => {
    const { username, password } = t.config.demoAccounts.official;
    const ip = `${net()}.1`;
    // The requests are started together and awaited afterwards, so many are under way before the
    // first failure can be recorded.
    const { result, hashes } = await hashesDuring(() =>
      Promise.all(Array.from({ length: 200 }, (_, i) => t.apiFrom(ip, '/login', { username, password: `wrong-${i}` }))),
    );
    expect(hashes).toBeLessThanOrEqual(t.config.loginMaxFailures);
    expect(result.every((a) => a.code === AnswerCode.Failed)).toBe(true);
    // One less than the limit, because the failure that reaches it is answered with a different
    // text that announces the lock. With a limit of 5, the 200 answers are 4 wrong passwords, 1
    // announcement and 195 refusals by the lock; the anchored pattern below does not match the
    // announcement.
    expect(result.filter((a) => a.msg === '账号或密码错误')).toHaveLength(t.config.loginMaxFailures - 1);
    expect(result.filter((a) => /^账号已锁定，请\d+分钟后再试$/.test(String(a.msg)))).toHaveLength(
      200 - t.config.loginMaxFailures,
    );
    const right = await hashesDuring(() => t.apiFrom(ip, '/login', { username, password }));
    expect(right.result).toMatchObject({ code: AnswerCode.Failed, msg: '账号已锁定，请15分钟后再试' });
    // No hash at all: the lock is looked at before the password, so even the right one is not
    // tried.
    expect(right.hashes).toBe(0);
    t.clock.now += t.config.loginLockSeconds;
    try {
      expect((await t.apiFrom(ip, '/login', { username, password })).code).toBe(AnswerCode.Data);
    } finally {
      // The clock is shared, so it goes back even when the expectation fails; otherwise later
      // tests would run in the future.
      t.clock.now -= t.config.loginLockSeconds;
    }
  });

  test('29 wrong pay passwords and the right one at once: at most the limit is checked, nothing is booked while locked', async () => {
    const token = await t.login();
    await setCoin(1000);
    // The wrong pins run from 100000 to 100028 and so cannot meet the right one, which is sent
    // last.
    const pins = [...Array.from({ length: 29 }, (_, i) => String(100000 + i)), PIN];
    const result = await Promise.all(
      pins.map((pass) => t.api('/api/Platcoin/doProxyCharging', { keyword: player, money: 10, pass }, token)),
    );
    // A checked pin answers -7 (wrong) or 1 (booked); every other one is refused by the lock before its check.
    const checked = result.filter((a) => a.code === AnswerCode.WrongPayPassword || a.code === AnswerCode.Done);
    expect(checked.length).toBeLessThanOrEqual(t.config.payPasswordMaxFailures);
    expect(
      result.filter((a) => a.code === AnswerCode.Failed && /^支付密码已锁定，请\d+分钟后再试$/.test(String(a.msg))),
    ).toHaveLength(30 - checked.length);
    // Either 0 or 1, depending on whether the right pin got one of the checks before the lock.
    // Both are allowed; the balance must fit the outcome, 1000 or 990.
    const booked = result.filter((a) => a.code === AnswerCode.Done).length;
    expect(await coinOf(me)).toBe(1000 - 10 * booked);
    if (booked === 0) {
      // The right pin did not get one of the checks: it stays refused until the lock runs out.
      expect(
        await t.api('/api/Platcoin/doProxyCharging', { keyword: player, money: 10, pass: PIN }, token),
      ).toMatchObject({ code: AnswerCode.Failed, msg: expect.stringMatching(/锁定/) });
    }
    // Removes the count of failures, so that later tests can use this channel's pay password
    // again.
    await t.deps.db.deleteFrom('auth_throttle').where('subject', '=', `pay:${me}`).execute();
  });
});

describe('right answers at once', () => {
  const clearPay = () => t.deps.db.deleteFrom('auth_throttle').where('subject', '=', `pay:${me}`).execute();

  test('50 right pay passwords at once are all booked: answers still in flight never count as wrong', async () => {
    const token = await t.login();
    await setCoin(1000);
    const result = await Promise.all(
      Array.from({ length: 50 }, () =>
        t.api('/api/Platcoin/doProxyCharging', { keyword: player, money: 1, pass: PIN }, token),
      ),
    );
    expect(result.filter((a) => a.code !== AnswerCode.Done)).toEqual([]);
    expect(await coinOf(me)).toBe(1000 - 50);
    await clearPay();
  });

  test('200 wrong pay passwords at once: exactly the limit is checked, then the right one is refused', async () => {
    const token = await t.login();
    await setCoin(1000);
    const result = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        t.api('/api/Platcoin/doProxyCharging', { keyword: player, money: 1, pass: String(200000 + i) }, token),
      ),
    );
    const max = t.config.payPasswordMaxFailures;
    expect(result.filter((a) => a.code === AnswerCode.WrongPayPassword)).toHaveLength(max);
    expect(result.filter((a) => a.msg === '支付密码错误次数过多，已锁定，请30分钟后再试')).toHaveLength(1);
    expect(
      result.filter((a) => a.code === AnswerCode.Failed && /^支付密码已锁定，请\d+分钟后再试$/.test(String(a.msg))),
    ).toHaveLength(200 - max);
    expect(await t.api('/api/Platcoin/doProxyCharging', { keyword: player, money: 1, pass: PIN }, token)).toMatchObject(
      { code: AnswerCode.Failed, msg: '支付密码已锁定，请30分钟后再试' },
    );
    expect(await coinOf(me)).toBe(1000);
    await clearPay();
  });

  test('20 right logins of one account at once all succeed, and 4 wrong ones before them leave it unlocked', async () => {
    const { username, password } = t.config.demoAccounts.promoter;
    const ip = `${net()}.1`;
    for (let i = 0; i < t.config.loginMaxFailures - 1; i++)
      expect((await t.apiFrom(ip, '/login', { username, password: `wrong-${i}` })).msg).toBe('账号或密码错误');
    const result = await Promise.all(Array.from({ length: 20 }, () => t.apiFrom(ip, '/login', { username, password })));
    expect(result.filter((a) => a.code !== AnswerCode.Data)).toEqual([]);
    expect((await t.apiFrom(ip, '/login', { username, password: 'wrong-again' })).msg).toBe('账号或密码错误');
    await t.deps.db.deleteFrom('auth_throttle').where('subject', '=', `login:${username}`).execute();
  });
});

describe('guesses from many addresses', () => {
  test('lock the account for logins without its device ticket; the phone of the owner with the ticket still logs in', async () => {
    const { username, password } = t.config.demoAccounts.promoter;
    const first = await t.apiFrom(`${net()}.1`, '/login', { username, password });
    const ticket = dataOf(first).device_ticket;
    const base = net();
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        t.apiFrom(`${base}.${i + 1}`, '/login', { username, password: `guess-${i}` }),
      ),
    );
    expect(guesses.filter((a) => a.msg === '账号或密码错误')).toHaveLength(t.config.loginMaxFailures - 1);
    const home = `${net()}.1`;
    expect(await t.apiFrom(home, '/login', { username, password })).toMatchObject({
      code: AnswerCode.Failed,
      msg: '账号已锁定，请15分钟后再试',
    });
    // The phone that logged in before carries the ticket: counted apart, it is let through.
    expect((await t.apiFrom(home, '/login', { username, password, device_ticket: ticket })).code).toBe(AnswerCode.Data);
    // Guesses that carry the ticket are counted and locked too, on their own.
    const withTicket = [];
    for (let i = 0; i <= t.config.loginMaxFailures; i++)
      withTicket.push((await t.apiFrom(home, '/login', { username, password: `t-${i}`, device_ticket: ticket })).msg);
    expect(withTicket.at(-2)).toBe('密码错误次数过多，账号已锁定，请15分钟后再试');
    expect(withTicket.at(-1)).toBe('账号已锁定，请15分钟后再试');
    await t.deps.db.deleteFrom('auth_throttle').where('subject', 'like', `login%:${username}`).execute();
  });
});

describe('logout', () => {
  test('ends the session on the server: the old token answers -4, another login of the account lives on', async () => {
    // Two sessions of the same account, to show that logging out ends one and leaves the other.
    const [token, other] = [await t.login(), await t.login()];
    expect((await t.api('/api/user/info', {}, token)).code).toBe(AnswerCode.Data);
    expect(await t.api('/logout', {}, token)).toEqual({ code: AnswerCode.Done, msg: '', data: null });
    expect((await t.api('/api/user/info', {}, token)).code).toBe(AnswerCode.LoginRequired);
    expect((await t.api('/api/user/info', {}, other)).code).toBe(AnswerCode.Data);
  });

  test.each([[0], ['made-up-token']] as const)(
    'with no live session (%j) it still answers done, so the phone goes on',
    async (token) => {
      expect(await t.api('/logout', {}, token)).toEqual({ code: AnswerCode.Done, msg: '', data: null });
    },
  );
});

describe('action envelopes are opened once', () => {
  test('a recharge refused for the balance, sent again after a top-up, is refused and books nothing', async () => {
    const token = await t.login();
    await setCoin(50);
    // Sealed once and posted twice as the same text. Sealing again would make a new envelope,
    // which is not what is tested here.
    const body = JSON.stringify(
      seal(t.config.rsaPublicKeyBase64, { ...FIXED_FIELDS, token, keyword: player, money: 100, pass: PIN }).body,
    );
    expect(JSON.parse((await t.post('/api/Platcoin/doProxyCharging', body)).body)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '平台币余额不足',
    });
    // Now the balance would cover the 100 coins, so the second refusal can no longer come from the
    // balance.
    await setCoin(500);
    expect(JSON.parse((await t.post('/api/Platcoin/doProxyCharging', body)).body)).toEqual({
      code: AnswerCode.Failed,
      msg: '该请求已处理，请勿重复提交',
      data: null,
    });
    expect(await coinOf(me)).toBe(500);
  });

  test('so is one refused for a wrong pay password: it cannot be sent again to try its password twice', async () => {
    const token = await t.login();
    const body = JSON.stringify(
      seal(t.config.rsaPublicKeyBase64, { ...FIXED_FIELDS, token, keyword: player, money: 1, pass: '000000' }).body,
    );
    expect(JSON.parse((await t.post('/api/Platcoin/doProxyCharging', body)).body).code).toBe(
      AnswerCode.WrongPayPassword,
    );
    const again = JSON.parse((await t.post('/api/Platcoin/doProxyCharging', body)).body) as { msg: string };
    expect(again.msg).toBe('该请求已处理，请勿重复提交');
    // Nor was its password counted (or tried) a second time.
    const counted = await t.deps.db
      .selectFrom('auth_throttle')
      .select('failures')
      .where('subject', '=', `pay:${me}`)
      .executeTakeFirstOrThrow();
    // One failure for two posts: the repeated envelope was turned away before its password was
    // looked at.
    expect(counted.failures).toBe(1);
    await t.deps.db.deleteFrom('auth_throttle').where('subject', '=', `pay:${me}`).execute();
  });
});

describe('every action path', () => {
  // Taken from the route table, so a new route marked `once` is tested without a change here.
  const actions = apiRoutes.filter((r) => r.once).map((r) => r.path);

  // Guards the list itself: a route that lost its `once` mark would drop out of the tests below
  // without any of them failing.
  test('the money, password and channel actions are among them', () => {
    expect(actions).toEqual(
      expect.arrayContaining([
        '/api/Platcoin/doProxyCharging',
        '/api/user/editPassword',
        '/api/user/setPayPass',
        '/api/cps/edit',
        '/api/user/editExtraInfo',
      ]),
    );
  });

  test.each(actions)('%s refuses the same envelope the second time, whatever the first answer was', async (path) => {
    const token = await t.login();
    const body = JSON.stringify(seal(t.config.rsaPublicKeyBase64, { ...FIXED_FIELDS, token }).body);
    // The answer is ignored on purpose. The envelope carries none of the action's own fields, and
    // it must count as used even if the action refused it.
    await t.post(path, body);
    expect(JSON.parse((await t.post(path, body)).body)).toEqual({
      code: AnswerCode.Failed,
      msg: '该请求已处理，请勿重复提交',
      data: null,
    });
  });
});

describe('unknown accounts', () => {
  test('answer and lock exactly like a real account, message by message', async () => {
    const real = t.config.demoAccounts.promoter.username;
    const sequence = async (username: string) => {
      const ip = `${net()}.1`;
      const msgs: unknown[] = [];
      // Runs one attempt past the limit. With a limit of 5 that gives 6 messages: 4 for a wrong
      // password, then the one that announces the lock, then the one of an account already locked.
      for (let i = 0; i <= t.config.loginMaxFailures; i++)
        msgs.push((await t.apiFrom(ip, '/login', { username, password: `nope-${i}` })).msg);
      return msgs;
    };
    // Each sequence has an address of its own, so the failures of the first do not count against
    // the second by address.
    const [a, b] = [await sequence(real), await sequence('nobody_at_all')];
    expect(b).toEqual(a);
    expect(a.at(-2)).toBe('密码错误次数过多，账号已锁定，请15分钟后再试');
    expect(a.at(-1)).toBe('账号已锁定，请15分钟后再试');
    // The real account is used by other tests, so its lock is lifted here.
    await t.deps.db.deleteFrom('auth_throttle').where('subject', '=', `login:${real}`).execute();
  });
});

describe('SMS codes', () => {
  test('settlement codes to number after number stop at the daily limit of the account, every type counted', async () => {
    const token = await t.login(t.config.demoAccounts.official.username, t.config.demoAccounts.official.password);
    // The phone and the address both change with `i`, so a limit per phone or per address does not
    // come into play and the account's own limit is what stops the sending.
    const send = (i: number, type: number) =>
      t.apiFrom(`10.200.${i}.1`, '/sms', { phone: `1390000${String(1000 + i)}`, type }, token);
    // Sends exactly as many codes as the limit allows; the next one, with the index equal to the
    // limit, is the first to be refused.
    for (let i = 0; i < t.config.smsPerAccountDay; i++) expect((await send(i, 1)).code).toBe(AnswerCode.Done);
    expect(await send(t.config.smsPerAccountDay, 1)).toEqual({
      code: AnswerCode.Failed,
      msg: '发送过于频繁，请稍后再试',
      data: null,
    });
    // Another account is not held back, and the next day this one may send again.
    expect((await t.api('/sms', { phone: '13900009999', type: 1 }, await t.login())).code).toBe(AnswerCode.Done);
    // One day in seconds, turned back afterwards because the clock is shared.
    t.clock.now += 86400;
    try {
      expect((await send(t.config.smsPerAccountDay + 1, 1)).code).toBe(AnswerCode.Done);
    } finally {
      t.clock.now -= 86400;
    }
  });
});
