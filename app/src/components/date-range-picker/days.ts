/** A calendar day of the phone's calendar. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

export interface DayRange {
  start: Day;
  end: Day;
}

const two = (n: number): string => String(n).padStart(2, '0');

export const dayOf = (date: Date): Day => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
});

/** "YYYY-MM-DD", the value form of ion-datetime. */
export const isoDay = (d: Day): string => `${d.year}-${two(d.month)}-${two(d.day)}`;

/** "YYYY-MM-DD…" → day; null when it is not one. */
export function parseIsoDay(text: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

export const compareDays = (a: Day, b: Day): number => isoDay(a).localeCompare(isoDay(b));

/** "YYYY.MM.DD至YYYY.MM.DD", what the date chip shows. */
export const rangeLabel = (r: DayRange): string =>
  `${r.start.year}.${two(r.start.month)}.${two(r.start.day)}至${r.end.year}.${two(r.end.month)}.${two(r.end.day)}`;

/** "YYYYMMDD-YYYYMMDD", what the lists send. */
export const rangeParam = (r: DayRange): string =>
  `${r.start.year}${two(r.start.month)}${two(r.start.day)}-${r.end.year}${two(r.end.month)}${two(r.end.day)}`;

/** The days the data screens may ask for. */
export const RANGE_MIN = '2016-01-01';
export const RANGE_MAX = '2030-05-20';

/** A day kept within [min, max]. */
export function clampDay(d: Day, min = RANGE_MIN, max = RANGE_MAX): Day {
  const iso = isoDay(d);
  if (iso < min) return parseIsoDay(min)!;
  if (iso > max) return parseIsoDay(max)!;
  return d;
}

/** Start before end, whichever order the two were picked in. */
export const ordered = (a: Day, b: Day): DayRange =>
  compareDays(a, b) <= 0 ? { start: a, end: b } : { start: b, end: a };
