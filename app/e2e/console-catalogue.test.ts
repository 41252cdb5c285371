// The console's catalogue and content editors at desktop size beside the app at phone size, against the same
// server: staff publish a notice, put a new game with a server opening on shelf, change the coin rate and the
// withdrawal fee, and the app shows each on its next request, without a restart.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, scrollUntil, type PhoneApp } from './harness';
import { openDesk, signIn, type Desk } from './console-harness';

afterAll(closeBrowser);

const text = async (l: Locator): Promise<string> => ((await l.textContent()) ?? '').trim();
const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();
/** The first element on the screen shown that matches `selector` and holds `text`. */
const onTopWith = (page: Page, selector: string, text: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).filter({ hasText: text }).first();
const stamp = Date.now() % 100000;
const MEDIA = join(import.meta.dirname, '..', '..', 'server', 'media');
/** The input of a form field: Element Plus puts a text field's attributes on its input, others on their box. */
const field = (name: string) => `input[data-test=${name}], [data-test=${name}] input >> nth=0`;
const NOTICE = `后台公告${stamp}`;
const GAME = `上架新游${stamp}`;
const COLLECTION = `后台合集${stamp}`;
const ENTRY = `开服${stamp}`;

/** The China clock of a moment: "YYYY-MM-DD" and the next whole hour "HH:00" (the same day when there is one). */
function nextHour(): { day: string; time: string; today: boolean } {
  const pad = (n: number) => String(n).padStart(2, '0');
  const dayOf = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const china = new Date(Date.now() + 8 * 3600_000 + 3600_000);
  return {
    day: dayOf(china),
    time: `${pad(china.getUTCHours())}:00`,
    today: dayOf(china) === dayOf(new Date(Date.now() + 8 * 3600_000)),
  };
}

function resetSecondFactor(username: string) {
  const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
  db.prepare("UPDATE staff SET totp_secret = '', totp_pending = '', totp_last_step = 0 WHERE username = ?").run(
    username,
  );
  db.close();
}

