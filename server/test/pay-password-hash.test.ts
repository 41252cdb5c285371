/*
 * Checks how pay passwords are stored: a hash of the former scheme is accepted and replaced on the
 * first right pin, and a stored value only fits the pepper it was made with. The tests read and
 * write the channel's hash directly in the database and use one-coin recharges to have a pin
 * checked. The platform must start with the pepper of the former hash, or the legacy pin would not
 * match it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readOutbox } from '../src/services/smsGateway';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

// A pay password "314159" as the former scheme stored it (scrypt N=2^17 of the pin peppered with PEPPER).
const PEPPER = 'legacy-pepper-for-tests-0123456789abcdef';
const LEGACY_PIN = '314159';
const LEGACY_HASH = 'scrypt$17$8$1$F6RYWjtEgfJ/8JA/EmMtdg==$xEfT3N9qQ01P6FPAoKsO4X3en5Y0TZWQ7NLYBgPrZbA=';

let t: TestPlatform;
let token: string;
let me: number;
let player: string;

const stored = async () =>
  (await t.deps.db.selectFrom('channels').select('pay_password_hash').where('id', '=', me).executeTakeFirstOrThrow())
    .pay_password_hash;
const setStored = (hash: string) =>
  t.deps.db.updateTable('channels').set({ pay_password_hash: hash }).where('id', '=', me).execute();
/**
 * Answers just the result code: the tests expect 1 for a right pin and -7 for a wrong one.
 */
const recharge = async (pass: string) =>
  (await t.api('/api/Platcoin/doProxyCharging', { keyword: player, money: 1, pass }, token)).code;

beforeAll(async () => {
  t = await startTestPlatform({ env: { PAY_PASSWORD_PEPPER: PEPPER } });
  token = await t.login();
  me = await t.channelId();
  player = (
    await t.deps.db.selectFrom('players').select('account').where('channel_id', '=', me).executeTakeFirstOrThrow()
  ).account;
});
afterAll(() => t?.close());

describe('stored pay passwords', () => {
  test('a pay password stored by the former scheme still works and is re-stored in the current form', async () => {
    // Written straight into the row, since setting the pin through the API would store the current
    // form.
    await setStored(LEGACY_HASH);
    // A wrong pin leaves the old hash in place.
    expect(await recharge('314150')).toBe(-7);
    expect(await stored()).toBe(LEGACY_HASH);

    // The server has the pin in clear only while it checks it, so a successful recharge is the
    // moment when the hash can be replaced.
    expect(await recharge(LEGACY_PIN)).toBe(1);
    const migrated = await stored();
    // The current form is the prefix `hmac1` and two base64 parts, separated by `$`.
    expect(migrated).toMatch(/^hmac1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(migrated).not.toContain(LEGACY_PIN);

    // The new form checks both ways and is not rewritten again.
    expect(await recharge(LEGACY_PIN)).toBe(1);
    expect(await recharge('314150')).toBe(-7);
    expect(await stored()).toBe(migrated);
  });

  test('the same pin gets a different stored value each time it is set, and only the server pepper opens it', async () => {
    // Returns the two fields under the names setPayPass expects, ready to be spread. The clock
    // moves three hours per code because this test asks for two codes and sends are spaced in
    // time.
    const code = async () => {
      t.clock.now += 3 * 3600;
      const { mobile } = dataOf(await t.api('/api/user/info', {}, token)).info;
      expect((await t.api('/sms', { phone: mobile, type: 4 }, token)).code).toBe(AnswerCode.Done);
      const text = (await readOutbox(t.config.dataDir)).filter((m) => m.mobile === mobile).at(-1)!.text;
      return { mobile, sms_code: /\d{6}/.exec(text)![0] };
    };
    const setPin = async (pin: string) =>
      expect(
        (await t.api('/api/user/setPayPass', { ...(await code()), pay_pass: pin, pay_pass_confirm: pin }, token)).code,
      ).toBe(AnswerCode.Done);

    await setPin('000000');
    const first = await stored();
    await setPin('000000');
    const second = await stored();
    // Equal values would show in the table which accounts share a pin.
    expect(first).not.toBe(second);
    // The second value differs from the first and still has to open with the same pin.
    expect(await recharge('000000')).toBe(1);

    // The same database under another installation's pepper refuses the pin.
    const other = await startTestPlatform({ env: { PAY_PASSWORD_PEPPER: 'another-installation-pepper' } });
    try {
      const otherToken = await other.login();
      const otherMe = (
        await other.deps.db
          .selectFrom('channels')
          .select('id')
          .where('username', '=', other.config.demoAccounts.promoter.username)
          .executeTakeFirstOrThrow()
      ).id;
      // The hash made under the first pepper is copied to the promoter of the other platform,
      // which leaves the pepper as the difference that decides the check.
      await other.deps.db
        .updateTable('channels')
        .set({ pay_password_hash: second })
        .where('id', '=', otherMe)
        .execute();
      // The wrong-password code, and not the one for a missing pay password, shows that the copied
      // hash was found and compared.
      expect(
        (await other.api('/api/Platcoin/doProxyCharging', { keyword: player, money: 1, pass: '000000' }, otherToken))
          .code,
      ).toBe(AnswerCode.WrongPayPassword);
    } finally {
      // Closes the second platform even when an expectation above fails.
      await other.close();
    }
  });
});
