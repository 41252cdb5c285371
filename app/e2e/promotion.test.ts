// The promotion tab, the collections and the game screens against the real server with demo data.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import jsQR from 'jsqr';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  appUrl,
  closeBrowser,
  demo,
  loginStorage,
  openPhone,
  screenshotAndCheck,
  serverDb,
  type PhoneApp,
  type StorageState,
  channelIdOf,
} from './harness';

/**
 * Drives the promotion screens as a phone user would and checks them against the server's own
 * database, from which many expected links and counts are read. One saved login serves every test,
 * while each test opens and closes its own phone. Helpers scroll a list to its end, tell which
 * pane the pager shows, and turn a shown picture into pixels so that its QR code can be decoded
 * and compared with the stored link. Some tests delay, replace or abort requests with page routes,
 * which must be in place before the page is loaded. The tests that alter the tab rows restore them
 * in a finally block, because the other tests count on three tabs.
 */
let loggedIn: StorageState;

beforeAll(async () => {
  loggedIn = await loginStorage(demo.promoter);
});
afterAll(closeBrowser);

/**
 * The clipboard permissions let the tests read back what a copy button wrote. They are granted for
 * the app's origin, so a page from elsewhere does not get them.
 */
async function openLoggedIn(path: string): Promise<PhoneApp> {
  const phone = await openPhone(path, { storageState: loggedIn });
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  return phone;
}

const tabs = (page: Page) => page.locator('[data-test=promotion-tab]');
const currentTab = (page: Page) => page.locator('[data-test=promotion-tab][aria-selected=true]').innerText();
/** The pane the pager shows: the slide whose left edge is at the screen's. */
const shownPane = (page: Page) =>
  page.evaluate(() => {
    const slides = [...document.querySelectorAll<HTMLElement>('.promotion__pane')];
    // The 2 px of slack absorbs fractions left by the slide. On a screen 390 px wide with the
    // second pane shown, the left edges are about -390, 0 and 390, which gives 1. Halfway through
    // a slide no pane matches and the result is -1.
    return slides.findIndex((s) => Math.abs(s.getBoundingClientRect().left) < 2);
  });
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Scrolls a paged list (its root element) to its end, page after page, until its end text shows. */
async function scrollToEnd(page: Page, list: string): Promise<void> {
  // Forty rounds of 400 ms bound the wait to roughly 16 s plus the calls themselves; a list that
  // has not ended by then makes the test fail with the list's name.
  for (let i = 0; i < 40; i++) {
    // An error from the lookup counts as "not there yet" and leads to another round instead of
    // ending the test.
    if (
      await page
        .locator(`${list} .paged-list__footer:has-text("没有更多了")`)
        .isVisible()
        .catch(() => false)
    )
      return;
    // ion-content scrolls an inner element of its own, so scrolling the list's root would move
    // nothing. The selector may name the ion-content itself or an element inside one; both lead to
    // the same scroll element. If neither is found, the round does nothing and the loop tries
    // again.
    await page.evaluate(async (sel) => {
      const root = document.querySelector(sel);
      const content = root?.tagName === 'ION-CONTENT' ? root : root?.closest('ion-content');
      const el = await (
        content as unknown as { getScrollElement?: () => Promise<HTMLElement> } | null
      )?.getScrollElement?.();
      el?.scrollTo(0, el.scrollHeight);
    }, list);
    // Gives the page that the scroll asked for time to arrive, so that the next round scrolls to
    // the new, lower bottom.
    await page.waitForTimeout(400);
  }
  throw new Error(`${list} did not reach its end`);
}

