// The share ratio screen of the console at desktop size beside the app at phone size: staff set a game's
// share for a top-level promoter, the app's promotion list and game promotion screen show it on their next
// load, and once cleared they show the game's default again (so the demo data ends as it was).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, type PhoneApp } from './harness';
import { openDesk, signIn, type Desk } from './console-harness';

afterAll(closeBrowser);

/** A listed game the demo promoter has no share of its own for, with its default in percent. */
function gameWithoutOwnShare(): { id: number; title: string; rate: string } {
  const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare(
        `SELECT g.id, g.title, g.share_rate_bp AS bp FROM games g WHERE g.status = 1 AND g.share_rate_bp > 0
           AND NOT EXISTS (SELECT 1 FROM channel_game_rates r JOIN channels c ON c.id = r.channel_id
                           WHERE r.game_id = g.id AND c.username = ?)
         ORDER BY g.id LIMIT 1`,
      )
      .get(demo.promoter.username) as { id: number; title: string; bp: number };
    return { id: row.id, title: row.title, rate: String(row.bp / 100) };
  } finally {
    db.close();
  }
}

/** The share line of the game's promotion screen, opened afresh, once the game's record is in. */
async function expectDetailRate(page: Page, id: number, shown: string): Promise<void> {
  await page.goto(`/pages/promotion/gamePromotionDetail/gamePromotionDetail?id=${id}`);
  const line = page.locator('.ion-page:not(.ion-page-hidden)').getByText('（当前渠道分成比例）').first();
  await expect
    .poll(async () => ((await line.textContent()) ?? '').trim())
    .toBe(`分成比例：${shown}%（当前渠道分成比例）`);
}

describe('the share ratio screen', () => {
  let phone: PhoneApp;
  let staff: Desk;

  beforeAll(async () => {
    phone = await openPhone('/pages/promotion/promotion', { storageState: await loginStorage(demo.promoter) });
    staff = await openDesk('/');
    await signIn(staff.page, 'demo_operator');
  });
  afterAll(async () => {
    await phone?.close();
    await staff?.close();
  });

  test('staff set a game’s share for a promoter and the app shows it; cleared, the game’s default is back', async () => {
    const game = gameWithoutOwnShare();
    const { page } = staff;
    await expectDetailRate(phone.page, game.id, game.rate);

    // The game editor shows the game's default in percent (kept in basis points).
    const editor = await openDesk('/');
    try {
      await signIn(editor.page, 'demo_editor');
      await editor.page.getByRole('menuitem', { name: '游戏管理' }).click();
      await editor.page.getByPlaceholder('游戏名称').fill(game.title);
      await editor.page.getByRole('button', { name: '查询' }).click();
      const gameRow = editor.page.locator('.el-table__row').filter({ hasText: game.title }).first();
      await gameRow.getByRole('button', { name: '编辑' }).click();
      const share = editor.page.locator('[data-test=game-share-rate] input');
      await expect.poll(() => share.inputValue()).toBe(Number(game.rate).toFixed(2));
      await screenshotAndCheck(editor.page, 'console-game-share-rate', { check: false });
    } finally {
      await editor.close();
    }

    await page.getByRole('menuitem', { name: '分成比例' }).click();
    await page.locator('.el-table__row').first().waitFor();
    await page.locator('[data-test=new-share-rate]').click();
    const dialog = page.locator('.el-dialog');
    const channel = dialog.locator('[data-test=share-channel] input');
    await channel.click();
    await channel.fill(demo.promoter.username);
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: demo.promoter.username }).first().click();
    const gamePick = dialog.locator('[data-test=share-game] input');
    await gamePick.click();
    await gamePick.fill(game.title);
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: game.title }).first().click();
    await dialog.getByText(`游戏默认 ${Number(game.rate).toFixed(2)}%`).waitFor();
    // The rule of the app's sub-channel ratio: refused under the field, what was typed stays.
    await dialog.locator('input[data-test=share-rate]').fill('100.5');
    await dialog.locator('[data-test=save-share-rate]').click();
    await dialog
      .locator('.el-form-item__error')
      .filter({ hasText: '分成比例须为0-100之间的数字，最多两位小数' })
      .waitFor();
    expect(await dialog.locator('input[data-test=share-rate]').inputValue()).toBe('100.5');
    await dialog.locator('input[data-test=share-rate]').fill('66.66');
    await screenshotAndCheck(page, 'console-share-rate-form', { check: false });
    await dialog.locator('[data-test=save-share-rate]').click();
    await page.locator('.el-message--success').filter({ hasText: '已设置为66.66%' }).waitFor();
    const row = page
      .locator('.el-table__row')
      .filter({ hasText: game.title })
      .filter({ hasText: demo.promoter.username });
    await row.getByText('66.66%').waitFor();
    await screenshotAndCheck(page, 'console-share-rates', { check: false });

    // The app, on its next load: the promotion list's row and the game's promotion screen.
    await phone.page.goto('/pages/promotion/promotion');
    await phone.page.evaluate(() => sessionStorage.clear());
    const tab = phone.page.locator('[data-test=promotion-tab]').nth(1);
    await tab.waitFor();
    await tab.click();
    const search = phone.page.locator('[data-test=game-search] input');
    // Typed once the tab's pane has slid in, as a finger would (typing mid-slide scrolls the pane aside).
    await expect.poll(async () => Math.round((await search.boundingBox())?.x ?? -1)).toBeGreaterThanOrEqual(0);
    await phone.page.waitForTimeout(400);
    await search.fill(game.title);
    await search.press('Enter');
    const listed = phone.page.locator('[data-test=game-row]:visible').filter({ hasText: game.title }).first();
    await expect.poll(() => listed.locator('.pg-row__rate').textContent()).toBe('分成比例：66.66%');
    // The tab's pane has slid fully into view.
    await expect.poll(async () => Math.round((await listed.boundingBox())?.x ?? -1)).toBe(0);
    await screenshotAndCheck(phone.page, 'app-promotion-share-rate');
    await expectDetailRate(phone.page, game.id, '66.66');
    await screenshotAndCheck(phone.page, 'app-game-promotion-share-rate');

    // Cleared: the game's default again.
    await row.locator('[data-test=clear-share-rate]').click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message--success').filter({ hasText: '已清除' }).waitFor();
    await row.waitFor({ state: 'detached' });
    await expectDetailRate(phone.page, game.id, game.rate);
  });
});
