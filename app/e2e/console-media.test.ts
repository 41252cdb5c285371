// The console's uploads at desktop size, and the app at phone size showing them from its next request: a game's
// icon and screenshots chosen as files, checked, previewed, reordered; a collection's icon and a banner picture
// of the promotion box.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, serverDb, serverRows } from './harness';
import { openDesk, signIn, type Desk } from './console-harness';

// Registered at file level, this runs after the afterAll hooks of both describe blocks, and the
// first of those still drives the editor's page to take its game off shelf.
afterAll(closeBrowser);

/**
 * Climbs two directories from app/e2e to the repository root and then into server/media. The
 * result is a Buffer of the real picture bytes, and a missing file throws at once.
 */
const media = (path: string) => readFileSync(join(import.meta.dirname, '..', '..', 'server', 'media', path));
/**
 * The data-test attribute may sit on the input itself or on an element wrapped around it, so both
 * are matched. `>> nth=0` then takes the first match, because Playwright refuses to fill a locator
 * that resolves to several elements.
 */
const field = (name: string) => `input[data-test=${name}], [data-test=${name}] input >> nth=0`;
/**
 * The suffix is the last five digits of the millisecond clock, e.g. 1700000123456 gives 23456. The
 * SQL lookup and the cleanup both find the game by this title, so it has to stand apart from
 * titles left by earlier runs.
 */
const GAME = `素材新游${Date.now() % 100000}`;

/** The picture's own size once the browser has drawn it: 0 while it is missing or broken. */
const drawnWidth = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).naturalWidth);

/**
 * The name and MIME type are mere claims, independent of the bytes. That lets a test pass text off
 * as a PNG.
 */
const fileOf = (name: string, mimeType: string, buffer: Buffer) => ({ name, mimeType, buffer });

/**
 * `which` completes the data-test name, so 'icon' targets media-icon. The promise covers setting
 * the file on the input, not the upload that follows, so callers wait for a preview or an error
 * themselves.
 */
async function choose(page: Page, which: string, file: ReturnType<typeof fileOf>) {
  await page.locator(`[data-test=media-${which}] input[type=file]`).setInputFiles(file);
}

