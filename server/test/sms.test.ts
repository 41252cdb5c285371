import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config';
import { readOutbox, webhookGateway } from '../src/services/smsGateway';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

let t: TestPlatform;
let token: string;
let mobile: string;

/** The code of the latest message the development gateway sent to the number. */
async function lastCode(to: string): Promise<string> {
  // The outbox keeps messages for other numbers and older ones for this number, so it is filtered
  // first and the last match taken.
  const mine = (await readOutbox(t.config.dataDir)).filter((m) => m.mobile === to);
  const code = /\d{6}/.exec(mine.at(-1)?.text ?? '')?.[0];
  // Fails here with a clear cause, where an empty code would surface later as a puzzling refusal
  // from the form.
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}

/** Spends a password code through the pay password form. */
const usePasswordCode = (code: string) =>
  t.api('/api/user/setPayPass', { mobile, sms_code: code, pay_pass: '135790', pay_pass_confirm: '135790' }, token);

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
  // Password codes go to the number bound to the account, so it is read from the account and not
  // written into the tests.
  mobile = String(dataOf(await t.api('/api/user/info', {}, token)).info.mobile);
});
afterAll(() => t?.close());

describe('sending codes', () => {
  test('a code goes to the outbox as six digits, a voice call is marked, and the number waits 60 s', async () => {
    const sent = await t.api('/sms', { phone: mobile, type: 4, countryCode: 86 }, token);
    expect(sent).toEqual({ code: AnswerCode.Done, msg: '验证码已发送', data: null });
    const [entry] = (await readOutbox(t.config.dataDir)).slice(-1);
    expect(entry).toMatchObject({ mobile, voice: false });
    expect(entry!.text).toMatch(/\d{6}/);

    // The clock has not moved since the first request, and asking for a voice call does not get
    // around the wait.
    expect(await t.api('/sms', { phone: mobile, type: 4, voice: 1 }, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '发送过于频繁，请稍后再试',
    });
    // Another purpose of the same number has its own minute.
    expect((await t.api('/sms', { phone: mobile, type: 1 }, token)).code).toBe(AnswerCode.Done);

    // One second past the 60 the number has to wait.
    t.clock.now += 61;
    const voice = await t.api('/sms', { phone: mobile, type: 4, voice: 1 }, token);
    expect(voice.code).toBe(AnswerCode.Done);
    expect((await readOutbox(t.config.dataDir)).at(-1)).toMatchObject({ mobile, voice: true });
  });

  test.each([
    [{ type: 4 }, '请输入手机号码'],
    [{ phone: '1391234567', type: 4 }, '手机号码格式不正确'],
    [{ phone: '23912345678', type: 4 }, '手机号码格式不正确'],
    [{ phone: { $gt: '' }, type: 4 }, '手机号码格式不正确'],
    [{ phone: '13700000001', type: 9 }, '验证码类型不正确'],
    [{ phone: '13700000001', type: 1, countryCode: 1 }, '暂仅支持中国大陆手机号'],
    [{ phone: '13700000001', type: 4 }, '请使用账号绑定的手机号'],
  ])('refused with a message and nothing sent: %j', async (params, msg) => {
    // The outbox length is compared before and after, so a case that answered with an error but
    // still sent a message would fail.
    const before = (await readOutbox(t.config.dataDir)).length;
    expect(await t.api('/sms', params, token)).toEqual({ code: AnswerCode.Failed, msg, data: null });
    expect((await readOutbox(t.config.dataDir)).length).toBe(before);
  });

  test('only a logged-in promoter may ask for codes', async () => {
    // No token is passed here, unlike in the other requests.
    expect((await t.api('/sms', { phone: mobile, type: 4 })).code).toBe(AnswerCode.LoginRequired);
  });
});

