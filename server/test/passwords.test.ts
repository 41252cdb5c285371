/*
 * Drives the pay password and login password endpoints of one test platform, from refused input to
 * a successful change. The token, the bound mobile and one player account are read once and shared
 * by the tests. Their order matters: the first test needs an account without a pay password, a
 * later one sets it and runs it into the lock, and the last one changes the login password and
 * replaces the shared token. SMS codes are read from the outbox, with the test clock moved forward
 * for each one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readOutbox } from '../src/services/smsGateway';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

let t: TestPlatform;
let token: string;
let mobile: string;
let player: string;

/** Asks for a fresh password code for the bound mobile and reads it from the outbox. */
async function passwordCode(tk = token): Promise<string> {
  // Three hours on: past the minute between sends and within the daily number of messages.
  t.clock.now += 3 * 3600;
  const sent = await t.api('/sms', { phone: mobile, type: 4 }, tk);
  // Stops here on a refused send, because the outbox would still hold an earlier code and the test
  // would go on with that one.
  if (sent.code !== AnswerCode.Done) throw new Error(`sms refused: ${JSON.stringify(sent)}`);
  // The outbox keeps earlier messages too, so the last one for this mobile is the code just asked
  // for.
  const text = (await readOutbox(t.config.dataDir)).filter((m) => m.mobile === mobile).at(-1)!.text;
  return /\d{6}/.exec(text)![0];
}

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
  mobile = String(dataOf(await t.api('/api/user/info', {}, token)).info.mobile);
  const row = await t.deps.db
    .selectFrom('players')
    .select('account')
    .where('channel_id', '=', await t.channelId())
    .executeTakeFirstOrThrow();
  player = row.account;
});
afterAll(() => t?.close());

/**
 * `token` is read at call time, so the helper follows the shared login when it is replaced.
 */
const recharge = (pass: unknown) => t.api('/api/Platcoin/doProxyCharging', { keyword: player, money: 1, pass }, token);

describe('pay password', () => {
  // Has to run before any test stores a pay password, or the same call would be judged by that
  // password instead.
  test('a money action without a pay password answers -5', async () => {
    expect(await recharge('123456')).toMatchObject({ code: AnswerCode.NoPayPassword, msg: '暂未设置支付密码' });
  });

  test.each([
    [{ pay_pass: '12345', pay_pass_confirm: '12345' }, '支付密码须为6位数字'],
    [{ pay_pass: '12345a', pay_pass_confirm: '12345a' }, '支付密码须为6位数字'],
    [{ pay_pass: '1234567', pay_pass_confirm: '1234567' }, '支付密码须为6位数字'],
    [{ pay_pass: '123456', pay_pass_confirm: '123457' }, '两次支付密码不一致'],
    [{ pay_pass: '123456' }, '两次支付密码不一致'],
    [{ pay_pass_confirm: '123456' }, '请输入支付密码'],
    [{ pay_pass: '123456', pay_pass_confirm: '123456', mobile: '13700000002' }, '请使用账号绑定的手机号'],
    [{ pay_pass: '123456', pay_pass_confirm: '123456', sms_code: '' }, '请输入验证码'],
  ])('setPayPass refuses %j', async (fields, msg) => {
    // Each case gets a fresh valid code, so the refusal comes from the field under test. `fields`
    // is spread last and can therefore replace the mobile or the code itself, as the last two
    // cases do.
    const code = await passwordCode();
    expect(await t.api('/api/user/setPayPass', { mobile, sms_code: code, ...fields }, token)).toEqual({
      code: AnswerCode.Failed,
      msg,
      data: null,
    });
  });

  test('setting, checking and locking the pay password', async () => {
    const set = await t.api(
      '/api/user/setPayPass',
      { mobile, sms_code: await passwordCode(), pay_pass: '246810', pay_pass_confirm: '246810' },
      token,
    );
    expect(set).toEqual({ code: AnswerCode.Done, msg: '支付密码设置成功', data: null });
    expect(dataOf(await t.api('/api/user/info', {}, token)).info.pay_pass).toBe(true);
    const stored = await t.deps.db
      .selectFrom('channels')
      .select('pay_password_hash')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(stored.pay_password_hash).not.toContain('246810');

    expect((await recharge('246810')).code).toBe(AnswerCode.Done);
    const answers = [];
    // The first failure sends an empty password and the others a wrong pin. With a limit of 5 that
    // is one empty and four wrong, and the lock is only reached if the empty one counts as well.
    for (let i = 0; i < t.config.payPasswordMaxFailures; i++) answers.push(await recharge(i === 0 ? '' : '111111'));
    expect(answers.map((a) => a.code)).toEqual(Array(t.config.payPasswordMaxFailures).fill(-7));
    // The failure that reaches the limit still answers -7 but already announces the lock; the call
    // after it gets the plain refusal.
    expect(answers.at(-1)!.msg).toMatch(/锁定/);
    // Locked: even the right password is refused with the minutes left, and no coin moves.
    expect(await recharge('246810')).toMatchObject({
      code: AnswerCode.Failed,
      msg: expect.stringMatching(/^支付密码已锁定，请\d+分钟后再试$/),
    });

    // Resetting through SMS clears the count.
    const reset = await t.api(
      '/api/user/setPayPass',
      { mobile, sms_code: await passwordCode(), pay_pass: '975310', pay_pass_confirm: '975310' },
      token,
    );
    // The message differs from the first time because the account already had a pay password.
    expect(reset).toEqual({ code: AnswerCode.Done, msg: '支付密码重置成功', data: null });
    // The wrong-password code, instead of the lock message, shows that the lock is gone and that
    // the old pin no longer fits.
    expect((await recharge('246810')).code).toBe(AnswerCode.WrongPayPassword);
    expect((await recharge('975310')).code).toBe(AnswerCode.Done);
  });
});