describe('promotion tab', () => {
  test("shows the server's tabs; taps and swipes keep the strip and the pager in step", async () => {
    const phone = await openLoggedIn('/pages/promotion/promotion');
    const { page, calls } = phone;
    await page.locator('.promotion-box .promotion-explain__heading').first().waitFor();
    expect(await tabs(page).allInnerTexts()).toEqual(['推广盒子', '游戏推广', '游戏合集']);
    expect(await currentTab(page)).toBe('推广盒子');
    await screenshotAndCheck(page, 'promotion-box');

    await tabs(page).nth(1).click();
    await page.waitForTimeout(400);
    expect(await currentTab(page)).toBe('游戏推广');
    expect(await shownPane(page)).toBe(1);
    // Tapping the current tab again reloads nothing.
    const before = calls.length;
    // The earlier wait let the pane's requests go out first, so any call counted after this tap
    // would come from the tap itself.
    await tabs(page).nth(1).click();
    await page.waitForTimeout(400);
    expect(calls.length).toBe(before);

    // A swipe to the left moves pager and strip to the collections.
    await page.mouse.move(330, 500);
    // The finger goes down at x 330 and travels 290 px to the left in twelve moves. The steps
    // matter: a single jump would not give the pager a drag to follow. The 10 px of vertical drift
    // keeps it a sideways gesture.
    await page.mouse.down();
    await page.mouse.move(200, 505, { steps: 6 });
    await page.mouse.move(40, 510, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(700);
    expect(await shownPane(page)).toBe(2);
    expect(await currentTab(page)).toBe('游戏合集');
    // Every pane loaded once, together, after the tabs.
    expect(calls.filter((c) => c === '/api/promotion/tabAction')).toHaveLength(1);
    // This also proves that the game list was asked for: without that call its index would be -1
    // and the comparison would fail. The two paths differ in the case of "promotion", and the
    // comparison is exact.
    expect(calls.indexOf('/api/promotion/tabAction')).toBeLessThan(calls.indexOf('/api/Promotion/gamePromotionList'));
    await phone.close();
  });

  test('search and both filters narrow the list and survive a reload of the page', async () => {
    const phone = await openLoggedIn('/pages/promotion/promotion');
    const { page } = phone;
    await tabs(page).nth(1).waitFor();
    await tabs(page).nth(1).click();
    const rows = page.locator('[data-test=game-row]');
    await rows.first().waitFor();
    // The rows counted are those in the page, so every page of the list has to be loaded before
    // the number means the whole list.
    await scrollToEnd(page, '.promotion-game .paged-list');
    const all = await rows.count();
    expect(all).toBe(20);
    await screenshotAndCheck(page, 'promotion-games');

    // Platform filter: H5.
    await page.locator('[data-test=platform-filter]').click();
    await page.locator('ion-picker-column-option:has-text("H5")').click();
    await page.waitForTimeout(300);
    await page.locator('.sheet-bar__confirm').click();
    // The filter's label may change before the new rows are in; the pause lets the list settle
    // before it is counted.
    await page.waitForTimeout(800);
    await expect.poll(() => page.locator('[data-test=platform-filter]').innerText()).toBe('H5');
    const h5 = await rows.count();
    expect(h5).toBeGreaterThan(0);
    expect(h5).toBeLessThan(all);

    // Search inside it.
    await page.locator('[data-test=game-search] input').fill('龙城');
    await page.locator('[data-test=game-search] input').press('Enter');
    // The search works on top of the H5 filter, so the one row left satisfies both. Polling covers
    // the time between Enter and the new answer.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('龙城霸业');
    await screenshotAndCheck(page, 'promotion-games-filtered');

    // A reload of the page keeps search and filter.
    await page.reload();
    await tabs(page).nth(1).waitFor();
    await tabs(page).nth(1).click();
    // After a reload the app begins on the first tab, so the game tab is tapped again; one row
    // then shows that the first request already carried the kept search and filter.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await page.locator('[data-test=game-search] input').inputValue()).toBe('龙城');
    expect(await page.locator('[data-test=platform-filter]').innerText()).toBe('H5');
    await phone.close();
  });

  test('a game row opens the detail, its "推广" only the promotion detail', async () => {
    const phone = await openLoggedIn('/pages/promotion/promotion');
    const { page } = phone;
    await tabs(page).nth(1).waitFor();
    await page.evaluate(() => sessionStorage.clear());
    await tabs(page).nth(1).click();
    const row = page.locator('[data-test=game-row]').first();
    await row.waitFor();
    // The button sits inside a row that is itself tappable. Landing on the promotion detail shows
    // that the tap did not also open the game detail.
    await row.locator('.game-card__button').click();
    await page.waitForURL('**/gamePromotionDetail?id=1');
    // Ionic can keep the screen left behind in the document, so the locator is narrowed to the
    // visible one.
    await page.locator('.game-screen__back:visible').click();
    await page.waitForURL('**/pages/promotion/promotion');
    await page.waitForTimeout(600); // the back transition
    await page.locator('[data-test=game-row]:visible').first().locator('.game-card__title').click();
    await page.waitForURL('**/gameDetail?id=1');
    await phone.close();
  });
});

describe('collections', () => {
  test('copies a collection link without opening it; scrolls to the end; a collection opens its games', async () => {
    const phone = await openLoggedIn('/pages/promotion/promotion');
    const { page } = phone;
    await tabs(page).nth(2).waitFor();
    await tabs(page).nth(2).click();
    const rows = page.locator('[data-test=collection-row]');
    await rows.first().waitFor();
    await rows.first().locator('.collection-row__copy').click();
    await page.locator('ion-toast:has-text("复制成功")').waitFor();
    const link = await clipboard(page);
    // The code after /l/ is twelve characters from a to z and 2 to 9, so the digits 0 and 1 do not
    // occur in it.
    expect(link).toMatch(/\/l\/[a-z2-9]{12}$/);
    expect(page.url()).toContain('/pages/promotion/promotion');
    const db = serverDb();
    try {
      // The last path segment is the link's code. If no row has it, the result is undefined and
      // reading the channel from it throws, which fails the test as it should.
      const stored = db
        .prepare('SELECT channel_id FROM collection_links WHERE code = ?')
        .get(link.split('/').pop()) as { channel_id: number };
      expect(stored.channel_id).toBe(channelIdOf(demo.promoter.username));
    } finally {
      db.close();
    }
    await scrollToEnd(page, '.promotion-collection');
    expect(await rows.count()).toBe(15);
    await screenshotAndCheck(page, 'promotion-collections');

    // The last row exists only after the scroll to the end above; its collection has id 15, as
    // many as there are rows.
    await rows.last().locator('.collection-row__title').click();
    await page.waitForURL('**/collectionList?id=15');
    await page.locator('ion-title:has-text("全部精品游戏")').waitFor();
    await page.locator('.game-item-normal').first().waitFor();
    await scrollToEnd(page, '.collection-list');
    // The same number as the unfiltered game list in the promotion tab: this collection holds all
    // shown games.
    expect(await page.locator('.game-item-normal').count()).toBe(20);
    await screenshotAndCheck(page, 'collection-list');
    await phone.close();
  });
});

/** The pixels of a picture the page shows (its address), as the page's canvas reads them. */
async function pictureOf(page: Page, src: string): Promise<{ w: number; h: number; rgba: Uint8ClampedArray }> {
  // The address is loaded inside the page because it may mean something only there, as a blob
  // address does. The picture is drawn at its natural size, so a pixel's position here is its
  // position in the file.
  const picture = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    // Before decoding ends the natural size could still be 0, and the canvas would be empty.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // The browser refuses this read when the picture comes from a foreign origin without
    // permission, so it works for the app's own pictures, data and blob addresses.
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let s = '';
    // The bytes go into the string in pieces of 32768, because spreading them all into one call
    // would exceed the limit on arguments. A poster of 1200 × 1324 has 6,355,200 bytes and takes
    // 194 pieces. Base64 then carries them out of the page as plain text.
    for (let i = 0; i < d.length; i += 0x8000) s += String.fromCharCode(...d.subarray(i, i + 0x8000));
    return { w: c.width, h: c.height, rgba: btoa(s) };
  }, src);
  // Back to four bytes per pixel, row after row, which is the layout jsQR expects together with
  // the width and height.
  return { w: picture.w, h: picture.h, rgba: new Uint8ClampedArray(Buffer.from(picture.rgba, 'base64')) };
}

