/*
 * Follows the discount badge from raw rates to display: discountTag turns two rates into a figure,
 * discountImage picks the picture for that figure, and showSpeedup uses an empty figure as the
 * sign that the speed-up badge may appear.
 */
import { describe, expect, it } from 'vitest';
import {
  DISCOUNT_IMAGE_01,
  DISCOUNT_IMAGE_NORMAL,
  discountImage,
  discountTag,
  showSpeedup,
  type RebateRates,
} from '../../src/utils/discount';

describe('discount figure', () => {
  it.each<[RebateRates, string]>([
    [{ f_pay_rebate: 15 }, '1.5'],
    [{ f_pay_rebate: 50 }, '5'],
    [{ f_pay_rebate: 1 }, '0.1'],
    [{ f_pay_rebate: '15' }, '1.5'],
    [{ f_pay_rebate: 33 }, '3.3'],
    [{ f_pay_rebate: 7 }, '0.7'],
    // first-recharge rate wins over the recharge rate
    [{ f_pay_rebate: 10, pay_rebate: 50 }, '1'],
    // no first-recharge discount: the recharge rate decides
    [{ f_pay_rebate: 100, pay_rebate: 50 }, '5'],
    [{ f_pay_rebate: '100', pay_rebate: 50 }, '5'],
    [{ f_pay_rebate: 0, pay_rebate: 30 }, '3'],
    [{ f_pay_rebate: null, pay_rebate: '20' }, '2'],
    [{ f_pay_rebate: '', pay_rebate: 80 }, '8'],
    [{ pay_rebate: 1 }, '0.1'],
    // no discount at all
    [{ f_pay_rebate: 100, pay_rebate: 100 }, ''],
    [{ f_pay_rebate: '100', pay_rebate: '100' }, ''],
    [{ f_pay_rebate: 0, pay_rebate: 0 }, ''],
    [{ f_pay_rebate: '0', pay_rebate: '' }, ''],
    [{ f_pay_rebate: 'abc' }, ''],
    [{}, ''],
  ])('%o gives "%s"', (info, figure) => {
    // The figure is the rate divided by ten without a trailing zero: 15 gives "1.5" and 50 gives
    // "5". A rate of 0, 100, null or empty text means no discount, whether number or text; the
    // recharge rate is then tried, and if it gives none either the figure is empty.
    expect(discountTag(info)).toBe(figure);
  });

  it.each([
    ['0.1', DISCOUNT_IMAGE_01],
    ['1', DISCOUNT_IMAGE_NORMAL],
    ['1.5', DISCOUNT_IMAGE_NORMAL],
    ['5', DISCOUNT_IMAGE_NORMAL],
  ])('figure %s uses %s', (figure, image) => {
    expect(discountImage(figure)).toBe(image);
  });
  it('the 0.1 picture comes from a first-recharge rate of 1', () => {
    // The recharge rate of 50 must not matter here: 1 becomes "0.1", and that text selects the
    // special picture.
    expect(discountImage(discountTag({ f_pay_rebate: 1, pay_rebate: 50 }))).toBe(DISCOUNT_IMAGE_01);
  });
});

describe('speed-up badge', () => {
  it.each<[RebateRates, unknown, boolean]>([
    [{ f_pay_rebate: 100, pay_rebate: 100 }, true, true],
    [{}, true, true],
    [{}, 1, true],
    [{ f_pay_rebate: 100, pay_rebate: 100 }, false, false],
    [{}, 0, false],
    [{}, undefined, false],
    // a discount wins over speed-up
    [{ f_pay_rebate: 10 }, true, false],
    [{ f_pay_rebate: 100, pay_rebate: 50 }, true, false],
  ])('rates %o with enable_speedup %s: %s', (info, speedup, shown) => {
    // The flag is judged by truthiness, so 1 works like true, but any figure from either rate
    // hides the badge.
    expect(showSpeedup(discountTag(info), speedup)).toBe(shown);
  });
});