describe('login password', () => {
  // The lengths lie just outside 8 to 16: 'short12' has 7 characters and 'abcdefgh12345678x' has
  // 17. The Chinese one has 8, so it is refused for its characters and not for its length.
  test.each([
    [{ password: 'short12' }, '密码须为8-16位数字或字母'],
    [{ password: 'abcdefgh12345678x' }, '密码须为8-16位数字或字母'],
    [{ password: 'pass word1' }, '密码须为8-16位数字或字母'],
    [{ password: '密码密码密码密码' }, '密码须为8-16位数字或字母'],
    [{ password: 'Abcdef123', mobile: '13700000003' }, '请使用账号绑定的手机号'],
    [{ password: 'Abcdef123', sms_code: '000000x' }, '验证码不能超过6个字符'],
    [{}, '请输入密码'],
  ])('editPassword refuses %j', async (fields, msg) => {
    const code = await passwordCode();
    expect(await t.api('/api/user/editPassword', { mobile, sms_code: code, ...fields }, token)).toEqual({
      code: AnswerCode.Failed,
      msg,
      data: null,
    });
  });

  test('a change ends every login of the account; the new password logs in, the old one no longer does', async () => {
    // A second login beside the shared one, to show that the change ends both and not just the
    // session that asked for it.
    const other = await t.login();
    const code = await passwordCode();
    const changed = await t.api('/api/user/editPassword', { mobile, sms_code: code, password: 'NewPass2027' }, token);
    expect(changed).toEqual({ code: AnswerCode.Done, msg: '登录密码修改成功，请重新登录', data: null });
    for (const old of [token, other])
      expect((await t.api('/api/user/info', {}, old)).code).toBe(AnswerCode.LoginRequired);

    const { username, password } = t.config.demoAccounts.promoter;
    expect(await t.api('/login', { username, password })).toMatchObject({
      code: AnswerCode.Failed,
      msg: '账号或密码错误',
    });
    // The shared token ended with the change, so a test added below would need this new one.
    token = await t.login(username, 'NewPass2027');
    expect((await t.api('/api/user/info', {}, token)).code).toBe(AnswerCode.Data);
  });
});
