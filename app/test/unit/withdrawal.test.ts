import { describe, expect, it } from 'vitest';
import {
  allAmount,
  amountPlaceholder,
  coinsToReceive,
  normalizeExchange,
  normalizeWithdrawal,
  withdrawalRefusal,
  withdrawalWay,
} from '../../src/utils/withdrawal';

describe('the withdrawal field once still', () => {
  it.each([
    ['007', 7, 7],
    ['1.50', 1.5, 1.5],
    ['1.234', 1.234, 1.234], // no rounding, no limit on decimals
    ['', '', 0],
    ['0', '0', 0],
    ['0.00', '0.00', 0],
    ['abc', 'abc', 0], // unreadable: the text stays, 0 is sent
    ['1.2.3', '1.2.3', 0],
    ['12a', '12a', 0],
    ['-5', 0, 0],
    ['-0.01', 0, 0],
  ])('%j shows %j and sends %j', (typed, shown, sent) => {
    expect(normalizeWithdrawal(typed)).toEqual({ field: shown, sent });
  });
});

describe('the exchange field once still and the coins it brings', () => {
  it.each([
    ['12.345', '12.35'],
    ['1.005', '1.00'], // the stored double is just below the half
    ['1.125', '1.13'], // an exact half goes up
    ['1.50', 1.5],
    ['007', 7],
    ['-3', 0],
    ['', ''],
    ['0', '0'],
    ['x', 'x'],
  ])('%j becomes %j', (typed, shown) => {
    expect(normalizeExchange(typed)).toEqual(shown);
  });

  it.each([
    ['12.345', 100, 1234.5],
    ['0.15', 100, 15],
    ['0.025', 100, 2.5],
    ['0.0225', 100, 2.25],
    ['1.23456', 100, '123.46'],
    ['0.1', 3, '0.30'], // 0.30000000000000004 has more than two decimals
    ['', 100, 0],
    ['abc', 100, 0],
    ['5', 0, 0],
    ['5', undefined, 0],
  ])('%j at %j coins a yuan gives %j', (typed, rate, coins) => {
    expect(coinsToReceive(typed, rate)).toEqual(coins);
  });
});

describe('the withdrawal way', () => {
  it.each([
    [
      { payment_type: 1, alipay_account: 'a@b.cn', bank_num: '622' },
      { name: '支付宝', account: 'a@b.cn', missing: false },
    ],
    [
      { payment_type: 1, alipay_account: '' },
      { name: '支付宝', account: '', missing: true },
    ],
    [
      { payment_type: 2, bank_num: '' },
      { name: '银行卡', account: '', missing: true },
    ],
    [
      { payment_type: 2, bank_num: '6222' },
      { name: '银行卡', account: '6222', missing: false },
    ],
    [{ payment_type: 0 }, { name: '银行卡', account: '', missing: false }], // neither 1 nor 2: not missing
    [{}, { name: '银行卡', account: '', missing: false }],
  ])('%j', (user, way) => {
    expect(withdrawalWay(user)).toEqual(way);
  });

  it('the placeholder and "全部" treat a missing, empty or zero figure alike', () => {
    for (const v of [undefined, '', 0, '0.00']) {
      expect(amountPlaceholder(v)).toBe('当前最大可提现0元');
      expect(allAmount(v)).toBe(0);
    }
    expect(amountPlaceholder('300.50')).toBe('当前最大可提现300.50元');
    expect(allAmount('300.50')).toBe('300.50');
  });
});

describe('the checks of "提现", in order', () => {
  const base = { missing: false, field: '100', canPayForMoney: '300.00', agreed: true };
  it.each([
    [{ missing: true, field: '' }, '未填写结算方式'],
    [{ field: '' }, '请输入提现金额'],
    [{ field: 'abc' }, '请输入提现金额'],
    [{ field: '300.01', agreed: false }, '当前最大可提现300.00元'], // before the agreement
    [{ field: '300.01', canPayForMoney: undefined, agreed: false }, '请阅读并勾选提现说明'], // info not arrived: skipped
    [{ agreed: false }, '请阅读并勾选提现说明'],
    [{}, null],
    // Exactly the withdrawable money goes through, however either side is written.
    [{ field: '300.00' }, null],
    [{ field: 300, canPayForMoney: 300 }, null],
    [{ field: '0.3', canPayForMoney: '0.30' }, null],
    [{ field: '300.001' }, '当前最大可提现300.00元'],
  ])('%j → %j', (change, refusal) => {
    expect(withdrawalRefusal({ ...base, ...change })).toBe(refusal);
  });
});