/** Decodes the QR code of a picture the page shows (its address). */
async function decodeQr(page: Page, src: string): Promise<string | null> {
  const { w, h, rgba } = await pictureOf(page, src);
  // A picture in which no code is found gives null, so a comparison with a link fails with a
  // readable difference instead of an exception.
  return jsQR(rgba, w, h)?.data ?? null;
}

/** The promoter's stored link of a game, and of the box. */
function storedLinks(gameId: number): { game: string; box: string } {
  // Opens a new connection on each call and closes it again, so the caller sees what the server
  // has committed by then.
  const db = serverDb();
  try {
    const g = db
      .prepare('SELECT code FROM promotion_links WHERE channel_id = ? AND game_id = ?')
      .get(channelIdOf(demo.promoter.username), gameId) as { code: string } | undefined;
    const b = db.prepare('SELECT code FROM box_links WHERE channel_id = ?').get(channelIdOf(demo.promoter.username)) as
      { code: string } | undefined;
    // A link without a row becomes an empty string. The tests therefore check the link's form
    // first or compare it with what was decoded, and a missing row shows up as a mismatch.
    return { game: g ? `${appUrl()}/l/${g.code}` : '', box: b ? `${appUrl()}/l/${b.code}` : '' };
  } finally {
    db.close();
  }
}
/**
 * Used as a before and after pair around a registration; a fresh connection each time keeps the
 * second count from being an old one.
 */