describe("the game editor's pictures", () => {
  let editor: Desk;
  // Stays 0 until the saved row has been read from the database, and afterAll takes 0 to mean
  // there is no game to put away.
  let gameId = 0;

  beforeAll(async () => {
    // signIn begins by waiting for /signin, so opening '/' relies on the console sending a
    // signed-out visitor there.
    editor = await openDesk('/');
    await signIn(editor.page, 'demo_editor');
  });
  afterAll(async () => {
    // The shared demo data gets its lists back: the game goes off shelf.
    if (gameId) {
      // The cleanup goes through the console's own game list, so it needs that list to be the open
      // page with no dialog over it, as a successful save leaves it.
      const { page } = editor;
      await page.getByPlaceholder('游戏名称').fill(GAME);
      await page.getByRole('button', { name: '查询' }).click();
      const row = page.locator('.el-table__row').filter({ hasText: GAME });
      // The switch toggles, so this takes the game off shelf because the test put it on. Waiting
      // for the 已下架 message keeps the browser open until the change has gone through.
      await row.locator('.el-switch').click();
      await page.locator('.el-message--success').filter({ hasText: '已下架' }).waitFor();
    }
    // `editor` is still undefined when beforeAll failed to open the desk, hence the optional call.
    await editor?.close();
  });

  test('a game of the catalogue shows the pictures and video it has in the editor', async () => {
    const { page } = editor;
    await page.getByRole('menuitem', { name: '游戏管理' }).click();
    const first = page.locator('.el-table__row').first();
    await first.getByRole('button', { name: '编辑' }).click();
    const dialog = page.locator('.el-dialog');
    await dialog.getByRole('tab', { name: '图片与视频' }).click();
    const icon = dialog.locator('[data-test=media-icon] img');
    await icon.waitFor();
    // waitFor is satisfied by a visible img element, which may still be loading, so the drawn
    // width is polled as well.
    await expect.poll(() => drawnWidth(icon)).toBeGreaterThan(0);
    const shots = dialog.locator('[data-test=media-screenshots] img');
    // `all()` does not wait for elements. Without this poll an empty list would make the loop
    // below pass without checking a picture.
    await expect.poll(() => shots.count()).toBeGreaterThan(0);
    for (const s of await shots.all()) await expect.poll(() => drawnWidth(s)).toBeGreaterThan(0);
    await screenshotAndCheck(page, 'console-game-media-existing', { check: false });
    await dialog.getByRole('button', { name: '取消' }).click();
    // The next test reuses this page and looks up `.el-dialog` again, so the old dialog has to be
    // gone first.
    await dialog.waitFor({ state: 'hidden' });
  });

  test('an icon and two screenshots uploaded in the console show on the game’s screen in the app', async () => {
    const { page } = editor;
    // There is no navigation here: the test starts on the game list that the previous test opened,
    // so the two must run in this order.
    await page.locator('[data-test=new-game]').click();
    const dialog = page.locator('.el-dialog');
    await dialog.locator(field('game-title')).fill(GAME);
    await dialog.locator('[data-test=game-status]').click();
    await dialog.getByRole('tab', { name: '下载地址' }).click();
    await dialog.locator(field('game-android')).fill('https://example.com/media-game.apk');
    await dialog.getByRole('tab', { name: '图片与视频' }).click();

    // A page of text named like a picture is refused by its bytes before it is sent.
    const sent: string[] = [];
    // The listener is attached before the first file is chosen, so no upload request can slip by
    // unnoticed. It stays on for the later, valid uploads, but `sent` is checked before those
    // begin.
    page.on('request', (r) => {
      if (r.url().includes('/media/upload')) sent.push(r.url());
    });
    await choose(
      page,
      'icon',
      fileOf('icon.png', 'image/png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
    );
    await page.locator('.el-message--error').filter({ hasText: '游戏图标仅支持PNG、JPEG、WebP格式的图片' }).waitFor();
    await dialog.locator('.el-form-item__error').filter({ hasText: '游戏图标仅支持' }).waitFor();
    // Checked after both error texts have appeared, when the refusal is already decided; checked
    // earlier, an empty list would prove nothing.
    expect(sent).toEqual([]);

    await choose(page, 'icon', fileOf('图标.png', 'image/png', media('games/3/icon.png')));
    const icon = dialog.locator('[data-test=media-icon] img');
    await icon.waitFor();
    await expect.poll(() => drawnWidth(icon)).toBeGreaterThan(0);
    await choose(page, 'screenshots', fileOf('a.jpg', 'image/jpeg', media('games/3/shot-1.jpg')));
    // The first screenshot must be in place before the second is chosen, otherwise the order of
    // the two would depend on which upload finished first.
    await dialog.locator('[data-test=media-screenshots] img').first().waitFor();
    await choose(page, 'screenshots', fileOf('b.jpg', 'image/jpeg', media('games/3/shot-2.jpg')));
    const shots = dialog.locator('[data-test=media-screenshots] [data-test=media-item] img');
    await expect.poll(() => shots.count()).toBe(2);
    // A function rather than a value, so that expect.poll can read the src list afresh on each try
    // after the move.
    const order = async () => Promise.all((await shots.all()).map((s) => s.getAttribute('src')));
    const [first, second] = await order();
    // The second goes first.
    await dialog.locator('[data-test=media-screenshots] [data-test=media-item]').nth(1).getByLabel('前移').click();
    await expect.poll(order).toEqual([second, first]);
    for (const s of await shots.all()) await expect.poll(() => drawnWidth(s)).toBeGreaterThan(0);
    await screenshotAndCheck(page, 'console-game-media', { check: false });

    await dialog.locator('[data-test=save-game]').click();
    // The success message marks the save as done; the database is read after it.
    await page.locator('.el-message--success').filter({ hasText: '已保存，应用中立即更新' }).waitFor();
    const db = serverDb();
    try {
      const row = db.prepare('SELECT id, icon, morepic FROM games WHERE title = ?').get(GAME) as {
        id: number;
        icon: string;
        morepic: string;
      };
      // Set before the expectations below, so the game is still taken off shelf when one of them
      // fails.
      gameId = row.id;
      expect(row.icon).toMatch(/^console\/[0-9a-f]{32}\.png$/);
      // The database holds 'console/' plus a file name, while the preview has a URL. Both are cut
      // down to the bare name, e.g. 'console/ab.jpg' and '/x/ab.jpg' both give 'ab.jpg', and must
      // agree in the swapped order.
      const names = (JSON.parse(row.morepic) as { big: string[] }).big.map((o) => o.slice('console/'.length));
      expect(names).toEqual([second, first].map((src) => src!.slice(src!.lastIndexOf('/') + 1)));
    } finally {
      db.close();
    }

    const phone = await openPhone(`/pages/game/gameDetail/gameDetail?id=${gameId}`, {
      storageState: await loginStorage(demo.promoter),
    });
    try {
      const top = phone.page.locator('img.game-top__icon').first();
      await top.waitFor();
      expect(await top.getAttribute('src')).toContain('/uploads/');
      await expect.poll(() => drawnWidth(top)).toBeGreaterThan(0);
      const appShots = phone.page.locator('[data-test=shots] img');
      await expect.poll(() => appShots.count()).toBe(2);
      const srcs = await Promise.all((await appShots.all()).map((s) => s.getAttribute('src')));
      const tail = (s: string | null | undefined) => s!.slice(s!.lastIndexOf('/') + 1);
      // Compares file names, not whole addresses, so the app and the console may serve the same
      // picture under different prefixes.
      expect(srcs.map(tail)).toEqual([tail(second), tail(first)]);
      for (const s of await appShots.all()) await expect.poll(() => drawnWidth(s)).toBeGreaterThan(0);
      await screenshotAndCheck(phone.page, 'app-game-media-from-console');
    } finally {
      await phone.close();
    }
  });
});

describe("the other editors' pictures", () => {
  const COLLECTION = `图标合集${Date.now() % 100000}`;
  let editor: Desk;
  /** The box as the settings held it before (null: the defaults), put back afterwards. */
  let boxBefore: { value: string } | null | undefined;

  beforeAll(async () => {
    const db = serverDb();
    // better-sqlite3 answers undefined for a missing row, and `?? null` turns that into null.
    // Undefined is thereby left to mean that the setting was never read.
    boxBefore =
      (db.prepare("SELECT value FROM platform_settings WHERE key = 'box'").get() as { value: string }) ?? null;
    db.close();
    editor = await openDesk('/');
    await signIn(editor.page, 'demo_editor');
  });
  afterAll(async () => {
    await editor?.close();
    // Later suites expect the demo's box and collections.
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    try {
      // Matched by title, so if the test stopped before saving, this changes no row.
      db.prepare('UPDATE collections SET status = 0 WHERE title = ?').run(COLLECTION);
      // Three cases: a stored value is written back, null removes the row the test created, and
      // undefined leaves the box alone because its earlier state is unknown.
      if (boxBefore) db.prepare("UPDATE platform_settings SET value = ? WHERE key = 'box'").run(boxBefore.value);
      else if (boxBefore === null) db.prepare("DELETE FROM platform_settings WHERE key = 'box'").run();
    } finally {
      db.close();
    }
  });

  test('a collection icon and a box banner picture uploaded in the console show in the app', async () => {
    const { page } = editor;
    // Takes the on-shelf game with the lowest id, and needs the demo data to hold at least one.
    const game = serverRows<{ title: string }>('SELECT title FROM games WHERE status = 1 ORDER BY id LIMIT 1')[0]!;
    const nameOf = (src: string | null) => src!.slice(src!.lastIndexOf('/') + 1);

    // A collection with an uploaded icon, on shelf.
    await page.getByRole('menuitem', { name: '游戏合集' }).click();
    await page.locator('[data-test=new-collection]').click();
    const dialog = page.locator('.el-dialog');
    await dialog.locator(field('collection-title')).fill(COLLECTION);
    await dialog.locator('[data-test=collection-status]').click();
    const pick = dialog.locator('.el-select input').first();
    await pick.click();
    await pick.fill(game.title);
    // Searched from the page rather than the dialog because Element Plus renders select dropdowns
    // under the body by default. `:visible` skips the options of closed dropdowns.
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: game.title }).first().click();
    await dialog.locator('[data-test=collection-games]').getByText(game.title).waitFor();
    // A video is no icon: refused by its bytes before it is sent, and the form stays as typed.
    await choose(
      page,
      'collection_icon',
      fileOf(
        'icon.png',
        'image/png',
        Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(40)]),
      ),
    );
    await dialog
      .locator('.el-form-item__error')
      .filter({ hasText: '合集图标仅支持PNG、JPEG、WebP格式的图片' })
      .waitFor();
    expect(await dialog.locator(field('collection-title')).inputValue()).toBe(COLLECTION);
    await choose(page, 'collection_icon', fileOf('合集图标.png', 'image/png', media('games/3/icon.png')));
    const icon = dialog.locator('[data-test=media-collection_icon] img');
    await icon.waitFor();
    await expect.poll(() => drawnWidth(icon)).toBeGreaterThan(0);
    // The valid picture must also clear the error left by the refused file.
    await expect.poll(() => dialog.locator('.el-form-item__error').count()).toBe(0);
    await screenshotAndCheck(page, 'console-collection-icon', { check: false });
    // Read while the dialog is still open; the phone check at the end looks for this same file
    // name.
    const iconName = nameOf(await icon.getAttribute('src'));
    await dialog.locator('[data-test=save-collection]').click();
    await page.locator('.el-message--success').filter({ hasText: '合集已保存' }).waitFor();

    // A new banner picture of the box, moved to the front.
    await page.getByRole('menuitem', { name: '推广配置' }).click();
    const slides = page.locator('[data-test=media-box_slide]');
    await slides.scrollIntoViewIfNeeded();
    // The baseline is taken before the upload, both to recognise the new picture's arrival and to
    // know how many places it has to move.
    const count = await slides.locator('[data-test=media-item]').count();
    await choose(page, 'box_slide', fileOf('横幅.jpg', 'image/jpeg', media('games/3/cover.jpg')));
    await expect.poll(() => slides.locator('[data-test=media-item]').count()).toBe(count + 1);
    const added = slides.locator('[data-test=media-item]').last();
    const bannerName = nameOf(await added.locator('img').getAttribute('src'));
    // Each click moves the new picture one place forward, so the index to click drops by one each
    // time. With count = 3 it starts at index 3, and the clicks go to 3, 2 and 1, which leaves it
    // at 0. With count = 0 nothing needs moving.
    for (let i = 0; i < count; i++)
      await slides
        .locator('[data-test=media-item]')
        .nth(count - i)
        .getByLabel('前移')
        .click();
    await expect.poll(async () => nameOf(await slides.locator('img').first().getAttribute('src'))).toBe(bannerName);
    for (const s of await slides.locator('img').all()) await expect.poll(() => drawnWidth(s)).toBeGreaterThan(0);
    await screenshotAndCheck(page, 'console-box-banner', { check: false });
    await page.locator('[data-test=save-box]').click();
    await page
      .locator('.el-message--success')
      .filter({ hasText: /^已保存，应用中立即更新/ })
      .waitFor();
    // Reads the saved setting itself, which shows that the new order was stored and not just drawn
    // on the page.
    const stored = serverRows<{ value: string }>("SELECT value FROM platform_settings WHERE key = 'box'")[0]!;
    expect((JSON.parse(stored.value) as { slide: string[] }).slide[0]).toBe(`console/${bannerName}`);

    // The app at phone size, from its next requests.
    const phone = await openPhone('/pages/promotion/promotion', { storageState: await loginStorage(demo.promoter) });
    try {
      const banner = phone.page.locator(`img.box__slide[src$="/uploads/${bannerName}"]`).first();
      // 'attached' asks for the element to be in the DOM, not to be visible, so the slide need not
      // be the one on display. Its naturalWidth can be read either way.
      await banner.waitFor({ state: 'attached' });
      await expect.poll(() => drawnWidth(banner)).toBeGreaterThan(0);
      await screenshotAndCheck(phone.page, 'app-box-banner-from-console');

      // nth counts from zero, so this opens the third tab.
      await phone.page.locator('[data-test=promotion-tab]').nth(2).click();
      const row = phone.page.locator('[data-test=collection-row]').filter({ hasText: COLLECTION });
      await row.waitFor();
      await row.scrollIntoViewIfNeeded();
      const rowIcon = row.locator('img.collection-row__icon');
      expect(await rowIcon.getAttribute('src')).toMatch(new RegExp(`/uploads/${iconName}$`));
      await expect.poll(() => drawnWidth(rowIcon)).toBeGreaterThan(0);
      await screenshotAndCheck(phone.page, 'app-collection-icon-from-console');
    } finally {
      await phone.close();
    }
  });
});
