/** A chosen year and month (month 1–12). */
export interface YearMonth {
  year: number;
  month: number;
}

/** The year and month of a point in time, in the phone's time zone. */
export function yearMonthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM", the form the record lists send. */
export function monthParam(ym: YearMonth): string {
  return `${ym.year}-${two(ym.month)}`;
}

/** "YYYY年MM月", the form the month chip shows. */
export function monthLabel(ym: YearMonth): string {
  return `${ym.year}年${two(ym.month)}月`;
}

/** The years a picker offers, oldest first: from `from` to the later of `to` and the chosen year. */
export function yearRange(from: number, to: number, chosen?: number): number[] {
  const last = Math.max(to, chosen ?? to);
  const first = Math.min(from, chosen ?? from);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}