const channelPlayers = () => {
  const db = serverDb();
  try {
    return (
      db.prepare('SELECT COUNT(*) AS n FROM players WHERE channel_id = ?').get(channelIdOf(demo.promoter.username)) as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
};

describe('game detail', () => {
  test('folded texts unfold, screenshots open in the viewer, the video plays, the copy text follows the rule', async () => {
    const phone = await openLoggedIn('/pages/game/gameDetail/gameDetail?id=1');
    const { page, calls } = phone;
    await page.locator('.game-top__title:has-text("剑影江湖")').waitFor();
    await page.locator('[data-test=server-row]').waitFor();
    // The game record first, the promotion answer after it.
    expect(calls.filter((c) => c.startsWith('/api/Promotion/'))).toEqual([
      '/api/Promotion/getGameDetail',
      '/api/Promotion/detail',
    ]);
    await screenshotAndCheck(page, 'game-detail');

    const features = page.locator('.fold-text').nth(1);
    // Measured before the toggle is tapped, since the same element grows when it unfolds; the
    // later height has to be larger than this one.
    const folded = (await features.locator('.fold-text__body').boundingBox())!.height;
    await features.locator('[data-test=fold-toggle]').click();
    expect(await features.locator('[data-test=fold-toggle]').innerText()).toBe('收起');
    expect((await features.locator('.fold-text__body').boundingBox())!.height).toBeGreaterThan(folded);

    await page.locator('[data-test=copy-texts]').click();
    await page.locator('ion-toast:has-text("复制成功")').waitFor();
    const links = storedLinks(1);
    const copied = await clipboard(page);
    expect(copied).toContain('登录即送VIP10，首充1折！');
    // Each link is followed by a space before the line break or the end of the text. The
    // comparison includes both spaces, so trimming the copied text would break it.
    expect(copied.endsWith(`\n游戏下载地址：${links.game} \n游戏盒下载地址：${links.box} `)).toBe(true);
    expect(copied).toMatch(/\n游戏特色： 1\. 角色扮演题材/);

    // The bar turns white past 50 px and back.
    const bar = page.locator('[data-test=game-bar]');
    // scrollToPoint belongs to ion-content and scrolls its inner element. 120 px lies past the 50
    // px mark and the later 10 px before it; the class follows the scroll event, hence the
    // polling.
    await page.evaluate(() =>
      (
        document.querySelector('.game-screen__content') as unknown as {
          scrollToPoint(x: number, y: number): Promise<void>;
        }
      ).scrollToPoint(0, 120),
    );
    await expect.poll(() => bar.getAttribute('class')).toContain('game-screen__bar--solid');
    await page.evaluate(() =>
      (
        document.querySelector('.game-screen__content') as unknown as {
          scrollToPoint(x: number, y: number): Promise<void>;
        }
      ).scrollToPoint(0, 10),
    );
    await expect.poll(() => bar.getAttribute('class')).not.toContain('game-screen__bar--solid');

    // The second screenshot is tapped, not the first, so a viewer that ignored the tapped position
    // and began at the start would read "1 / 4" and fail.
    await page.locator('.detail__shot').nth(1).click();
    await page.locator('.tv-viewer__indicator').waitFor();
    expect(await page.locator('.tv-viewer__indicator').innerText()).toBe('2 / 4');
    expect(await page.locator('.tv-viewer__slide img').nth(1).getAttribute('src')).toMatch(/shot-2\.jpg$/);
    await screenshotAndCheck(page, 'game-detail-viewer');
    await page.locator('.tv-viewer__track').click();
    await expect.poll(() => page.locator('.tv-viewer').count()).toBe(0);

    const played = await page.evaluate(async () => {
      const v = document.querySelector<HTMLVideoElement>('[data-test=video]')!;
      // Browsers let a muted video start without a user's gesture; with sound, play() could be
      // rejected.
      v.muted = true;
      await v.play();
      await new Promise((r) => setTimeout(r, 700));
      // A media error is null when nothing went wrong, and 0 stands for that here, as the real
      // error codes begin at 1.
      return { time: v.currentTime, poster: v.poster, error: v.error?.code ?? 0 };
    });
    expect(played.error).toBe(0);
    // Playback is given 700 ms, but only 0.2 s of progress is asked for, which leaves room for a
    // slow start.
    expect(played.time).toBeGreaterThan(0.2);
    expect(played.poster).toMatch(/cover\.jpg$/);

    await page.locator('[data-test=to-promotion]').click();
    await page.waitForURL('**/gamePromotionDetail?id=1');
    await phone.close();
  });
});

describe('game promotion detail', () => {
  test('the QR code is the channel link, the link lands on the game, and a sandbox player joins the channel', async () => {
    const phone = await openLoggedIn('/pages/promotion/gamePromotionDetail/gamePromotionDetail?id=2');
    const { page, context } = phone;
    const qr = page.locator('[data-test=qr-image]');
    await qr.waitFor();
    await screenshotAndCheck(page, 'game-promotion-detail');
    const link = storedLinks(2).game;
    expect(link).toMatch(/\/l\/[a-z2-9]{12}$/);
    // The code in the picture is compared with the database, not with a link shown on the screen,
    // so picture and stored link must agree character for character.
    expect(await decodeQr(page, (await qr.getAttribute('src'))!)).toBe(link);

    // The enlarged QR image, long-pressed, saves it (a download in a browser).
    await qr.click();
    await page.locator('.tv-viewer').waitFor();
    // A right click stands for the long press: both reach the page as a contextmenu event.
    await page.locator('.tv-viewer__track').click({ button: 'right' });
    // The wait begins before the click that causes the download; begun afterwards, it could miss
    // the event.
    const saved = page.waitForEvent('download');
    await page.locator('.tv-viewer__sheet button:has-text("保存图片")').click();
    expect((await saved).suggestedFilename()).toMatch(/\.png$/);
    await page.locator('ion-toast:has-text("保存成功")').waitFor();

    const before = channelPlayers();
    const landing = await context.newPage();
    await landing.goto(link);
    expect(await landing.locator('.game__title').innerText()).toContain('龙城霸业');
    expect(await landing.locator('.actions .btn').allInnerTexts()).toEqual(['安卓下载', 'iOS下载', 'H5试玩']);
    // The time in base 36 makes a short name that differs from run to run, so the registration
    // does not meet an account left by an earlier one.
    const account = `p${Date.now().toString(36)}`;
    await landing.locator('input[name=account]').fill(account);
    await landing.locator('form.reg button').click();
    await landing.locator('.reg__msg.ok:has-text("注册成功")').waitFor();
    await screenshotAndCheck(landing, 'landing-game');
    // The success message was awaited first, so the server has stored the player by now. Exactly
    // one more shows that it joined this promoter's channel and was counted once.
    expect(channelPlayers()).toBe(before + 1);
    await phone.close();
  });

  test('the poster has its size, texts and QR code, and its download icon saves a JPEG', async () => {
    const phone = await openLoggedIn('/pages/promotion/gamePromotionDetail/gamePromotionDetail?id=2');
    const { page } = phone;
    await page.locator('[data-test=qr-image]').waitFor();
    await page.locator('[data-test=method]:has-text("生成海报")').click();
    const poster = page.locator('[data-test=poster-image]');
    await poster.waitFor();
    await screenshotAndCheck(page, 'game-poster');
    const src = (await poster.getAttribute('src'))!;
    const { w, h, rgba } = await pictureOf(page, src);
    // Four bytes per pixel, row after row: in a poster 1200 wide, px(1, 1) begins at byte (1 ×
    // 1200 + 1) × 4 = 4804 and gives red, green, blue and alpha.
    const px = (x: number, y: number) => Array.from(rgba.subarray((y * w + x) * 4, (y * w + x) * 4 + 4));
    // Walks the rectangle row by row. With bw 364, i = 365 is the second pixel of the second row:
    // x0 + 1, y0 + 1.
    const box = (x0: number, y0: number, bw: number, bh: number) =>
      Array.from({ length: bw * bh }, (_, i) => px(x0 + (i % bw), y0 + Math.floor(i / bw)));
    // Darkest pixel of the title's line (layout units × 2).
    const darkest = Math.min(...box(336, 1046, 364, 64).map((p) => p[0]!));
    // The QR code's top-left finder: its dark outer ring lies in this box whatever the code's version.
    let qrFinder = [255, 255, 255];
    // Starts from white and keeps the darkest pixel found, so a box without any part of the code
    // ends as white and fails the check for black.
    for (const p of box(40, 1004, 32, 32)) if (p[0]! < qrFinder[0]!) qrFinder = p.slice(0, 3);
    const probe = { w, h, corner: px(1, 1), card: px(1150, 1300), qrFinder, darkest };
    expect(probe).toMatchObject({ w: 1200, h: 1324 });
    // Index 3 is the alpha value: 0 means fully transparent. The pictures are read as RGBA, so the
    // corner can be told apart from a white one.
    expect(probe.corner[3]).toBe(0); // rounded corner: outside the card
    expect(probe.card).toEqual([255, 255, 255, 255]);
    expect(probe.qrFinder.slice(0, 3)).toEqual([0, 0, 0]);
    expect(probe.darkest).toBeLessThan(80); // the title is drawn in #333333
    expect(await decodeQr(page, src)).toBe(storedLinks(2).game);

    const saved = page.waitForEvent('download');
    await page.locator('[data-test=poster-download]').click();
    expect((await saved).suggestedFilename()).toMatch(/\.jpg$/);
    await page.locator('ion-toast:has-text("保存成功")').waitFor();
    expect(await page.locator('[data-test=poster-popup]').count()).toBe(0);
    await phone.close();
  });

  test('the share sheet offers five targets; "复制" copies the link, WeChat says it is missing, cancel shares nothing; taps are guarded', async () => {
    const phone = await openLoggedIn('/pages/promotion/gamePromotionDetail/gamePromotionDetail?id=2');
    const { page } = phone;
    await page.locator('[data-test=qr-image]').waitFor();
    const link = storedLinks(2).game;
    await page.locator('[data-test=method]:has-text("分享链接")').click();
    // The sheet stays in the document when closed and is marked hidden. Leaving hidden ones out
    // makes a count of 0 mean closed.
    const sheet = page.locator('.share-popup:not([hidden])');
    await sheet.waitFor();
    expect(await sheet.locator('.share-popup__item').allInnerTexts()).toEqual([
      '微信好友',
      '微信朋友圈',
      'QQ',
      '复制',
      '更多',
    ]);
    await screenshotAndCheck(page, 'share-sheet');
    // A known text goes into the clipboard first; if it is still there after cancel, nothing was
    // copied.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await sheet.locator('.share-popup__cancel').click();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await clipboard(page)).toBe('before');

    // Taps on the methods are guarded for 1000 ms, so without this pause the next one could be
    // swallowed.
    await page.waitForTimeout(1000);
    await page.locator('[data-test=method]:has-text("分享链接")').click();
    await sheet.locator('.share-popup__item:has-text("复制")').click();
    await page.locator('ion-toast:has-text("复制成功")').waitFor();
    expect(await clipboard(page)).toBe(link);

    await page.waitForTimeout(1000);
    // The clipboard still holds the link from "复制". Overwriting it makes sure that the link found
    // below was written by the WeChat target.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.locator('[data-test=method]:has-text("分享链接")').click();
    await sheet.locator('.share-popup__item:has-text("微信好友")').click();
    await page.locator('ion-toast:has-text("未检测到微信，链接已复制")').waitFor();
    expect(await clipboard(page)).toBe(link);

    // Two taps within 1000 ms: only the first copies.
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const w = window as unknown as { writes: number };
      w.writes = 0;
      // Binding is needed because writeText fails when called without its clipboard object. The
      // replacement counts each call and still passes it on, so the text really lands in the
      // clipboard.
      const original = navigator.clipboard.writeText.bind(navigator.clipboard);
      navigator.clipboard.writeText = (t: string) => ((w.writes += 1), original(t));
    });
    const copy = page.locator('[data-test=method]:has-text("复制文案")');
    await copy.click();
    await copy.click();
    // A second copy would be written a moment after its tap; the pause gives it the chance to show
    // up in the count.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { writes: number }).writes)).toBe(1);
    expect(await clipboard(page)).toContain(link);
    await phone.close();
  });
});

