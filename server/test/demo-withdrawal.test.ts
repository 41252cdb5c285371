// The demo data as a new user meets it: every demo account with money can withdraw as seeded, and its
// settlement information can be saved again as the form loads it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPayPassword } from '../src/services/payPassword';
import { readOutbox } from '../src/services/smsGateway';
import { idCardValid } from '../src/services/settlement';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

/**
 * Hashed into the channels in `beforeAll` and sent as `pass` by the withdrawal test; the two uses
 * must stay the same value.
 */
const PIN = '135790';
let t: TestPlatform;

// The update has no `where`, so it gives the pay password to every channel, sub-channels included.
beforeAll(async () => {
  t = await startTestPlatform({ env: { HASH_PER_ADDRESS: '100', HASH_QUEUE: '100' } });
  // The server tests seed without a pay password; `npm start` gives both demo accounts this one.
  await t.deps.db
    .updateTable('channels')
    .set({ pay_password_hash: await hashPayPassword(t.deps, PIN) })
    .execute();
});
afterAll(() => t?.close());

/** The demo accounts a new user can log in with that hold money: the two accounts and their sub-channels. */
async function accountsWithMoney() {
  const { official, promoter } = t.config.demoAccounts;
  // The inner join leaves out a channel without a balance row, and `status` 1 is asked for because
  // the tests log in with what is returned.
  const rows = await t.deps.db
    .selectFrom('channels as c')
    .innerJoin('channel_balances as b', 'b.channel_id', 'c.id')
    .select(['c.id', 'c.username', 'b.money_fen'])
    .where('c.status', '=', 1)
    .orderBy('c.id')
    .execute();
  // The money condition belongs to the sub-channels alone: the two main accounts stay in the list
  // even with nothing on them, so a seed that leaves them empty is noticed. Sub-channels are known
  // by the parent's name plus an underscore, as `tavrin_demo_a` under `tavrin_demo`.
  const demo = rows.filter(
    (r) =>
      r.username === official.username ||
      r.username === promoter.username ||
      ((r.username.startsWith(`${official.username}_`) || r.username.startsWith(`${promoter.username}_`)) &&
        Number(r.money_fen) > 0),
  );
  // Only the official account has its own password. All others get the promoter's, also a
  // sub-channel of the official account such as `tavrin_official_sz`.
  return demo.map((r) => ({
    ...r,
    password: r.username === official.username ? official.password : promoter.password,
  }));
}