describe('using codes', () => {
  test('a code is valid for five minutes', async () => {
    t.clock.now += 61;
    await t.api('/sms', { phone: mobile, type: 4 }, token);
    const code = await lastCode(mobile);
    // 301 seconds, one past the five minutes, so the code has just run out.
    t.clock.now += 5 * 60 + 1;
    expect(await usePasswordCode(code)).toMatchObject({ code: AnswerCode.Failed, msg: '验证码已失效，请重新获取' });
  });

  test('five wrong tries spend the code, so even the right one fails afterwards', async () => {
    t.clock.now += 61;
    await t.api('/sms', { phone: mobile, type: 4 }, token);
    const code = await lastCode(mobile);
    // Picks a guess that differs from the real code even when that happens to be 000000, so the
    // five tries are sure to be wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push(String((await usePasswordCode(wrong)).msg));
    // Tries one to four report a wrong code, and the fifth reports that the limit is reached. The
    // right code then gets the same answer as an expired one.
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取');
    expect(await usePasswordCode(code)).toMatchObject({ code: AnswerCode.Failed, msg: '验证码已失效，请重新获取' });
  });

  test('a right code works once, and a settlement code does not open the password forms', async () => {
    t.clock.now += 61;
    await t.api('/sms', { phone: mobile, type: 1 }, token);
    // The code is right but was sent for type 1. The earlier password codes have expired or been
    // spent, so the form finds no usable one and says so, instead of calling this one wrong.
    expect(await usePasswordCode(await lastCode(mobile))).toMatchObject({
      code: AnswerCode.Failed,
      msg: '验证码已失效，请重新获取',
    });

    // No clock step is needed: the minute is counted per purpose, and the last request was for
    // type 1.
    await t.api('/sms', { phone: mobile, type: 4 }, token);
    const code = await lastCode(mobile);
    expect(await usePasswordCode(code)).toMatchObject({ code: AnswerCode.Done });
    // The same code again, with no time passed, so being used is the one thing that can have
    // spoiled it.
    expect(await usePasswordCode(code)).toMatchObject({ code: AnswerCode.Failed, msg: '验证码已失效，请重新获取' });
  });
});

describe('gateway settings', () => {
  // A fresh temporary directory, so loading the configuration does not touch keys of a real
  // installation.
  const keysDir = mkdtempSync(join(tmpdir(), 'tavrin-sms-keys-'));
  test('the development outbox and sandbox payments are refused in production, and are not its defaults', () => {
    // Production takes its keys as settings.
    const keys = {
      RSA_PRIVATE_KEY: generateKeyPairSync('rsa', { modulusLength: 1024 })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString(),
      UPLOAD_SIGNING_KEY: 'u'.repeat(32),
      PAY_PASSWORD_PEPPER: 'pepper',
    };
    // Differs from the accepted production settings further down by the gateway alone, so the
    // error can be put down to that value. The payment case below works the same way.
    expect(() => loadConfig({ KEYS_DIR: keysDir, NODE_ENV: 'production', SMS_GATEWAY: 'dev', ...keys })).toThrow(
      'development only',
    );
    expect(() =>
      loadConfig({ KEYS_DIR: keysDir, NODE_ENV: 'production', PAYMENT_PROVIDER: 'sandbox', ...keys }),
    ).toThrow('development only');
    expect(loadConfig({ KEYS_DIR: keysDir, NODE_ENV: 'production', ...keys })).toMatchObject({
      smsGateway: 'webhook',
      paymentProvider: 'none',
    });
    // Without NODE_ENV the development choices are the defaults, and no keys have to be supplied
    // as settings.
    expect(loadConfig({ KEYS_DIR: keysDir })).toMatchObject({ smsGateway: 'dev', paymentProvider: 'sandbox' });
  });

  test('a webhook gateway without an address refuses to send with a clear message', async () => {
    // The missing address does not fail when the gateway is created but when a message is sent, as
    // a rejected promise.
    await expect(webhookGateway(undefined).send('13912345678', 'x', { voice: false })).rejects.toThrow(
      '短信服务未配置，请联系管理员',
    );
  });
});