describe('game extras', () => {
  test('the VIP table lists every level under its header row', async () => {
    const phone = await openLoggedIn('/pages/game/gameVipTable/gameVipTable?id=1');
    const { page } = phone;
    const db = serverDb();
    // The expected number of rows comes from the database, so the test holds when the demo data
    // gets more levels.
    const levels = (db.prepare('SELECT COUNT(*) AS n FROM game_vip_levels WHERE game_id = 1').get() as { n: number }).n;
    db.close();
    await page.locator('[data-test=vip-table] tbody tr').first().waitFor();
    expect(await page.locator('[data-test=vip-table] th').allInnerTexts()).toEqual(['VIP等级', '充值金额']);
    expect(await page.locator('[data-test=vip-table] tbody tr').count()).toBe(levels);
    expect(await page.locator('[data-test=vip-table] tbody tr').first().innerText()).toMatch(/VIP1\s+6\.00/);
    expect(await page.locator('.game-top__title').innerText()).toBe('剑影江湖');
    await screenshotAndCheck(page, 'game-vip');
    await phone.close();
  });

  test('the server list pages its opened servers to the end; the other tab loads its own list from page 1', async () => {
    const phone = await openLoggedIn('/pages/game/gameServerList/gameServerList?id=1');
    const { page } = phone;
    const requests: string[] = [];
    const rows = page.locator('[data-test=server-opening]');
    await rows.first().waitFor();
    const db = serverDb();
    // The two conditions, up to now and after now, split the game's servers without overlap or
    // gap. open_at is in seconds, hence the division by 1000.
    const opened = (
      db
        .prepare('SELECT COUNT(*) AS n FROM game_servers WHERE game_id = 1 AND open_at <= ?')
        .get(Math.floor(Date.now() / 1000)) as { n: number }
    ).n;
    const upcoming = (
      db
        .prepare('SELECT COUNT(*) AS n FROM game_servers WHERE game_id = 1 AND open_at > ?')
        .get(Math.floor(Date.now() / 1000)) as { n: number }
    ).n;
    db.close();
    expect(opened).toBeGreaterThan(20); // three pages and more
    await scrollToEnd(page, '.servers__list');
    expect(await rows.count()).toBe(opened);
    await screenshotAndCheck(page, 'game-servers');
    // Attached after the first tab has been read to its end, so its requests are not among those
    // counted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/Promotion/getGameKfDetail') requests.push(r.url());
    });
    await page.locator('.tabs-bar button:has-text("即将开服")').click();
    // The rows are replaced, not added to: the count has to become that of the upcoming servers
    // alone.
    await expect.poll(() => rows.count()).toBe(upcoming);
    expect(await rows.first().innerText()).toContain('即将开服');
    expect(requests).toHaveLength(1); // one page-1 load of the other tab
    await phone.close();
  });

  test('activities come grouped by kind in order; "查看详情" opens the activity page of this server', async () => {
    const phone = await openLoggedIn('/pages/game/gameNewsList/gameNewsList?id=1');
    const { page } = phone;
    await page.locator('[data-test=news-card]').first().waitFor();
    const db = serverDb();
    // Each kind comes once and in ascending order, which is the order the headings must have. A
    // kind without an active activity gives no heading.
    const kinds = (
      db
        .prepare(
          'SELECT DISTINCT time_type AS t FROM game_activities WHERE game_id = 1 AND state = 1 ORDER BY time_type',
        )
        .all() as { t: number }[]
    ).map((r) => r.t);
    const count = (
      db.prepare('SELECT COUNT(*) AS n FROM game_activities WHERE game_id = 1 AND state = 1').get() as { n: number }
    ).n;
    db.close();
    const titles = { 1: '长期活动', 2: '限时活动', 3: '货币返利' } as Record<number, string>;
    expect(await page.locator('.news__heading').allInnerTexts()).toEqual(kinds.map((k) => titles[k]));
    expect(await page.locator('[data-test=news-card]').count()).toBe(count);
    // The end text is awaited without scrolling: the activities are expected to fit in one page.
    await page.locator('.paged-list__footer:has-text("没有更多了")').waitFor();
    await screenshotAndCheck(page, 'game-activities');
    // Read before the tap, while the list is still the current screen, to be compared with the
    // heading of the page that opens.
    const title = await page.locator('.news__title').first().innerText();
    await page.locator('.news__open').first().click();
    await page.waitForURL('**/gameNewsDetail?id=*');
    // The activity page is a document of its own inside a frame, so locators on the outer page
    // would not find its heading.
    const frame = page.frameLocator('[data-test=news-page]');
    await frame.locator('.banner h1').waitFor();
    expect(await frame.locator('.banner h1').innerText()).toBe(title);
    await screenshotAndCheck(page, 'game-activity-page');
    await phone.close();
  });
});

