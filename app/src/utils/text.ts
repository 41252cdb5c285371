import { showToast } from '../ui/index';
import { writeClipboard } from '../platform/clipboard';

/**
 * Masks the middle of an account, card, phone or identity number: the first `head` and the last `tail`
 * characters stay, every character between them becomes "*".
 * A text shorter than head + tail cannot keep both ends without showing (nearly) all of it, so it keeps
 * only its first character and masks the rest; a one-character text is masked completely.
 */
export function hiddenPrivacy(text: string | number | null | undefined, head = 3, tail = 4): string {
  if (text === null || text === undefined) return '';
  // Whole characters, so a character outside the basic plane is never cut in half.
  const chars = Array.from(String(text));
  const length = chars.length;
  if (length === 0) return '';
  const h = Math.max(0, Math.trunc(head));
  const t = Math.max(0, Math.trunc(tail));
  if (length >= h + t) {
    return chars.slice(0, h).join('') + '*'.repeat(length - h - t) + chars.slice(length - t).join('');
  }
  if (length === 1) return '*';
  return (chars[0] ?? '') + '*'.repeat(length - 1);
}

/** Puts the text on the clipboard and tells the user how it went ("复制成功" / "复制失败"). */
export async function handleCopy(text: string | number | null | undefined): Promise<boolean> {
  const value = text === null || text === undefined ? '' : String(text);
  let ok: boolean;
  try {
    ok = await writeClipboard(value);
  } catch {
    ok = false;
  }
  showToast(ok ? '复制成功' : '复制失败');
  return ok;
}

/**
 * Turns an HTML fragment into plain text for one-line previews. The steps run in this order over the
 * whole text; the result is deliberately not trimmed.
 */
export function readHtml(html: string | null | undefined): string {
  if (!html) return '';
  return (
    html
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<script[\s\S]*?<\/script>/gi, '')
      .replace(/<style[\s\S]*?\/style>/g, '')
      .replace(/<textarea[\s\S]*?\/>/g, '')
      .replace(/<input[\s\S]*?\/>/g, '')
      // Character references are dropped, not replaced: "a&nbsp;b" reads "ab".
      .replace(/&[^;]*;/g, '')
      .replace(/<[^>]*(?=>)/g, '')
      .replace(/>/g, ' ')
      .replace(/\s+/g, ' ')
  );
}

export interface TimestampParts {
  /** Four-digit year. */
  year: string;
  /** Month 01–12. */
  month: string;
  /** Day of the month 01–31. */
  day: string;
  /** MM-DD */
  date: string;
  /** HH:mm, 24-hour clock */
  time: string;
  /** Seconds 00–59. */
  second: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Date parts, in the phone's local time, of a time in whole seconds since 1970-01-01 UTC. */
export function handleTimestamp(seconds: number | string): TimestampParts {
  const d = new Date(Number(seconds) * 1000);
  const month = two(d.getMonth() + 1);
  const day = two(d.getDate());
  return {
    year: String(d.getFullYear()).padStart(4, '0'),
    month,
    day,
    date: `${month}-${day}`,
    time: `${two(d.getHours())}:${two(d.getMinutes())}`,
    second: two(d.getSeconds()),
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
/** A month counts as 30 days. */
const MONTH = 30 * DAY;

const UNITS: ReadonlyArray<readonly [number, string]> = [
  [MONTH, '个月'],
  [WEEK, '周'],
  [DAY, '天'],
  [HOUR, '个小时'],
  [MINUTE, '分钟'],
];

/** How long ago ("3天前") or ahead ("1个月后") a time in whole seconds lies, measured from `nowMs`. */
export function getDateDiff(seconds: number | string, nowMs: number = Date.now()): string {
  let diff = nowMs - Number(seconds) * 1000;
  let direction = '前';
  if (diff < 0) {
    diff = -diff;
    direction = '后';
  }
  for (const [size, word] of UNITS) {
    if (diff >= size) return `${Math.floor(diff / size)}${word}${direction}`;
  }
  return direction === '后' ? '一分钟内' : '刚刚';
}