describe('the demo accounts’ settlement information', () => {
  test('is complete and valid for both accounts and every sub-channel with money: the check lets them through', async () => {
    const accounts = await accountsWithMoney();
    // Names the least that must be there and allows more. Without it an empty list would let the
    // loop below pass with nothing checked.
    expect(accounts.map((a) => a.username)).toEqual(
      expect.arrayContaining(['tavrin_official', 'tavrin_demo', 'tavrin_demo_a', 'tavrin_official_sz']),
    );
    for (const a of accounts) {
      const token = await t.login(a.username, a.password);
      const info = dataOf(await t.api('/api/user/info', {}, token)).info;
      expect(idCardValid(info.id_card), `${a.username} ${info.id_card}`).toBe(true);
      expect(info.bank_name, a.username).not.toBe('');
      // Payment type 1 is paid by Alipay and needs that account; for other types the bank number
      // has to be filled.
      expect(info.payment_type === 1 ? info.alipay_account : info.bank_num, a.username).not.toBe('');
      for (const photo of [info.id_card_img_front, info.id_card_img_back]) {
        expect(photo?.object, a.username).toMatch(/^cps\/[0-9a-f]{32}\.png$/);
        // `inject` calls the app in process without a network, so only the path of the picture's
        // address is used and its host does not matter.
        const res = await t.app.inject({ method: 'GET', url: new URL(photo!.url).pathname });
        expect(res.statusCode, photo!.url).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
        // A PNG begins with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 show
        // that a real picture came back and not merely the right header.
        expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      }
      const check = await t.api('/api/withdrawal/checkWithdrawal', {}, token);
      // A sub-channel with less than the smallest withdrawal hears that; never "暂未设置结算信息".
      if (check.code !== AnswerCode.Done)
        expect(check, a.username).toMatchObject({
          code: AnswerCode.Failed,
          msg: expect.stringMatching(/^可提现金额不足/),
        });
      // The branch above accepts a refusal for too little money; the two main accounts must not
      // use that way out.
      if (a.username === 'tavrin_demo' || a.username === 'tavrin_official')
        expect(check.code, a.username).toBe(AnswerCode.Done);
    }
  });

  test('the settlement form saves what it loads (with a new SMS code)', async () => {
    for (const username of ['tavrin_official', 'tavrin_demo', 'tavrin_demo_a']) {
      const a = (await accountsWithMoney()).find((x) => x.username === username)!;
      const token = await t.login(a.username, a.password);
      const info = dataOf(await t.api('/api/user/info', {}, token)).info;
      // The platform's clock is moved by hand, so the codes asked for in this loop lie at least 61
      // seconds apart without any waiting.
      t.clock.now += 61;
      expect((await t.api('/sms', { phone: info.mobile, type: 1, countryCode: 86 }, token)).code).toBe(AnswerCode.Done);
      // The outbox gathers the messages of the whole run, so the last one for this number is
      // taken; an earlier round may have left others.
      const sms = (await readOutbox(t.config.dataDir)).filter((m) => m.mobile === info.mobile).at(-1);
      // What was loaded is sent back in the form the save expects: photos as their stored `object`
      // names, not their URLs, and only the payment fields that belong to the account's payment
      // type.
      const saved = await t.api(
        '/api/user/editInfo',
        {
          payment_type: info.payment_type,
          bank_name: info.bank_name,
          id_card: info.id_card,
          mobile: info.mobile,
          sms_code: /\d{6}/.exec(sms?.text ?? '')?.[0] ?? '',
          id_card_img_front: info.id_card_img_front!.object,
          id_card_img_back: info.id_card_img_back!.object,
          ...(info.payment_type === 1
            ? { alipay_account: info.alipay_account }
            : { bank_num: info.bank_num, bank_deposit: info.bank_deposit }),
        },
        token,
      );
      expect(saved, username).toMatchObject({ code: AnswerCode.Done, msg: '结算信息保存成功' });
    }
  });

  test('with pictures kept in the database the seeded photos are served from there', async () => {
    // Needs a platform of its own, because the storage is chosen by the environment it is started
    // with; `t` keeps its setting for the other tests.
    const shared = await startTestPlatform({ env: { UPLOAD_STORAGE: 'database' } });
    try {
      const token = await shared.login();
      const info = dataOf(await shared.api('/api/user/info', {}, token)).info;
      const res = await shared.app.inject({ method: 'GET', url: new URL(info.id_card_img_back!.url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      const blobs = await shared.deps.db.selectFrom('picture_blobs').select('name').execute();
      // The table keeps the bare file name while the settlement information has it with `cps/` in
      // front, so the prefix is added before comparing.
      expect(blobs.map((b) => `cps/${b.name}`)).toContain(info.id_card_img_back!.object);
    } finally {
      await shared.close();
    }
  });

  test('a withdrawal of the demo promoter is applied for as seeded and held for review', async () => {
    const token = await t.login();
    const before = dataOf(await t.api('/api/withdrawal/info', {}, token)).userMoneyDetail;
    // The server works out what is left of 100 after the fee, and that figure goes back as
    // `real_money` in the application.
    const fee = dataOf(await t.api('/api/withdrawal/calculate', { apply_money: 100 }, token));
    const applied = await t.api(
      '/api/withdrawal/apply',
      { apply_money: 100, real_money: fee.real_withdrawal, pass: PIN },
      token,
    );
    expect(applied.code, JSON.stringify(applied)).toBe(AnswerCode.Done);
    const me = await t.channelId();
    // The seeded history may already hold withdrawals of this channel, so the highest id picks the
    // one just made.
    const made = await t.deps.db
      .selectFrom('withdrawals')
      .select(['id', 'state'])
      .where('channel_id', '=', me)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(made.state).toBe(0);
    // The available money falls by the full 100 applied for, not by the amount after the fee. The
    // amounts are decimals, hence a comparison to two places: 900.00 before must give 800.00
    // within half a cent.
    expect(Number(dataOf(await t.api('/api/withdrawal/info', {}, token)).userMoneyDetail.canPayForMoney)).toBeCloseTo(
      Number(before.canPayForMoney) - 100,
      2,
    );
  });
});
