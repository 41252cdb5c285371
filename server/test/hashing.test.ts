/*
 * Drives the login path of a running test platform and reads the counters of its hash queue to
 * show how much password hashing a flood can cause. The tests share one platform, so they compare
 * counters before and after and use separate client addresses, which keeps the failures counted
 * for one address out of the next test. The first two groups work through logins alone. The last
 * one also takes places in the queue directly, so that it is full without depending on timing, and
 * gives them back in a finally block because later logins need them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEVICE_TICKET_SECONDS } from '../src/services/deviceTicket';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

// The queue every password hash goes through, and the limit per client address, with the default queue.
let t: TestPlatform;
// Three failures make the address limit cheap to reach; the queue's own settings stay at their
// defaults and are read from t.config in the checks.
beforeAll(async () => {
  t = await startTestPlatform({ env: { LOGIN_IP_MAX_FAILURES: '3' } });
});
afterAll(() => t?.close());

/**
 * The whole answer, not just its message: tests compare against it with toEqual, so a changed code
 * or a non-null data would fail too.
 */
const BUSY = { code: AnswerCode.Failed, msg: '系统繁忙，请稍后再试', data: null };

describe('a flood of logins for accounts that do not exist', () => {
  test('from one address: one hash at a time for it, the rest refused at once, a real login from elsewhere goes through', async () => {
    const { username, password } = t.config.demoAccounts.promoter;
    const before = t.deps.hashQueue.ran;
    t.deps.hashQueue.peakRunning = 0;
    // The 200 calls are started but not awaited here, so they are still under way when the real
    // login is sent. Awaiting them first would leave nothing for that login to compete with.
    const flood = Array.from({ length: 200 }, (_, i) =>
      t.apiFrom('10.66.0.1', '/login', { username: `ghost_${i}`, password: 'x1234567' }),
    );
    const real = await t.apiFrom('10.77.0.1', '/login', { username, password });
    const answers = await Promise.all(flood);
    expect(real.code).toBe(AnswerCode.Data);
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThanOrEqual(t.config.hashPerAddress);
    // Whatever was not checked against a password must be exactly the busy answer. An
    // address-limit message or an internal error in the flood would fail here.
    expect(
      answers.filter((a) => a.msg !== '账号或密码错误').every((a) => JSON.stringify(a) === JSON.stringify(BUSY)),
    ).toBe(true);
    // The extra one is the hash of the real login, which runs in the same span.
    expect(t.deps.hashQueue.ran - before).toBeLessThanOrEqual(t.config.hashPerAddress + 1);
    expect(t.deps.hashQueue.peakRunning).toBeLessThanOrEqual(t.config.hashConcurrency);
  });

  test('from many addresses: never more hashes at once than the setting, and the overflow is told the system is busy', async () => {
    t.deps.hashQueue.peakRunning = 0;
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        t.apiFrom(`10.88.${i >> 8}.${i & 255}`, '/login', { username: `ghost_${i}`, password: 'x1234567' }),
      ),
    );
    expect(t.deps.hashQueue.peakRunning).toBeLessThanOrEqual(t.config.hashConcurrency);
    const checked = answers.filter((a) => a.msg === '账号或密码错误').length;
    // At most the running places plus the waiting places can be served from one burst; the next
    // line requires the rest to be told busy, so no call is lost or answered otherwise.
    expect(checked).toBeLessThanOrEqual(t.config.hashConcurrency + t.config.hashQueue);
    expect(answers.filter((a) => a.msg === BUSY.msg)).toHaveLength(200 - checked);
    expect(t.deps.hashQueue.running).toBe(0);
  });
});

describe('the limit per client address', () => {
  test('after its failures an address is refused without a hash, and the accounts it tried are not locked for others', async () => {
    const { username, password } = t.config.demoAccounts.official;
    const ip = '10.99.0.1';
    // With a limit of 3 the names are the official account, spray_1 and spray_2. The real account
    // gets one wrong password, which lets the last check show that it still opens from another
    // address.
    for (let i = 0; i < t.config.loginIpMaxFailures; i++) {
      expect(
        (await t.apiFrom(ip, '/login', { username: i === 0 ? username : `spray_${i}`, password: 'wrong-pass' })).msg,
      ).toBe('账号或密码错误');
    }
    const before = t.deps.hashQueue.ran;
    expect(await t.apiFrom(ip, '/login', { username, password })).toEqual({
      code: AnswerCode.Failed,
      msg: '登录尝试过于频繁，请60分钟后再试',
      data: null,
    });
    // Even the right password is turned away before hashing, so a blocked address costs the queue
    // nothing.
    expect(t.deps.hashQueue.ran).toBe(before);
    expect((await t.apiFrom('10.99.0.2', '/login', { username, password })).code).toBe(AnswerCode.Data);
  });

  test('a successful login gives its own attempt back to the address', async () => {
    const { username, password } = t.config.demoAccounts.promoter;
    const ip = '10.99.1.1';
    // Ten logins against a limit of 3: if successes stayed counted, the fourth would be refused.
    for (let i = 0; i < 10; i++)
      expect((await t.apiFrom(ip, '/login', { username, password })).code).toBe(AnswerCode.Data);
  });
});