describe('the catalogue and content editors', () => {
  let phone: PhoneApp;
  let editor: Desk;
  let admin: Desk;
  let settingsBefore: Record<string, unknown> = {};

  beforeAll(async () => {
    phone = await openPhone('/pages/notice/notice', { storageState: await loginStorage(demo.promoter) });
    editor = await openDesk('/');
    await signIn(editor.page, 'demo_editor');
    // Another suite may have set up the admin's second factor: this suite sets up its own.
    resetSecondFactor('demo_admin');
    admin = await openDesk('/');
    await signIn(admin.page, 'demo_admin');
  });
  afterAll(async () => {
    await phone?.close();
    await editor?.close();
    await admin?.close();
  });

  test('a notice written in the rich-text editor is published and shows unread in the app', async () => {
    const { page } = editor;
    await page.getByRole('menuitem', { name: '公告管理' }).click();
    await page.locator('[data-test=new-notice]').click();
    const dialog = page.locator('.el-dialog');
    await dialog.locator(field('notice-title')).fill(NOTICE);
    const area = dialog.locator('[data-test=rich-text] .tiptap');
    await area.click();
    await page.keyboard.type('新版本今晚上线，');
    await dialog.getByRole('button', { name: '加粗' }).click();
    // The editor puts the caret back in the next animation frame: typing before it lands in the wrong place.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.keyboard.type('充值返利翻倍');
    await expect.poll(() => dialog.locator('[data-test=phone-preview] strong').textContent()).toBe('充值返利翻倍');
    await screenshotAndCheck(page, 'console-notice-editor', { check: false });
    await dialog.locator('[data-test=save-notice]').click();
    await page.locator('.el-message--success').filter({ hasText: '已保存为草稿' }).waitFor();
    const row = page.locator('.el-table__row').filter({ hasText: NOTICE });
    await row.locator('[data-test=publish]').click();
    await row.getByText('已发布').waitFor();

    await phone.page.reload();
    const item = onTopWith(phone.page, '.notice-item', NOTICE);
    await item.waitFor();
    await expect.poll(() => item.locator('.notice-item__dot').count()).toBe(1);
    expect(await text(item.locator('.notice-item__content strong'))).toBe('充值返利翻倍');
    await screenshotAndCheck(phone.page, 'app-notice-from-console');
  });

  test('a new game with an opening in the next hour is in the promotion list and in 开服表', async () => {
    const { page } = editor;
    await page.getByRole('menuitem', { name: '游戏管理' }).click();
    await page.locator('[data-test=new-game]').click();
    const dialog = page.locator('.el-dialog');
    await dialog.locator(field('game-title')).fill(GAME);
    // Android is ticked: without its download address the form says which field is missing, and keeps the rest.
    await dialog.locator('[data-test=game-status]').click();
    await dialog.locator('[data-test=save-game]').click();
    await page.locator('.el-message--error').filter({ hasText: '安卓平台须填写安卓下载地址' }).waitFor();
    await dialog.locator(field('game-android')).fill('https://example.com/new-game.apk');
    await screenshotAndCheck(page, 'console-game-editor', { check: false });
    await dialog.locator('[data-test=save-game]').click();
    await page.locator('.el-message--success').filter({ hasText: '已保存，应用中立即更新' }).waitFor();
    await page.getByPlaceholder('游戏名称').fill(GAME);
    await page.getByRole('button', { name: '查询' }).click();
    const row = page.locator('.el-table__row').filter({ hasText: GAME });
    await row.waitFor();

    await row.locator('[data-test=servers]').click();
    const drawer = page.locator('.el-drawer');
    const { day, time, today } = nextHour();
    await drawer.locator(field('pattern-name')).fill('新区{n}服');
    const dayInput = drawer.getByPlaceholder('开始日期');
    await dayInput.fill(day);
    await dayInput.press('Enter');
    const timeInput = drawer.getByPlaceholder('开服时刻');
    await timeInput.fill(time);
    await timeInput.press('Tab');
    await drawer.locator(field('pattern-count')).fill('1');
    await drawer.locator('[data-test=pattern-preview]').click();
    await drawer.locator('[data-test=pattern-rows]').getByText('新区1服').waitFor();
    // The preview shows the day and time typed, as staff check it before creating.
    expect(await drawer.locator('[data-test=pattern-rows] .el-table__row').first().innerText()).toContain(
      `${day} ${time}`,
    );
    await screenshotAndCheck(page, 'console-server-pattern', { check: false });
    await drawer.locator('[data-test=pattern-create]').click();
    await drawer.locator('[data-test=server-rows]').getByText('新区1服').waitFor();
    await drawer
      .getByRole('button', { name: /关闭|Close/ })
      .first()
      .click();
    await drawer.waitFor({ state: 'hidden' });

    await phone.page.goto('/pages/promotion/promotion');
    // The game pane, as a person reaches it: by its tab (the panes out of view take no input).
    await phone.page.locator('[data-test=promotion-tab]').nth(1).click();
    await phone.page.locator(field('game-search')).fill(GAME);
    await phone.page.locator(field('game-search')).press('Enter');
    await onTopWith(phone.page, '.game-card', GAME).waitFor();
    await screenshotAndCheck(phone.page, 'app-promotion-new-game');

    await phone.page.goto('/pages/openServerList/openServerList');
    // Late in the China evening the next whole hour is tomorrow's.
    if (!today) await onTopWith(phone.page, '.tabs-bar__tab', '即将开服').click();
    // The demo's own openings fall on the hour too: one at the same time is listed before the new game's.
    const opening = onTopWith(phone.page, '.game-item', GAME);
    await onTopWith(phone.page, '.game-item', '').waitFor();
    await scrollUntil(phone.page, opening);
    expect(await text(opening.locator('.game-item__time'))).toContain(`${day.slice(5)} ${time} 新区1服`);
    // Scrolled down the list, the screen is checked elsewhere (the openings screen at rest, at both text sizes).
    await screenshotAndCheck(phone.page, 'app-opening-new-game', { check: false });
  });

  test('a collection with the new game, put on shelf, is in the app with its game', async () => {
    const { page } = editor;
    await page.getByRole('menuitem', { name: '游戏合集' }).click();
    await page.locator('[data-test=new-collection]').click();
    const dialog = page.locator('.el-dialog');
    await dialog.locator(field('collection-title')).fill(COLLECTION);
    await dialog
      .locator('[data-test=media-collection_icon] input[type=file]')
      .setInputFiles({ name: '2.png', mimeType: 'image/png', buffer: readFileSync(join(MEDIA, 'collections/2.png')) });
    await dialog.locator('[data-test=media-collection_icon] img').waitFor();
    await dialog.locator('[data-test=collection-status]').click();
    const pick = dialog.locator('.el-select input').first();
    await pick.click();
    await pick.fill(GAME);
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: GAME }).click();
    await dialog.locator('[data-test=collection-games]').getByText(GAME).waitFor();
    await screenshotAndCheck(page, 'console-collection-editor', { check: false });
    await dialog.locator('[data-test=save-collection]').click();
    await page.locator('.el-message--success').filter({ hasText: '合集已保存' }).waitFor();

    await phone.page.goto('/pages/promotion/promotion');
    const tab = phone.page.locator('[data-test=promotion-tab]').nth(2);
    await tab.waitFor();
    await tab.click();
    const row = phone.page.locator('[data-test=collection-row]').filter({ hasText: COLLECTION });
    await row.waitFor();
    await screenshotAndCheck(phone.page, 'app-collection-from-console');
    await row.locator('.collection-row__title').click();
    await phone.page.waitForURL('**/collectionList?id=*');
    await phone.page.locator('.game-item-normal').filter({ hasText: GAME }).waitFor();
  });

  test('a mine entry added with an action code from the app’s table opens its screen in the app', async () => {
    const { page } = editor;
    await page.getByRole('menuitem', { name: '页面布局' }).click();
    const mine = page.locator('.el-card').filter({ hasText: '我的页入口' });
    await mine.getByRole('button', { name: '添加入口' }).click();
    const dialog = page.locator('.el-dialog');
    await dialog.locator('input').first().fill(ENTRY);
    await dialog.locator('.el-select').first().click();
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '开服表（20008）' }).click();
    await screenshotAndCheck(page, 'console-layout-entry', { check: false });
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-message--success').filter({ hasText: '已保存，应用中立即更新' }).first().waitFor();
    await mine.getByText(ENTRY).waitFor();

    await phone.page.goto('/pages/mine/mine');
    const entry = phone.page.locator('[data-test=function-entry]').filter({ hasText: ENTRY });
    await entry.waitFor();
    await entry.click();
    await phone.page.waitForURL((u) => u.pathname === '/pages/openServerList/openServerList');
  });

  test('a new coin rate and withdrawal fee hold in the app from its next request', async () => {
    const { page } = admin;
    await page.getByRole('menuitem', { name: '平台规则' }).click();
    const ptb = page.locator(field('ptb'));
    await ptb.waitFor();
    settingsBefore = { ptb: await ptb.inputValue(), fee: await page.locator(field('fee')).inputValue() };
    await ptb.fill('88');
    await page.locator(field('fee')).fill('2');
    await page.getByRole('button', { name: '预览填充后的文字' }).click();
    await expect.poll(() => text(page.locator('[data-test=filled-proxy_tip]'))).toContain('1元=88平台币');
    await screenshotAndCheck(page, 'console-platform-settings', { check: false });
    await page.locator('[data-test=save-settings]').click();
    await page.locator('.el-message--success').filter({ hasText: '应用从下一次请求起使用新设置' }).first().waitFor();

    await phone.page.goto('/pages/recharge/rechargePlatformCoin/rechargePlatformCoin');
    await expect.poll(() => text(onTop(phone.page, '.rr-bottom__tip'))).toContain('1元=88平台币');
    await screenshotAndCheck(phone.page, 'app-recharge-new-rate');

    await phone.page.goto('/pages/withdrawl/withdrawlOperation/withdrawlOperation');
    const money = onTop(phone.page, '.wa-amount .amount-field__input');
    await money.waitFor();
    await money.fill('150');
    await expect.poll(() => text(onTop(phone.page, '[data-figure=service_charge]'))).toBe('3.00');
    expect(await text(onTop(phone.page, '[data-figure=real_withdrawal]'))).toBe('147.00');
    await screenshotAndCheck(phone.page, 'app-withdrawal-new-fee');
  });

  afterAll(async () => {
    // Later suites of this run expect the demo's rules, notices, games and collections.
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    db.prepare('UPDATE notices SET status = 0 WHERE title = ?').run(NOTICE);
    db.prepare('UPDATE games SET status = 0 WHERE title = ?').run(GAME);
    db.prepare('UPDATE collections SET status = 0 WHERE title = ?').run(COLLECTION);
    db.prepare('UPDATE module_entries SET status = 0 WHERE title = ?').run(ENTRY);
    db.close();
    try {
      if (admin && settingsBefore.ptb !== undefined) {
        const { page } = admin;
        await page.locator(field('ptb')).fill(String(settingsBefore.ptb));
        await page.locator(field('fee')).fill(String(settingsBefore.fee));
        await page.locator('[data-test=save-settings]').click();
        await page
          .locator('.el-message--success')
          .filter({ hasText: '应用从下一次请求起使用新设置' })
          .first()
          .waitFor();
      }
    } finally {
      // The admin's second factor goes back to not set up, as the demo makes it.
      resetSecondFactor('demo_admin');
    }
  });
});
