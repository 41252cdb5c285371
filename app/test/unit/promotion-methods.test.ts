import { beforeEach, describe, expect, test, vi } from 'vitest';

const events: string[] = [];
/**
 * Holds the resolve function of the latest hideLoadingAndWait promise, so a test can check what
 * happens while that wait is still pending.
 */
const indicator: { gone: (() => void) | null } = { gone: null };
vi.mock('../../src/ui/index', () => ({
  showLoading: (t: string) => events.push(`loading ${t}`),
  hideLoading: () => events.push('hideLoading'),
  // Resolves when the test says the indicator has left the screen.
  hideLoadingAndWait: () => {
    events.push('hideLoadingAndWait');
    return new Promise<void>((resolve) => (indicator.gone = resolve));
  },
  showToast: (t: string) => events.push(`toast ${t}`),
}));
vi.mock('../../src/utils/text', () => ({ handleCopy: async (t: string) => events.push(`copy ${t}`) }));
vi.mock('../../src/utils/functions/share', () => ({
  handleShare: async (o: { href: string; title: string }) => events.push(`share ${o.href} ${o.title}`),
}));
const album = { allowed: true };
vi.mock('../../src/utils/functions/saveImage', () => ({
  // The comma expression records the question first and then answers with the current value of
  // album.allowed, so a test may change the answer between two downloads.
  mayWriteAlbum: async () => (events.push('permission'), album.allowed),
  saveToAlbum: async (path: string) => (events.push(`save ${path}`), true),
}));
const painter = { fails: false };
vi.mock('../../src/utils/poster', () => ({
  paintPoster: async () => {
    if (painter.fails) throw new Error('no picture');
    return {} as HTMLCanvasElement;
  },
}));
/**
 * The counter gives successive exports different addresses, and it keeps counting across tests.
 * Assertions therefore match only the extension, .png or .jpg.
 */
let exports = 0;
vi.mock('../../src/platform/media', () => ({
  exportCanvas: async (_c: unknown, format: string) => `blob:poster-${++exports}.${format}`,
}));

const { usePromotionMethods, TAP_GUARD_MS } = await import('../../src/components/promotion-methods/promotion');

const source = {
  share: () => ({ href: 'https://h/l/abc', title: '龙城霸业（）' }),
  poster: () => ({ picture: 'p', link: 'https://h/l/abc', title: 't', hint: 'h' }),
  copyText: (m: { txt?: string }) => m.txt ?? '',
};

beforeEach(() => {
  // Only setTimeout is faked. Promises still run by themselves, and the tap guard moves only when
  // a test advances the timers.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  events.length = 0;
  album.allowed = true;
  painter.fails = false;
});

describe('promotion methods', () => {
  test.each([
    [1, ['loading 请稍后...', 'share https://h/l/abc 龙城霸业（）']],
    [3, ['copy 文案']],
    [4, ['toast 加速开发中']],
    ['x', ['toast 加速开发中']],
  ])('action %s', async (code, expected) => {
    const m = usePromotionMethods(source);
    m.act({ action_code: code, txt: '文案' });
    // Advancing by 0 ms also lets pending promise callbacks run, so the asynchronous copy or share
    // has been recorded before the comparison.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(expected);
  });

  test('a second tap within 1000 ms does nothing, whatever the first did', async () => {
    const m = usePromotionMethods(source);
    m.act({ action_code: 4 });
    m.act({ action_code: 3, txt: 'a' });
    // Tap "a" falls at 0 ms and "b" one millisecond before the guard ends, so both are dropped.
    // One millisecond later "c" passes, which also shows that a dropped tap does not start the
    // guard again.
    await vi.advanceTimersByTimeAsync(TAP_GUARD_MS - 1);
    m.act({ action_code: 3, txt: 'b' });
    await vi.advanceTimersByTimeAsync(1);
    m.act({ action_code: 3, txt: 'c' });
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['toast 加速开发中', 'copy c']);
  });

  test('the poster opens its popup; its download asks first, then saves a JPEG and closes the popup', async () => {
    const m = usePromotionMethods(source);
    m.act({ action_code: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['loading 生成中', 'hideLoadingAndWait']);
    // Not under the indicator still on screen: the popup waits for it to have gone.
    expect(m.posterOpen.value).toBe(false);
    indicator.gone?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.posterOpen.value).toBe(true);
    expect(m.posterPath.value).toMatch(/\.png$/);

    album.allowed = false;
    await m.downloadPoster();
    expect(m.posterOpen.value).toBe(true); // refused: the popup stays

    album.allowed = true;
    await m.downloadPoster();
    expect(m.posterOpen.value).toBe(false);
    expect(m.posterPath.value).toMatch(/\.jpg$/);
    // Comparing the last event with posterPath shows that the file saved is the newly exported
    // JPEG and that nothing is announced after the save.
    expect(events.slice(-1)).toEqual([`save ${m.posterPath.value}`]);
  });

  test('a poster that cannot be painted only hides the indicator', async () => {
    painter.fails = true;
    const m = usePromotionMethods(source);
    m.act({ action_code: 2 });
    await vi.advanceTimersByTimeAsync(0);
    // No popup follows a failed painting, so the plain hideLoading is expected here and not the
    // variant that waits.
    expect(events).toEqual(['loading 生成中', 'hideLoading']);
    expect(m.posterOpen.value).toBe(false);
  });
});
