import { describe, expect, test } from 'vitest';
import { composedCopy, copyLinks, packageSize, rebateLine } from '../../src/components/game-detail-top/detail';
import { wrapText } from '../../src/utils/poster';

describe('game detail texts', () => {
  test('the composed copy text: slogan, features, both download addresses, each part in its place', () => {
    const text = composedCopy(
      { newstext: '<p>登录即送VIP10&nbsp;！</p><p>首充1折</p>', features: '<p>1. 武侠</p>' },
      'https://x/l/abc',
      'https://x/l/box',
    );
    // Tags leave a space, "&nbsp;" vanishes and nothing is trimmed, hence the leading space and
    // the double one after 武侠.
    expect(text).toBe(
      ' 登录即送VIP10！ 首充1折 \n游戏特色： 1. 武侠  \n游戏下载地址：https://x/l/abc \n游戏盒下载地址：https://x/l/box ',
    );
    // Missing texts and a failed second answer leave their parts empty.
    expect(composedCopy({}, '', '')).toBe('\n游戏特色： \n游戏下载地址： \n游戏盒下载地址： ');
  });

  // Rates are percentages shown in tenths: 10 → 1折, 1 → 0.1折. A first rate of 0 or none drops the
  // whole line, even with a later rate of 50.
  test.each([
    [
      { f_pay_rebate: 10, pay_rebate: 50 },
      { first: '首充1折', later: '续充5折' },
    ],
    [
      { f_pay_rebate: 1, pay_rebate: 10 },
      { first: '首充0.1折', later: '续充1折' },
    ],
    [{ f_pay_rebate: 0, pay_rebate: 50 }, null],
    [{ pay_rebate: 50 }, null],
  ])('discount line of %j', (g, expected) => expect(rebateLine(g)).toEqual(expected));

  test('the size is the larger package', () => {
    expect(packageSize({ size_a: 120, size_i: 80 })).toBe('120MB');
    expect(packageSize({ size_a: 0, size_i: 95.5 })).toBe('95.5MB');
  });

  test('copy buttons only for the links there are, in order', () => {
    expect(copyLinks({ share_h5: 'h' }).map((b) => b.text)).toEqual(['复制H5推广链接']);
    expect(copyLinks({ share_down_a: 'a', share_down_i: 'i', share_h5: 'h' }).map((b) => b.text)).toEqual([
      '复制安卓链接',
      '复制IOS链接',
      '复制H5推广链接',
    ]);
    expect(copyLinks({})).toEqual([]);
  });
});

describe('poster text lines', () => {
  // Every character is 10 wide, so a 100 px line holds ten.
  const measure = (s: string) => Array.from(s).length * 10;
  // The third text has 23 characters and would need three lines; capped at two, the last keeps
  // nine and ends in "…".
  test.each([
    ['短标题', 100, 2, ['短标题']],
    ['一二三四五六七八九十一二三', 100, 2, ['一二三四五六七八九十', '一二三']],
    ['一二三四五六七八九十一二三四五六七八九十一二三', 100, 2, ['一二三四五六七八九十', '一二三四五六七八九…']],
    ['', 100, 2, []],
  ])('%s in %i px, %i lines', (text, width, max, lines) => expect(wrapText(measure, text, width, max)).toEqual(lines));
});
