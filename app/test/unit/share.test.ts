/*
 * Checks handleShare: how it prepares the thumbnail for the platform, shows the share sheet, and
 * passes the tapped target with its content to shareTo. The media and UI mocks log their steps in
 * calls, while shared collects what reached shareTo. The sheet is a real element in the test
 * document that later calls reuse, so beforeEach closes it as well as resetting the lists and
 * switches.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

const calls: string[] = [];
/**
 * Steers the media mocks: the text "fail" makes getImageInfo throw, and convertFails makes the
 * conversion throw after its step has been logged.
 */
const media = {
  info: { width: 100, height: 100, type: 'png' } as { width: number; height: number; type: string } | 'fail',
  convertFails: false,
};
vi.mock('../../src/platform/media', () => ({
  getImageInfo: async (src: string) => {
    calls.push(`info ${src}`);
    if (media.info === 'fail') throw new Error('no info');
    return media.info;
  },
  downloadFile: async (url: string) => (calls.push(`download ${url}`), 'blob:downloaded'),
  convertImage: async (src: string, format: string) => {
    calls.push(`convert ${src} ${format}`);
    if (media.convertFails) throw new Error('convert failed');
    return 'blob:converted';
  },
  compressImage: async (src: string, width: string, quality: number) => (
    calls.push(`compress ${src} ${width} ${quality}`),
    'blob:small'
  ),
}));
const shared: { target: unknown; content: { imageUrl: string; href: string } }[] = [];
vi.mock('../../src/platform/share', () => ({
  shareTo: async (target: unknown, content: { imageUrl: string; href: string }) => (
    shared.push({ target, content }),
    'shared'
  ),
}));
const store = { platform: 'android' };
// appStore hands out the same object each time, so setting store.platform before a call is enough
// to switch between Android and iOS.
vi.mock('../../src/store/index', () => ({ appStore: () => store }));
vi.mock('../../src/ui/index', () => ({
  hideLoadingAndWait: async () => calls.push('hideLoading'),
  showToast: (t: string) => calls.push(`toast ${t}`),
}));

const { handleShare, SHARE_MENU } = await import('../../src/utils/functions/share');

/**
 * Looks the element up anew at each use, because there is none until handleShare has shown the
 * sheet for the first time.
 */
const sheet = () => document.querySelector<HTMLElement>('.share-popup');
const options = {
  href: 'https://h/l/abc',
  title: '龙城霸业（高爆版）',
  summary: '一刀999',
  imageUrl: 'https://h/media/icon.png?x-oss-process=image/auto-orient,1/resize,p_30/quality,Q_100',
  type: 0,
};

beforeEach(() => {
  calls.length = 0;
  shared.length = 0;
  media.info = { width: 100, height: 100, type: 'png' };
  media.convertFails = false;
  store.platform = 'android';
  // Closes a sheet that an earlier test left open. The optional call covers the first test, where
  // no sheet exists yet.
  document.querySelector<HTMLElement>('.share-popup__cancel')?.click();
});

describe('share sheet', () => {
  test('five targets in order with "取消分享"; one popup for every call; cancel shares nothing', async () => {
    await handleShare(options);
    expect([...document.querySelectorAll('.share-popup__item span')].map((e) => e.textContent)).toEqual([
      '微信好友',
      '微信朋友圈',
      'QQ',
      '复制',
      '更多',
    ]);
    expect(SHARE_MENU.map((m) => m.target)).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession' },
      { provider: 'weixin', scene: 'WXSceneTimeline' },
      { provider: 'qq' },
      { provider: 'copyurl' },
      { provider: 'shareSystem' },
    ]);
    expect(document.querySelector('.share-popup__cancel')?.textContent).toBe('取消分享');
    document.querySelector<HTMLElement>('.share-popup__cancel')!.click();
    expect(sheet()!.hidden).toBe(true);
    expect(shared).toEqual([]);
    await handleShare(options);
    // A second call after cancelling must show the existing popup again and not add another one to
    // the document.
    expect(document.querySelectorAll('.share-popup')).toHaveLength(1);
    expect(sheet()!.hidden).toBe(false);
  });

  test('on Android the sheet shows at once with the address unchanged, and a target gets the content', async () => {
    await handleShare(options);
    // No info, download or compress step is logged: on Android the thumbnail address is passed on
    // as it came.
    expect(calls).toEqual(['hideLoading']);
    document.querySelectorAll<HTMLElement>('.share-popup__item')[3]!.click();
    // Gives promise callbacks started by the click a turn before the result is read.
    await Promise.resolve();
    expect(shared).toEqual([
      {
        target: { provider: 'copyurl' },
        content: {
          type: 0,
          href: options.href,
          title: options.title,
          summary: options.summary,
          imageUrl: options.imageUrl,
        },
      },
    ]);
    expect(sheet()!.hidden).toBe(true);
  });

  // The steps depend on the type reported by getImageInfo. A gif keeps its address. A png goes
  // from blob:downloaded to blob:converted to blob:small, since it must become a jpg before it is
  // compressed. A jpg skips the conversion and is compressed straight from the download.
  test.each([
    ['gif', [`info ${options.imageUrl}`, 'hideLoading'], options.imageUrl],
    [
      'png',
      [
        `info ${options.imageUrl}`,
        `download ${options.imageUrl}`,
        'convert blob:downloaded jpg',
        'compress blob:converted 90px 100',
        'hideLoading',
      ],
      'blob:small',
    ],
    [
      'jpg',
      [`info ${options.imageUrl}`, `download ${options.imageUrl}`, 'compress blob:downloaded 90px 100', 'hideLoading'],
      'blob:small',
    ],
  ])('on iOS a %s thumbnail', async (type, steps, image) => {
    store.platform = 'ios';
    media.info = { width: 100, height: 100, type };
    await handleShare(options);
    expect(calls).toEqual(steps);
    document.querySelectorAll<HTMLElement>('.share-popup__item')[0]!.click();
    await Promise.resolve();
    expect(shared[0]!.content.imageUrl).toBe(image);
  });

  test('on iOS without image information the address stays; a failed conversion shows no sheet', async () => {
    store.platform = 'ios';
    media.info = 'fail';
    await handleShare(options);
    expect(sheet()!.hidden).toBe(false);
    // The popup is shared by both halves, so it has to be closed here. Otherwise it would still be
    // visible when the second half expects it to be hidden.
    document.querySelector<HTMLElement>('.share-popup__cancel')!.click();
    media.info = { width: 1, height: 1, type: 'png' };
    media.convertFails = true;
    await handleShare(options);
    expect(sheet()!.hidden).toBe(true);
    expect(calls).toContain('hideLoading');
  });
});
