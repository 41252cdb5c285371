/** Discount figures of the game cards, from the recharge rates a game record carries. */

/** The rates as a game record sends them: percent of the price, as a number or a numeric text. */
export interface RebateRates {
  f_pay_rebate?: number | string | null;
  pay_rebate?: number | string | null;
}

export const DISCOUNT_IMAGE_01 = '/static/images/discount-01.png';
export const DISCOUNT_IMAGE_NORMAL = '/static/images/discount-normal.png';
export const SPEEDUP_IMAGE = '/static/images/accelerate-tag.png';

/** A rate that gives a discount: present, numeric, non-zero and not 100 ("100" as text counts as 100). */
function discountRate(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0 || n === 100) return null;
  return n;
}

/** A decimal without trailing zeros and without floating-point noise (15 → "1.5", 50 → "5", 1 → "0.1"). */
export function formatFigure(n: number): string {
  return String(Number(n.toFixed(6)));
}

/** The discount figure: the first-recharge rate wins, then the recharge rate, each divided by 10; "" when none. */
export function discountTag(info: RebateRates): string {
  const rate = discountRate(info.f_pay_rebate) ?? discountRate(info.pay_rebate);
  return rate === null ? '' : formatFigure(rate / 10);
}

/** The badge picture of a figure: its own picture for 0.1, the ordinary one otherwise. */
export function discountImage(tag: string): string {
  return Number(tag) === 0.1 ? DISCOUNT_IMAGE_01 : DISCOUNT_IMAGE_NORMAL;
}

/** The speed-up badge shows only when there is no discount figure. */
export function showSpeedup(tag: string, enableSpeedup: unknown): boolean {
  return tag === '' && (enableSpeedup === true || enableSpeedup === 1 || enableSpeedup === '1');
}