describe('whose code it is, the resend minute and the send limits', () => {
  let p: TestPlatform;
  const MOBILE_DAY = 3;
  const ADDRESS_HOUR = 4;
  beforeAll(async () => {
    p = await startTestPlatform({
      env: {
        SMS_PER_MOBILE_DAY: String(MOBILE_DAY),
        SMS_PER_ADDRESS_HOUR: String(ADDRESS_HOUR),
        SMS_PER_ACCOUNT_DAY: '1000',
      },
    });
  });
  afterAll(() => p?.close());

  const sendFrom = (ip: string, phone: string, tk: string) => p.apiFrom(ip, '/sms', { phone, type: 1 }, tk);
  const tooOften = { code: AnswerCode.Failed, msg: '发送过于频繁，请稍后再试', data: null };
  /** The settlement form with a code, which proves the number the form names. */
  const settle = (tk: string, mobile: string, sms_code: string) =>
    p.api(
      '/api/user/editInfo',
      {
        payment_type: 2,
        bank_name: '张三',
        id_card: '11010519491231002X',
        mobile,
        sms_code,
        bank_num: '6222021202041234567',
        bank_deposit: '招商银行',
      },
      tk,
    );
  const codeOf = async (to: string) => {
    const text = (await readOutbox(p.config.dataDir)).filter((m) => m.mobile === to).at(-1)!.text;
    return /\d{6}/.exec(text)![0];
  };

  test('a code works only for the account and the number that asked for it', async () => {
    const asker = await p.login(p.config.demoAccounts.official.username, p.config.demoAccounts.official.password);
    const other = await p.login();
    expect((await sendFrom('10.30.0.1', '13700003331', asker)).code).toBe(AnswerCode.Done);
    const code = await codeOf('13700003331');
    const expired = { code: AnswerCode.Failed, msg: '验证码已失效，请重新获取', data: null };
    expect(await settle(other, '13700003331', code)).toEqual(expired);
    expect(await settle(asker, '13700003332', code)).toEqual(expired);
    // Neither spent it.
    expect(await settle(asker, '13700003331', code)).toMatchObject({ code: AnswerCode.Done });
  });

  test('the number waits 60 s: a second send is refused at 59 s and goes at 60 s', async () => {
    const tk = await p.login();
    expect((await sendFrom('10.30.1.1', '13700003341', tk)).code).toBe(AnswerCode.Done);
    const sentAt = p.clock.now;
    try {
      p.clock.now = sentAt + 59;
      expect(await sendFrom('10.30.1.2', '13700003341', tk)).toEqual(tooOften);
      p.clock.now = sentAt + 60;
      expect((await sendFrom('10.30.1.3', '13700003341', tk)).code).toBe(AnswerCode.Done);
    } finally {
      p.clock.now = sentAt;
    }
  });

  // Each case: what is counted, the limit, how one send differs from the next, and the window.
  test.each([
    ['one number a day', MOBILE_DAY, (i: number) => [`10.31.${i}.1`, '13700003351'] as const, 86400],
    ['one sender address an hour', ADDRESS_HOUR, (i: number) => ['10.32.0.1', `1370000336${i}`] as const, 3600],
  ])('%s: exactly the limit of %i sends goes, the next waits for the window', async (_what, limit, nth, window) => {
    const tk = await p.login();
    const send = (i: number) => {
      const [ip, phone] = nth(i);
      return sendFrom(ip, phone, tk);
    };
    const start = p.clock.now;
    try {
      for (let i = 0; i < limit; i++) {
        p.clock.now = start + i * 60;
        expect((await send(i)).code).toBe(AnswerCode.Done);
      }
      p.clock.now = start + window - 1;
      expect(await send(limit)).toEqual(tooOften);
      // The first send leaves the window: one more goes.
      p.clock.now = start + window;
      expect((await send(limit + 1)).code).toBe(AnswerCode.Done);
    } finally {
      p.clock.now = start;
    }
  });
});