/** Runs statements on the server's database (the tabs are data: tests change them and put them back). */
function writeDb(run: (db: Database.Database) => void): void {
  // With fileMustExist a wrong path throws; without it SQLite would create an empty database there
  // and the error would show up later as a missing table. The callback has to work synchronously,
  // as the connection is closed as soon as it returns.
  const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'), { fileMustExist: true });
  try {
    run(db);
  } finally {
    db.close();
  }
}

describe('promotion tabs from the data', () => {
  test('two tabs give the box and game panes only; a fourth tab gets an empty pane', async () => {
    // Status 0 takes the tab out of the server's answer while its row stays, so putting it back
    // means setting the status to 1 again.
    writeDb((db) => db.prepare("UPDATE promotion_tabs SET status = 0 WHERE title = '游戏合集'").run());
    try {
      const phone = await openLoggedIn('/pages/promotion/promotion');
      const { page, calls } = phone;
      await page.locator('.promotion-box .promotion-explain__heading').first().waitFor();
      expect(await tabs(page).allInnerTexts()).toEqual(['推广盒子', '游戏推广']);
      expect(await page.locator('.promotion__pane').count()).toBe(2);
      // Leaves time for a late request; the call list is then checked for the collections, which
      // have no pane here and must not be loaded.
      await page.waitForTimeout(500);
      expect(calls).not.toContain('/api/promotion/gameCollectionList');
      await phone.close();
    } finally {
      writeDb((db) => db.prepare("UPDATE promotion_tabs SET status = 1 WHERE title = '游戏合集'").run());
    }
    // Sort 9 puts the new tab after the three others. The insert stands before the try, so the
    // delete in the finally block has a row to remove.
    writeDb((db) => db.prepare("INSERT INTO promotion_tabs (title, sort, status) VALUES ('更多', 9, 1)").run());
    try {
      const phone = await openLoggedIn('/pages/promotion/promotion');
      const { page } = phone;
      await page.locator('.promotion-box .promotion-explain__heading').first().waitFor();
      expect(await tabs(page).allInnerTexts()).toEqual(['推广盒子', '游戏推广', '游戏合集', '更多']);
      await tabs(page).nth(3).click();
      await page.waitForTimeout(500);
      expect(await shownPane(page)).toBe(3);
      // The pane exists and can be slid to, but has no element inside it: the app has no content
      // for a fourth position.
      expect(await page.locator('.promotion__pane').nth(3).locator('*').count()).toBe(0);
      await phone.close();
    } finally {
      writeDb((db) => db.prepare("DELETE FROM promotion_tabs WHERE title = '更多'").run());
    }
  });
});

