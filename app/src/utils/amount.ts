/**
 * Amount fields and coin figures of the money screens: what a typed amount becomes once the field is
 * still, and how figures are worked out and written.
 */

/** A number from a number or a numeric text; NaN for anything else (empty text included). */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return Number.NaN;
}

/**
 * Rounds to two decimals: the hundredth nearest to the stored double, an exact half going upward.
 * toFixed works on the exact binary value, so 1.005 (stored just below the half) gives 1.00 and
 * 1.125 (stored exactly) gives 1.13.
 */
export function roundCents(value: number): number {
  if (!Number.isFinite(value)) return value;
  if (Math.abs(value) >= 1e21) return value;
  if (value < 0) return -roundCents(-value);
  return Number(value.toFixed(2));
}

/**
 * The typed amount once the field has been still: only digits and "." kept, a second "." dropped (the
 * last one, once), the leading decimal number read and rounded to cents. Nothing readable gives 0.
 */
export function normalizeAmount(text: string): number {
  let kept = text.replace(/[^0-9.]/g, '');
  if ((kept.match(/\./g) ?? []).length >= 2) {
    const last = kept.lastIndexOf('.');
    kept = kept.slice(0, last) + kept.slice(last + 1);
  }
  const lead = /^(\d*)(?:\.(\d*))?/.exec(kept);
  const whole = lead?.[1] ?? '';
  const fraction = lead?.[2];
  if (whole === '' && fraction === undefined) return 0;
  const value = Number((whole === '' ? '0' : whole) + (fraction ? '.' + fraction : ''));
  return Number.isFinite(value) ? roundCents(value) : 0;
}

/** A decimal number as an integer and a power of ten: value = digits × 10^-scale. */
interface Decimal {
  digits: bigint;
  scale: number;
}

function toDecimal(value: number): Decimal | null {
  if (!Number.isFinite(value)) return null;
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(String(value));
  if (!m) return null;
  const fraction = m[3] ?? '';
  let scale = fraction.length - Number(m[4] ?? 0);
  let digits = BigInt((m[1] ?? '') + (m[2] ?? '0') + fraction);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

function fromDecimal(d: Decimal): number {
  const negative = d.digits < 0n;
  const text = (negative ? -d.digits : d.digits).toString().padStart(d.scale + 1, '0');
  const cut = text.length - d.scale;
  return Number((negative ? '-' : '') + text.slice(0, cut) + (d.scale > 0 ? '.' + text.slice(cut) : ''));
}

/**
 * The product of two figures as decimals, the way a person works it out (8.13 × 10 = 81.3, not the
 * binary 81.30000000000001). NaN when either is not a number.
 */
export function multiplyFigures(a: number, b: number): number {
  const x = toDecimal(a);
  const y = toDecimal(b);
  if (!x || !y) return a * b;
  return fromDecimal({ digits: x.digits * y.digits, scale: x.scale + y.scale });
}

/** The difference of two figures as decimals (100 − 81.3 = 18.7). NaN when either is not a number. */
export function subtractFigures(a: number, b: number): number {
  const x = toDecimal(a);
  const y = toDecimal(b);
  if (!x || !y) return a - b;
  const scale = Math.max(x.scale, y.scale);
  const up = (d: Decimal) => d.digits * 10n ** BigInt(scale - d.scale);
  return fromDecimal({ digits: up(x) - up(y), scale });
}

/**
 * A figure in the shortest decimal form that reads back as the same value (12.5, 81.3, -3, 0). Numeric
 * texts are read first; anything that is not a number is shown as it is, an absent value as "".
 */
export function formatFigure(value: unknown): string {
  if (value === null || value === undefined) return '';
  const n = toNumber(value);
  if (Number.isNaN(n)) return typeof value === 'string' ? value : '';
  if (Object.is(n, -0)) return '0';
  return String(n);
}
