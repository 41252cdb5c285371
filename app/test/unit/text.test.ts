/*
 * Tests the text helpers: masking, stripping HTML, splitting timestamps, relative times and
 * copying. The toast and the clipboard are replaced by mocks backed by two plain records, through
 * which the copy tests choose the clipboard's behaviour and read what was written and shown. The
 * helpers are loaded after those records exist. The other tests are mostly tables from an input to
 * its exact output, with times built so that neither the zone nor the current clock affects them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('../../src/ui/index', () => ({
  showToast: (text: string) => {
    toasts.push(text);
  },
}));
/**
 * `result` selects the mock's behaviour: true accepts, false refuses and 'throw' fails. `written`
 * gathers the texts in the order they arrive, including a refused one.
 */
const clipboard = { result: true as boolean | 'throw', written: [] as string[] };
vi.mock('../../src/platform/clipboard', () => ({
  writeClipboard: async (text: string) => {
    if (clipboard.result === 'throw') throw new Error('no clipboard');
    clipboard.written.push(text);
    return clipboard.result;
  },
}));

/**
 * Imported dynamically so that it runs after the two records above are set up; a static import
 * would be hoisted ahead of them.
 */
const { getDateDiff, handleCopy, handleTimestamp, hiddenPrivacy, readHtml } = await import('../../src/utils/text');

