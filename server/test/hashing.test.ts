import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestPlatform, type TestPlatform } from './helper';

// The queue every password hash goes through, and the limit per client address, with the default queue.
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform({ env: { LOGIN_IP_MAX_FAILURES: '3' } });
});
afterAll(() => t?.close());

const BUSY = { code: 0, msg: '系统繁忙，请稍后再试', data: null };

describe('a flood of logins for accounts that do not exist', () => {
  test('from one address: one hash at a time for it, the rest refused at once, a real login from elsewhere goes through', async () => {
    const { username, password } = t.config.demoAccounts.promoter;
    const before = t.deps.hashQueue.ran;
    t.deps.hashQueue.peakRunning = 0;
    const flood = Array.from({ length: 200 }, (_, i) => t.apiFrom('10.66.0.1', '/login', { username: `ghost_${i}`, password: 'x1234567' }));
    const real = await t.apiFrom('10.77.0.1', '/login', { username, password });
    const answers = await Promise.all(flood);
    expect(real.code).toBe(3);
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThanOrEqual(t.config.hashPerAddress);
    expect(answers.filter((a) => a.msg !== '账号或密码错误').every((a) => JSON.stringify(a) === JSON.stringify(BUSY))).toBe(true);
    expect(t.deps.hashQueue.ran - before).toBeLessThanOrEqual(t.config.hashPerAddress + 1);
    expect(t.deps.hashQueue.peakRunning).toBeLessThanOrEqual(t.config.hashConcurrency);
  });

  test('from many addresses: never more hashes at once than the setting, and the overflow is told the system is busy', async () => {
    t.deps.hashQueue.peakRunning = 0;
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => t.apiFrom(`10.88.${i >> 8}.${i & 255}`, '/login', { username: `ghost_${i}`, password: 'x1234567' })),
    );
    expect(t.deps.hashQueue.peakRunning).toBeLessThanOrEqual(t.config.hashConcurrency);
    const checked = answers.filter((a) => a.msg === '账号或密码错误').length;
    expect(checked).toBeLessThanOrEqual(t.config.hashConcurrency + t.config.hashQueue);
    expect(answers.filter((a) => a.msg === BUSY.msg)).toHaveLength(200 - checked);
    expect(t.deps.hashQueue.running).toBe(0);
  });
});

describe('the limit per client address', () => {
  test('after its failures an address is refused without a hash, and the accounts it tried are not locked for others', async () => {
    const { username, password } = t.config.demoAccounts.official;
    const ip = '10.99.0.1';
    for (let i = 0; i < t.config.loginIpMaxFailures; i++) {
      expect((await t.apiFrom(ip, '/login', { username: i === 0 ? username : `spray_${i}`, password: 'wrong-pass' })).msg).toBe('账号或密码错误');
    }
    const before = t.deps.hashQueue.ran;
    expect(await t.apiFrom(ip, '/login', { username, password })).toEqual({ code: 0, msg: '登录尝试过于频繁，请60分钟后再试', data: null });
    expect(t.deps.hashQueue.ran).toBe(before);
    expect((await t.apiFrom('10.99.0.2', '/login', { username, password })).code).toBe(3);
  });

  test('a successful login gives its own attempt back to the address', async () => {
    const { username, password } = t.config.demoAccounts.promoter;
    const ip = '10.99.1.1';
    for (let i = 0; i < 10; i++) expect((await t.apiFrom(ip, '/login', { username, password })).code).toBe(3);
  });
});
