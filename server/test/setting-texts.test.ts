/*
 * Checks that the texts and rates the app shows follow the rule settings. One helper gathers them
 * from five endpoints, and the tests compare the result first under the defaults and then after
 * new settings are written. The written settings stay in the shared database, so the default case
 * has to run first. The last group fills templates directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_SETTINGS, ruleText, writeSettings } from '../src/db/settings';
import { startTestPlatform, type TestPlatform } from './helper';

let t: TestPlatform;
let token: string;

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
});
afterAll(() => t?.close());

/** Every text the app shows that names a rule, as the server answers it now. */
async function servedTexts() {
  const exchange = await t.api('/api/withdrawal/exchangePtbInfo', {}, token);
  const recharge = await t.api('/api/Platcoin/proxyCharging', {}, token);
  const withdrawal = await t.api('/api/withdrawal/info', {}, token);
  const deposit = await t.api('/api/deposit/info', {}, token);
  // This endpoint is posted to directly, with the token inside the JSON body, and its answer is
  // parsed from the raw body text.
  const purchase = JSON.parse((await t.post('/h5/api/ptb/info', JSON.stringify({ token }))).body) as {
    data: { ptb_proportion: number; packages: { ptb: number; amount: string }[] };
  };
  return {
    exchangeRate: exchange.data!.ptb_proportion,
    exchangeDesc: exchange.data!.desc,
    rechargeRate: recharge.data!.ptb_proportion,
    rechargeTip: recharge.data!.tip,
    remark: withdrawal.data!.remark,
    illustrate: withdrawal.data!.illustrate,
    depositDesc: deposit.data!.desc,
    purchaseRate: purchase.data.ptb_proportion,
    firstPackage: purchase.data.packages[0],
  };
}

describe('texts that name a rule follow the rule settings', () => {
  test('with the default settings every text names the rates the platform applies', async () => {
    const s = await servedTexts();
    expect(s.exchangeRate).toBe(100);
    expect(s.rechargeRate).toBe(100);
    expect(s.purchaseRate).toBe(100);
    expect(s.exchangeDesc).toContain('1元可兑换100个平台币，单笔不低于1元');
    expect(s.rechargeTip).toContain('1元=100平台币');
    expect(s.illustrate).toContain('单笔提现金额不低于100元，手续费为提现金额的1%，最低1元');
    expect(s.illustrate).toContain('订单分成在支付3天后');
    expect(s.remark).toContain('分成在订单支付3天后方可提现');
    // A brace left in a served text would mean a placeholder was not filled.
    for (const text of [s.exchangeDesc, s.rechargeTip, s.remark, s.illustrate, s.depositDesc])
      expect(text).not.toMatch(/[{}]/);
  });

  test('after the operator changes the rules, the same texts name the new ones', async () => {
    // Amounts are in fen, a hundredth of a yuan, and the fee rate is in basis points. So 500 is
    // shown as 5元, 20000 as 200元, a fee of 150 as 1.5% and its minimum of 250 as 2.5元.
    await writeSettings(t.deps.db, {
      ptb_proportion: 50,
      exchange_min_fen: 500,
      settle_days: 7,
      withdraw_min_fen: 20000,
      withdraw_fee_bp: 150,
      withdraw_fee_min_fen: 250,
    });
    const s = await servedTexts();
    expect([s.exchangeRate, s.rechargeRate, s.purchaseRate]).toEqual([50, 50, 50]);
    // At 50 coins to the yuan, 1000 coins cost 1000 / 50 = 20 yuan, so the package price has to
    // move with the rate as well.
    expect(s.firstPackage).toEqual({ ptb: 1000, amount: '20.00' });
    expect(s.exchangeDesc).toContain('1元可兑换50个平台币，单笔不低于5元');
    expect(s.rechargeTip).toContain('1元=50平台币');
    expect(s.illustrate).toContain('单笔提现金额不低于200元，手续费为提现金额的1.5%，最低2.5元');
    expect(s.illustrate).toContain('订单分成在支付7天后');
    expect(s.remark).toContain('分成在订单支付7天后方可提现');
    // No text still names an old rule.
    expect(s.exchangeDesc + s.rechargeTip).not.toMatch(/100个|=100/);
    // The new texts cannot trip these patterns by accident: 1.5% does not contain 1%, and 200元
    // does not contain 100元.
    expect(s.illustrate + s.remark).not.toMatch(/3天|100元|1%/);
  });
});

describe('filling a settings text', () => {
  test.each([
    ['{ptb_proportion}个', '100个'],
    ['押金{deposit}元', '押金500元'],
    ['{withdraw_fee_percent}%', '1%'],
    // Not a rule: left as written, including names an object has by inheritance.
    ['{unknown} {constructor} {toString}', '{unknown} {constructor} {toString}'],
    ['{PTB_PROPORTION} { ptb_proportion }', '{PTB_PROPORTION} { ptb_proportion }'],
  ])('%s', (text, filled) => {
    // Placeholder names match exactly: upper case or inner spaces leave the text untouched.
    expect(ruleText(DEFAULT_SETTINGS, text)).toBe(filled);
  });
});