describe('the places kept for logins with a device ticket', () => {
  // A function, because the describe body runs before beforeAll has set t.
  const promoter = () => t.config.demoAccounts.promoter;
  /** Takes every place of the open share, as a flood would; answers how to give them back. */
  const fillOpenShare = () => {
    // Each place is taken under its own address, so the limit per address does not stop the
    // filling early. The extra admit must throw, which proves the share is full before a test
    // relies on it.
    const q = t.deps.hashQueue;
    const held = Array.from({ length: q.limits.running + q.limits.waiting }, (_, i) => q.admit(`10.120.0.${i}`));
    expect(() => q.admit('10.120.1.1')).toThrow(BUSY.msg);
    return () => held.forEach((h) => h.release());
  };
  // Logs in the ordinary way to get a ticket, so it must be called while the open share still has
  // room.
  const ticketOf = async (account: { username: string; password: string }, ip: string) => {
    const answer = await t.apiFrom(ip, '/login', account);
    expect(answer.code).toBe(AnswerCode.Data);
    return dataOf(answer).device_ticket;
  };

  test('a login with its device ticket gets through while the open share is full; without one it is told the system is busy', async () => {
    const ticket = await ticketOf(promoter(), '10.121.0.1');
    expect(ticket).toMatch(/^\d+\.\d+\.[\w-]{22}$/);
    const free = fillOpenShare();
    try {
      // ran counts hashes, ranReserved those run in kept places. The busy login must leave ran as
      // it was; the ticket logins must raise ranReserved.
      const before = { ran: t.deps.hashQueue.ran, kept: t.deps.hashQueue.ranReserved };
      expect(await t.apiFrom('10.121.0.2', '/login', promoter())).toEqual(BUSY);
      expect(t.deps.hashQueue.ran).toBe(before.ran);

      const real = await t.apiFrom('10.121.0.2', '/login', { ...promoter(), device_ticket: ticket });
      expect(real.code).toBe(AnswerCode.Data);
      expect(dataOf(real).username).toBe(promoter().username);
      expect(t.deps.hashQueue.ranReserved).toBe(before.kept + 1);
      // The ticket opens nothing by itself: a wrong password with it is checked, counted and refused as any other.
      expect(
        await t.apiFrom('10.121.0.3', '/login', { ...promoter(), password: 'wrong-pass', device_ticket: ticket }),
      ).toEqual({
        code: AnswerCode.Failed,
        msg: '账号或密码错误',
        data: null,
      });
      expect(t.deps.hashQueue.ranReserved).toBe(before.kept + 2);
      expect(t.deps.hashQueue.reservedHeld).toBe(0);
    } finally {
      free();
    }
  });

  test.each([
    [
      'a ticket of another account',
      async () => ({ ...promoter(), device_ticket: await ticketOf(t.config.demoAccounts.official, '10.122.0.1') }),
    ],
    [
      'a ticket with its time changed',
      async () => ({
        ...promoter(),
        device_ticket: (await ticketOf(promoter(), '10.122.0.2')).replace(
          /\.(\d+)\./,
          (_, s: string) => `.${Number(s) + 1}.`,
        ),
      }),
    ],
    [
      'an account name that does not exist, with a real ticket',
      async () => ({
        username: 'ghost_ticket',
        password: 'x1234567',
        device_ticket: await ticketOf(promoter(), '10.122.0.3'),
      }),
    ],
    ['text that is no ticket', async () => ({ ...promoter(), device_ticket: 'not-a-ticket' })],
  ])('%s gets no kept place', async (_name, params) => {
    // The parameters are built first because most cases log in for a ticket, which would be
    // refused as busy once the share is full.
    const login = await params();
    const free = fillOpenShare();
    try {
      const kept = t.deps.hashQueue.ranReserved;
      expect(await t.apiFrom('10.122.1.1', '/login', login)).toEqual(BUSY);
      expect(t.deps.hashQueue.ranReserved).toBe(kept);
    } finally {
      free();
    }
  });

  test('a ticket older than its time gets no kept place; with every kept place taken a ticket queues in the open share', async () => {
    const ticket = await ticketOf(promoter(), '10.123.0.1');
    let free = fillOpenShare();
    // The test clock moves only when a test sets it, so the ticket was issued at this same second.
    const start = t.clock.now;
    const held = Array.from({ length: t.config.hashReserved }, (_, i) =>
      t.deps.hashQueue.admitReserved(`10.123.1.${i}`),
    );
    try {
      expect(held.every(Boolean)).toBe(true);
      expect(t.deps.hashQueue.admitReserved('10.123.2.1')).toBeNull();
      // Both ways are closed here: the kept places are held and the open share is full. After
      // free() the same login succeeds with ranReserved unchanged, so it went through the open
      // share.
      expect(await t.apiFrom('10.123.0.3', '/login', { ...promoter(), device_ticket: ticket })).toEqual(BUSY);
      free();
      const kept = t.deps.hashQueue.ranReserved;
      expect((await t.apiFrom('10.123.0.3', '/login', { ...promoter(), device_ticket: ticket })).code).toBe(
        AnswerCode.Data,
      );
      expect(t.deps.hashQueue.ranReserved).toBe(kept);
      held.forEach((h) => h?.release());

      free = fillOpenShare();
      // One second past the ticket's life. The kept places were released above, so only the
      // ticket's age can explain the busy answer.
      t.clock.now = start + DEVICE_TICKET_SECONDS + 1;
      expect(await t.apiFrom('10.123.0.2', '/login', { ...promoter(), device_ticket: ticket })).toEqual(BUSY);
    } finally {
      t.clock.now = start;
      // On a passing run these places were already released once, so release has to bear being
      // called again.
      held.forEach((h) => h?.release());
      free();
    }
  });
});