describe('promotion box', () => {
  test('nothing on the box pane moves when its data and banner arrive', async () => {
    const phone = await openLoggedIn('/');
    const { page } = phone;
    // Layout shifts from the start of the page on, summed as the browser reports them.
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      // Buffered delivery also hands over shifts from before the observer was ready. Those shortly
      // after a user's input are left out, as the browser marks them as expected.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!e.hadRecentInput) w.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // A slow network: the box's answer comes well after the pane is drawn.
    await page.route('**/api/promotion/boxPromotion', async (route) => {
      // With 800 ms of delay the pane is drawn without its data first, which is the moment when a
      // missing placeholder would push the rest down.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.goto('/pages/promotion/promotion');
    await page.locator('.promotion-box [data-test=qr-image]').waitFor();
    await page.locator('.box__banner .box__slide').first().waitFor();
    // A picture that finishes loading late could still move the layout, so all of them have to be
    // done before the sum is read.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.promotion-box img')].every((i) => i.complete),
    );
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.02);
    await screenshotAndCheck(page, 'promotion-box-pane');
    await phone.close();
  });

  test('the box data is asked for beside the tabs, once, and the pane draws it when the tabs come', async () => {
    const phone = await openLoggedIn('/');
    const { page, calls } = phone;
    const BOX = '/api/promotion/boxPromotion';
    // The tabs answer only once the box's request has gone out (or after 5 s without it).
    let boxBeforeTabs = false;
    await page.route('**/api/promotion/tabAction', async (route) => {
      // If the box request does not come, the poll's failure is swallowed and the tabs are let
      // through. The flag then stays false, and the test fails on its own expectation instead of
      // on a page that hangs.
      await expect
        .poll(() => calls.includes(BOX), { timeout: 5000 })
        .toBe(true)
        .catch(() => undefined);
      boxBeforeTabs = calls.includes(BOX);
      await route.continue();
    });
    // Calls made by the start at "/" are left out of the count; only those from this position on
    // belong to the promotion tab.
    const from = calls.length;
    await page.goto('/pages/promotion/promotion');
    await page.locator('.promotion-box .promotion-explain__heading').first().waitFor();
    await page.locator('.promotion-box [data-test=qr-image]').waitFor();
    expect(boxBeforeTabs).toBe(true);
    expect(calls.slice(from).filter((c) => c === BOX)).toHaveLength(1);
    expect(await page.locator('.box__slogan').count()).toBe(3);
    await phone.close();
  });

  test.each([
    ['the tabs fail: no pane, and the box refusal is never shown', false],
    ['the tabs come: the pane shows the box refusal', true],
  ])('an early box answer is reported by its pane only (%s)', async (_name, tabsCome) => {
    const phone = await openLoggedIn('/');
    const { page } = phone;
    // Every toast shown, also one that the next toast replaced.
    await page.addInitScript(() => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      // Observes the document itself, since the body does not exist yet when an init script runs.
      // The message is read one microtask later, which leaves time for it to be set on the new
      // element.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.tagName === 'ION-TOAST')
              queueMicrotask(() => w.__toasts.push(String((n as unknown as { message?: unknown }).message ?? '')));
      }).observe(document, { childList: true, subtree: true });
    });
    const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    let boxAnswered = false;
    await page.route('**/api/promotion/boxPromotion', async (route) => {
      // The answer is made up here and does not reach the server: a regular HTTP reply whose code
      // refuses, unlike the aborted tab request, which is a network failure.
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '盒子暂不可用' }) });
      boxAnswered = true;
    });
    if (!tabsCome) await page.route('**/api/promotion/tabAction', (route) => route.abort('internetdisconnected'));
    await page.goto('/pages/promotion/promotion');
    if (tabsCome) {
      await expect.poll(toasts).toContain('盒子暂不可用');
      expect(await tabs(page).count()).toBe(3);
    } else {
      await expect.poll(toasts).toContain('网络请求错误,请稍后重试');
      await expect.poll(() => boxAnswered).toBe(true);
      // Toasts are shown one after the other: once the network toast has run its time, a report of the
      // box answer (which came with it) would have been shown.
      await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
      // The whole list is compared, so a box message shown for a moment and then replaced would
      // still be found.
      expect(await toasts()).toEqual(['网络请求错误,请稍后重试']);
      expect(await page.locator('.promotion__pane').count()).toBe(0);
    }
    await phone.close();
  });

  test('the first pane and banner picture show before the slider has come; then the pager slides and the banner runs in a circle', async () => {
    const phone = await openLoggedIn('/');
    const { page } = phone;
    // The slider's code is held back until the test lets it go.
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release already points to the resolver when the
    // route is set up. The empty function before it is there for the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/assets/slider-*.js', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto('/pages/promotion/promotion');
    const first = page.locator('.box__banner .box__slide').first();
    await first.waitFor();
    // complete is also true for a picture that failed to load; a natural width above 0 shows that
    // it really has pixels.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect((await first.boundingBox())?.x).toBe(0);
    // The slider has been asked for but is still held, so the taps below are served without it.
    await expect.poll(() => asked).toBe(true);
    // A tab tapped now shows its pane at once.
    await tabs(page).nth(2).click();
    await expect.poll(() => shownPane(page)).toBe(2);
    expect(await currentTab(page)).toBe('游戏合集');
    await tabs(page).nth(0).click();
    await expect.poll(() => shownPane(page)).toBe(0);

    release();
    const banner = page.locator('.box__banner');
    // With looping, Swiper writes each slide's position into this attribute. Until the slider has
    // taken over there is no active slide to read, so a value of "0" also tells that it is
    // running.
    const shown = () => banner.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index');
    await expect.poll(shown).toBe('0');
    // Before the first picture comes the last one: a circle.
    await banner.focus();
    await page.keyboard.press('ArrowLeft');
    // From position 0 one step back must give the last one: with three slides, that is "2".
    await expect.poll(shown).toBe(String((await banner.locator('.swiper-slide').count()) - 1));
    // The pager follows a swipe.
    await page.mouse.move(330, 600);
    await page.mouse.down();
    await page.mouse.move(200, 605, { steps: 6 });
    await page.mouse.move(40, 610, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => shownPane(page)).toBe(1);
    await expect.poll(() => currentTab(page)).toBe('游戏推广');
    await phone.close();
  });

  test('QR code, copy and poster carry the box link; a pull-down asks again and never shows the empty view', async () => {
    const phone = await openLoggedIn('/pages/promotion/promotion');
    const { page, calls } = phone;
    const qr = page.locator('.promotion-box [data-test=qr-image]');
    await qr.waitFor();
    // The box link belongs to the channel, so the game id given here does not affect it.
    const box = storedLinks(1).box;
    expect(await decodeQr(page, (await qr.getAttribute('src'))!)).toBe(box);
    expect(await page.locator('.box__slogan').count()).toBe(3);
    expect(await page.locator('.box__banner .swiper-slide').count()).toBeGreaterThanOrEqual(3);

    await page.locator('.promotion-box [data-test=method]:has-text("复制链接")').click();
    await page.locator('ion-toast:has-text("复制成功")').waitFor();
    expect(await clipboard(page)).toBe(box);

    await page.waitForTimeout(1000);
    await page.locator('.promotion-box [data-test=method]:has-text("生成海报")').click();
    const poster = page.locator('[data-test=poster-image]');
    await poster.waitFor();
    await screenshotAndCheck(page, 'box-poster');
    const src = (await poster.getAttribute('src'))!;
    const picture = await pictureOf(page, src);
    expect([picture.w, picture.h]).toEqual([1200, 1324]);
    expect(jsQR(picture.rgba, picture.w, picture.h)?.data).toBe(box);
    // A tap near the corner lands on the backdrop beside the poster, which closes the popup.
    await page.locator('[data-test=poster-popup]').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('[data-test=poster-popup]').count()).toBe(0);

    // Pull down: the box data is asked for again; the list neither empties nor loads a second page.
    const before = calls.filter((c) => c === '/api/promotion/boxPromotion').length;
    // The refresher's own event, as a pull-down ends in it.
    await page
      .locator('.promotion-box ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    // One more call than before, not two: the pull-down asks for the box data once.
    await expect.poll(() => calls.filter((c) => c === '/api/promotion/boxPromotion').length).toBe(before + 1);
    await page.waitForTimeout(800);
    expect(await page.locator('.promotion-box .paged-list__empty').count()).toBe(0);
    // Still two headings: the fresh answer replaced the content and was not added below it.
    expect(await page.locator('.promotion-box .promotion-explain__heading').count()).toBe(2);
    await phone.close();
  });
});
