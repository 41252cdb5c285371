/*
 * Pins down three pure helpers of the game list: building request parameters from picker
 * positions, turning a share ratio into percent text, and formatting a release time given in
 * seconds.
 */
import { describe, expect, test } from 'vitest';
import { gameListParams, ratePercent, releaseTime } from '../../src/components/promotion-game/game';

const platforms = [
  { label: '全部平台', value: '' },
  { label: '安卓', value: '安卓' },
  { label: 'H5', value: 'H5' },
];
const types = [
  { label: '全部类型', value: '' },
  { label: '传奇', value: 2 },
];

describe('game list request', () => {
  test('the first request carries no filters, and an empty search as ""', () => {
    // With empty option lists there is no value to send, so neither filter appears, while the
    // keyword is sent even when empty.
    expect(gameListParams(1, 10, '', [], [], 0, 0)).toEqual({ page: 1, listRows: 10, keyword: '' });
  });

  test.each([
    [0, 0, { classid: '', platform: '' }],
    [2, 1, { classid: 2, platform: 'H5' }],
    // A stored position past a shorter new list falls back to the first option.
    [9, 7, { classid: '', platform: '' }],
  ])('positions %i/%i send the values of the options there', (platform, type, expected) => {
    // Platform comes before type in the arguments. Positions 2 and 1 pick platforms[2], 'H5', and
    // types[1], whose value 2 is sent as classid.
    expect(gameListParams(3, 10, '龙城', platforms, types, platform, type)).toEqual({
      page: 3,
      listRows: 10,
      keyword: '龙城',
      ...expected,
    });
  });
});

describe('row texts', () => {
  // The ratio is multiplied by 100 without trailing zeros, and floating-point noise must not show:
  // 0.55 * 100 is 55.00000000000001 in JavaScript, yet the text is "55". Zero and values that are
  // no number give an empty text.
  test.each([
    [0.55, '55'],
    [0.495, '49.5'],
    [0.5678, '56.78'],
    ['0.6', '60'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('share rate %s shows "%s"', (rate, shown) => expect(ratePercent(rate)).toBe(shown));

  test('release time is the local date and time', () => {
    // 2026-01-05 02:03 in Shanghai (the suite's time zone may differ: compare with the local formatting).
    const t = Date.UTC(2026, 0, 4, 18, 3) / 1000;
    const d = new Date(t * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(releaseTime(t)).toBe(
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`,
    );
    expect(releaseTime('')).toBe('');
  });
});
