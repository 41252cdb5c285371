/*
 * Pins the texts made from a picked date range and the text copied from a recharge record. Days
 * are plain year, month and day records with months counted from 1, so no time zone takes part.
 */
import { describe, expect, test } from 'vitest';
import {
  clampDay,
  ordered,
  parseIsoDay,
  rangeLabel,
  rangeParam,
  type Day,
} from '../../src/components/date-range-picker/days';
import { copyText } from '../../src/pages/recharge/rechargeDetail/recharge';

const d = (year: number, month: number, day: number): Day => ({ year, month, day });

describe('date range texts', () => {
  test.each([
    [d(2025, 1, 5), d(2025, 1, 5), '2025.01.05至2025.01.05', '20250105-20250105'],
    [d(2016, 1, 1), d(2030, 5, 20), '2016.01.01至2030.05.20', '20160101-20300520'],
    [d(2024, 12, 31), d(2025, 2, 1), '2024.12.31至2025.02.01', '20241231-20250201'],
  ])('%o to %o shows %s and sends %s', (start, end, shown, sent) => {
    expect(rangeLabel({ start, end })).toBe(shown);
    // Both texts pad month and day to two digits: 5 January 2025 is shown as 2025.01.05 and sent
    // as 20250105.
    expect(rangeParam({ start, end })).toBe(sent);
  });

  test('two days picked the other way round become start and end; days outside the bounds are kept inside', () => {
    expect(ordered(d(2025, 3, 2), d(2025, 2, 28))).toEqual({ start: d(2025, 2, 28), end: d(2025, 3, 2) });
    // A day out of bounds is replaced by the nearest bound, not adjusted part by part: 31 December
    // 2015 becomes 1 January 2016.
    expect(clampDay(d(2015, 12, 31))).toEqual(d(2016, 1, 1));
    expect(clampDay(d(2030, 5, 21))).toEqual(d(2030, 5, 20));
    expect(parseIsoDay('2025-07-09T00:00:00')).toEqual(d(2025, 7, 9));
    expect(parseIsoDay('soon')).toBeNull();
  });
});

describe('复制信息', () => {
  test('eight lines in order, no line feed after the last, missing values empty', () => {
    const info = {
      order_id: 'TV1',
      create_time: '2025-01-05 10:00',
      username: 'tv100',
      user_nickname: '星河',
      gamename: '王者',
      amount: '6.00',
      payway: '微信',
      from_str: 'H5',
      status: '支付成功',
    };
    // The record also carries a status, which must not appear in the copied text.
    expect(copyText(info)).toBe(
      '订单号：TV1\n充值时间：2025-01-05 10:00\n账号：tv100\n所属渠道：星河\n游戏名称：王者\n实付金额：6.00\n充值方式：微信\n充值来源：H5',
    );
    // Splitting into exactly eight entries also shows that no line feed follows the last label.
    expect(copyText({}).split('\n')).toEqual([
      '订单号：',
      '充值时间：',
      '账号：',
      '所属渠道：',
      '游戏名称：',
      '实付金额：',
      '充值方式：',
      '充值来源：',
    ]);
  });
});
