/**
 * Amount logic of the withdrawal and exchange tabs: what a typed amount becomes once the field is still,
 * what is sent, the coins an exchange brings, the withdrawal way and the checks before the pay password.
 */
import { toNumber } from './amount';

/** A plain decimal number (sign, digits, one point); anything else is unreadable. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The whole field as a number: empty text is 0, text that is not a plain number NaN. */
export function readField(value: string | number): number {
  if (typeof value === 'number') return value;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** Digits after the point of a number's shortest decimal form (1e-7 counts 7). */
export function decimalsOf(n: number): number {
  const m = /^-?\d*(?:\.(\d+))?(?:e([+-]\d+))?$/i.exec(String(n));
  if (!m) return 0;
  return Math.max(0, (m[1]?.length ?? 0) - Number(m[2] ?? 0));
}

/** A number with more than two decimals as a two-decimal text (nearest hundredth, an exact half upward); otherwise itself. */
export function twoDecimals(n: number): string | number {
  return decimalsOf(n) > 2 ? n.toFixed(2) : n;
}

/**
 * The withdrawal field once still: what the field shows and the amount sent to the fee calculation.
 * Zero or unreadable: the text stays, 0 is sent. Negative: 0 and 0. Positive: the number itself
 * (007 → 7, 1.50 → 1.5), no rounding.
 */
export function normalizeWithdrawal(field: string | number): { field: string | number; sent: number } {
  const n = readField(field);
  if (n === 0 || Number.isNaN(n)) return { field, sent: 0 };
  if (n < 0) return { field: 0, sent: 0 };
  return { field: n, sent: n };
}

/**
 * The exchange field once still. Zero or unreadable: unchanged. Negative: 0. Positive: rounded to two
 * decimals as text when it has more (12.345 → "12.35", 1.005 → "1.00"), otherwise the number (1.50 → 1.5).
 */
export function normalizeExchange(field: string | number): string | number {
  const n = readField(field);
  if (n === 0 || Number.isNaN(n)) return field;
  if (n < 0) return 0;
  return twoDecimals(n);
}

/** Coins an exchange brings: amount × coins per yuan, two decimals when it has more; 0 for no amount. */
export function coinsToReceive(field: string | number, proportion: unknown): string | number {
  const n = readField(field);
  if (n === 0 || Number.isNaN(n)) return 0;
  const rate = toNumber(proportion);
  if (Number.isNaN(rate)) return 0;
  return twoDecimals(n * rate);
}

/** The figure is missing, empty or the number 0. */
const noFigure = (v: unknown) => v === undefined || v === null || v === '' || toNumber(v) === 0;

/** What "全部" puts into the withdrawal field. */
export const allAmount = (canPayForMoney: unknown): string | number =>
  noFigure(canPayForMoney) ? 0 : (canPayForMoney as string | number);

export const amountPlaceholder = (canPayForMoney: unknown): string =>
  noFigure(canPayForMoney) ? '当前最大可提现0元' : `当前最大可提现${String(canPayForMoney)}元`;

export interface SettlementFields {
  payment_type?: number | string;
  alipay_account?: string;
  bank_num?: string;
  bank_name?: string;
}

/** The way a withdrawal goes: Alipay for type 1, a bank card otherwise; missing only when the chosen way has no account. */
export function withdrawalWay(u: SettlementFields): { name: string; account: string; missing: boolean } {
  const type = Number(u.payment_type);
  const alipay = type === 1;
  const account = (alipay ? u.alipay_account : u.bank_num) ?? '';
  const missing = (type === 1 && !u.alipay_account) || (type === 2 && !u.bank_num);
  return { name: alipay ? '支付宝' : '银行卡', account, missing };
}

/** The checks of "提现" in order; the toast text of the first that fails, or null to open the pay password. */
export function withdrawalRefusal(o: {
  missing: boolean;
  field: string | number;
  canPayForMoney?: unknown;
  agreed: boolean;
}): string | null {
  if (o.missing) return '未填写结算方式';
  const n = readField(o.field);
  if (n === 0 || Number.isNaN(n)) return '请输入提现金额';
  if (o.canPayForMoney !== undefined && n > toNumber(o.canPayForMoney))
    return `当前最大可提现${String(o.canPayForMoney)}元`;
  if (!o.agreed) return '请阅读并勾选提现说明';
  return null;
}
