/** The platform's days run in China time (Asia/Shanghai, UTC+8, no daylight saving): every day, month and clock text here. */

export const DAY = 86400;
export const CHINA_OFFSET = 8 * 3600;

const pad = (n: number) => String(n).padStart(2, '0');
const chinaDate = (t: number) => new Date((Number(t) + CHINA_OFFSET) * 1000);

/** Unix seconds of 00:00 China time of the day that holds t. */
export function chinaDayStart(t: number): number {
  return Math.floor((t + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET;
}

/** Unix seconds of 00:00 China time of the first day of the month that holds t. */
export function chinaMonthStart(t: number): number {
  const d = chinaDate(t);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - CHINA_OFFSET;
}

/** The China day number of a unix time: days since 1970-01-01 in China time. */
export const chinaDayNumber = (t: number): number => Math.floor((t + CHINA_OFFSET) / DAY);
/** Unix seconds of 00:00 China time of a day number. */
export const dayNumberStart = (day: number): number => day * DAY - CHINA_OFFSET;

/** "2025-01-05 14:30" in China time. */
export function chinaDateTime(t: number): string {
  const d = chinaDate(t);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "YYYY-MM-DD HH:mm:ss" in China time; empty text for no time. */
export function chinaTime(t: number | null | undefined): string {
  if (t === null || t === undefined) return '';
  const d = chinaDate(t);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** "01-05" in China time. */
export function chinaMonthDay(t: number): string {
  const d = chinaDate(t);
  return `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "01-05 10:00" in China time. */
export function chinaMonthDayTime(t: number): string {
  const d = chinaDate(t);
  return `${chinaMonthDay(t)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "20250105": the China day of a unix time as eight digits. */
export function chinaDayDigits(t: number): string {
  const d = chinaDate(t);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}

/** The unix-second range [from, to) of a "YYYY-MM" month in China time; null when the text is no month. */
export function chinaMonth(text: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12 || year < 1970) return null;
  return {
    from: Date.UTC(year, month - 1, 1) / 1000 - CHINA_OFFSET,
    to: Date.UTC(year, month, 1) / 1000 - CHINA_OFFSET,
  };
}
