/*
 * The platform's clock is China time: UTC+8 all year, without summer time. The console's date pickers show
 * and take China wall-clock times whatever the time zone of the staff member's browser, so an opening typed
 * as 11:00 opens at 11:00 in China, as the list and the app show it.
 */

const OFFSET = 8 * 3600;
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of a moment (Unix seconds) on the China clock. */
export function chinaText(seconds: number): string {
  const d = new Date((seconds + OFFSET) * 1000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** "YYYY-MM-DD" of a moment on the China clock. */
export const chinaDay = (seconds: number): string => chinaText(seconds).slice(0, 10);

/** The moment (Unix seconds) of a China wall-clock text "YYYY-MM-DD HH:mm[:ss]"; null when it is none. */
export function chinaSeconds(text: string | null | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text ?? '');
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000 - OFFSET;
}