describe('hiddenPrivacy', () => {
  // The default is head 3 and tail 4, so 11 digits give 3 kept, 4 stars and 4 kept. At exactly 7
  // characters nothing is masked, yet 6 characters fall under the short rule: the first stays and
  // five stars follow. A single character is hidden entirely. The rare Chinese characters take two
  // UTF-16 units each, so counting by `length` would see 16 instead of 8 and cut pairs apart.
  it.each([
    ['phone number with the defaults', '13812345678', undefined, undefined, '138****5678'],
    ['card number, head 4 and tail 4', '6222021234567890', 4, 4, '6222********7890'],
    ['exactly head + tail long: nothing masked', '1234567', 3, 4, '1234567'],
    ['identity number', '110101199003074512', 6, 4, '110101********4512'],
    ['head 0 keeps only the tail', '12345678', 0, 2, '******78'],
    ['tail 0 keeps only the head', '12345678', 2, 0, '12******'],
    ['number input is read as its digits', 13812345678, undefined, undefined, '138****5678'],
    ['empty text', '', undefined, undefined, ''],
    ['absent text', undefined, undefined, undefined, ''],
    ['null', null, undefined, undefined, ''],
    ['shorter than head + tail keeps the first character', '123456', 3, 4, '1*****'],
    ['two characters', 'ab', undefined, undefined, 'a*'],
    ['one character is masked completely', '7', undefined, undefined, '*'],
    ['characters outside the basic plane count once', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇', 3, 4, '𠀀𠀁𠀂*𠀄𠀅𠀆𠀇'],
  ])('%s', (_case, text, head, tail, expected) => {
    expect(hiddenPrivacy(text as string | number | null | undefined, head, tail)).toBe(expected);
  });
});

describe('readHtml', () => {
  // References are removed without being decoded, so `&lt;p&gt;` yields `p` and can't turn into a
  // new tag. Each tag leaves a blank and runs of blanks then shrink: the four tags around `hi` end
  // as one blank on either side. The result isn't trimmed. An upper-case `STYLE` block escapes the
  // style step, so the tag step strips its tags and its content stays.
  it.each([
    ['a reference is removed, not replaced', '<p>a&nbsp;b</p>', ' ab '],
    ['comments go first, even with tags inside', 'x<!-- <b>hidden</b> -->y', 'xy'],
    ['script with its content, any letter case', 'a<SCRIPT type="x">alert(1)</Script>b', 'ab'],
    ['style up to "/style>"', 'a<style>p{color:red}</style>b', 'ab'],
    ['textarea up to the next "/>"', 'a<textarea rows="2"/>b', 'ab'],
    ['input up to the next "/>"', 'a<input type="text" value="v"/>b', 'ab'],
    ['every tag leaves a blank, runs shrink to one', '<div><span>hi</span></div>', ' hi '],
    ['white space runs shrink to one blank', '<p>a\n\n\t b</p>', ' a b '],
    ['a stray ">" becomes a blank', 'a>b', 'a b'],
    ['a "<" without a closing ">" stays', 'a<b', 'a<b'],
    ['an "&" without ";" stays', 'Tom & Jerry', 'Tom & Jerry'],
    ['escaped markup keeps only its letters', '&lt;p&gt;', 'p'],
    ['only the script step ignores letter case', '<STYLE>x</STYLE>', ' x '],
    ['empty', '', ''],
  ])('%s', (_case, html, expected) => {
    expect(readHtml(html)).toBe(expected);
  });

  it('keeps the steps in order: the comment is removed before the tags', () => {
    // Were tags stripped first, the ">" inside the comment would cut it short and leave " b -->" behind.
    expect(readHtml('<p>one<!-- a > b -->two</p>')).toBe(' onetwo ');
  });

  it('runs the style step before the tag step, so the style rules vanish with it', () => {
    // The style block goes without a trace, then `<p>` and `</p>` leave one blank each. With the
    // tags stripped first, `.a{b:c}` would remain as visible text.
    expect(readHtml('<style>.a{b:c}</style><p>t</p>')).toBe(' t ');
  });
});

describe('handleTimestamp', () => {
  it('gives every part with its leading zero, in local time', () => {
    // Months count from 0, so 2 is March. Building the date from local parts makes the expected
    // values hold in any time zone; the division turns milliseconds into the seconds the helper
    // takes.
    const seconds = new Date(2024, 2, 5, 9, 7, 3).getTime() / 1000;
    expect(handleTimestamp(seconds)).toEqual({
      year: '2024',
      month: '03',
      day: '05',
      date: '03-05',
      time: '09:07',
      second: '03',
    });
  });

  // The two edges of a day: at midnight the hour must read 00, not 24.
  it.each([
    [
      'the last second of a year',
      new Date(2023, 11, 31, 23, 59, 59),
      { year: '2023', month: '12', day: '31', date: '12-31', time: '23:59', second: '59' },
    ],
    [
      'midnight',
      new Date(2025, 0, 1, 0, 0, 0),
      { year: '2025', month: '01', day: '01', date: '01-01', time: '00:00', second: '00' },
    ],
  ])('%s', (_case, date, expected) => {
    expect(handleTimestamp(date.getTime() / 1000)).toEqual(expected);
  });

  it('accepts the seconds as a text, as the server may send them', () => {
    const seconds = new Date(2024, 9, 12, 18, 30, 0).getTime() / 1000;
    expect(handleTimestamp(String(seconds)).time).toBe('18:30');
  });
});

describe('getDateDiff', () => {
  // A fixed instant passed in as the second argument, so the results do not depend on when the
  // tests run.
  const now = Date.UTC(2025, 5, 1, 12, 0, 0);
  // Takes a distance in milliseconds but returns a timestamp in seconds, as the helper expects. A
  // negative distance lies in the future.
  const ago = (ms: number) => (now - ms) / 1000;
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // Units are rounded down: 90 minutes give 1 hour, and 6 days 23 hours give 6 days. Weeks run up
  // to 29 days (4 weeks), and from exactly 30 days a month counts as 30 days, so 400 days give 13
  // months, with no switch to years. Below a minute, the present moment is worded like the past
  // and the future has its own text.
  it.each([
    ['30 seconds ago', ago(30_000), '刚刚'],
    ['30 seconds ahead', ago(-30_000), '一分钟内'],
    ['exactly now', ago(0), '刚刚'],
    ['exactly one minute ago', ago(MIN), '1分钟前'],
    ['59 minutes ago', ago(59 * MIN), '59分钟前'],
    ['90 minutes ago', ago(90 * MIN), '1个小时前'],
    ['3 hours ahead', ago(-3 * HOUR), '3个小时后'],
    ['6 days 23 hours ago', ago(6 * DAY + 23 * HOUR), '6天前'],
    ['8 days ago', ago(8 * DAY), '1周前'],
    ['29 days ago', ago(29 * DAY), '4周前'],
    ['exactly 30 days ago', ago(30 * DAY), '1个月前'],
    ['45 days ahead', ago(-45 * DAY), '1个月后'],
    ['400 days ago', ago(400 * DAY), '13个月前'],
  ])('%s', (_case, seconds, expected) => {
    expect(getDateDiff(seconds, now)).toBe(expected);
  });
});

describe('handleCopy', () => {
  beforeEach(() => {
    // Emptied in place, since the mock keeps pushing into this same array.
    toasts.length = 0;
    clipboard.written.length = 0;
  });

  // A clipboard that throws ends like one that refuses: the promise resolves to false and one
  // failure toast appears, so callers need no `catch`.
  it.each([
    ['the clipboard takes it', true, '复制成功', true],
    ['the clipboard refuses', false, '复制失败', false],
    ['the clipboard throws', 'throw', '复制失败', false],
  ] as const)('%s', async (_case, result, toast, ok) => {
    clipboard.result = result;
    await expect(handleCopy('CH-2025-0001')).resolves.toBe(ok);
    expect(toasts).toEqual([toast]);
  });

  it('copies numbers as their digits', async () => {
    clipboard.result = true;
    // These 16 digits are below 2^53, about 9.007e15, so the number holds them exactly; a larger
    // one could lose its last digits before the helper sees it.
    await handleCopy(6222021234567890);
    expect(clipboard.written).toEqual(['6222021234567890']);
  });
});
