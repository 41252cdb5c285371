// A successful recharge closes its screen a second later, even when the user has switched to the
// purchase tab meanwhile. The platform's answer to the recharge is given by the test (this suite's demo
// accounts have no pay password; the real recharge with the demo pay password is a server test).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, serverDb, type StorageState, pathOf } from './harness';
import { AnswerCode } from '@tavrin/shared';

const RECHARGE = '/pages/recharge/rechargePlatformCoin/rechargePlatformCoin';
let official: StorageState;

beforeAll(async () => {
  official = await loginStorage(demo.official);
});

afterAll(closeBrowser);

const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();

/** A player of the official account's own channel, and its coins. */
function officialPlayer(): { id: number; account: string; ptb: number } {
  const db = serverDb();
  try {
    return db
      .prepare(
        'SELECT p.id, p.account, p.ptb FROM players p JOIN channels c ON c.id = p.channel_id WHERE c.username = ? ORDER BY p.id LIMIT 1',
      )
      .get(demo.official.username) as { id: number; account: string; ptb: number };
  } finally {
    db.close();
  }
}

/** Recharges one coin to the official account's own player on the recharge screen on top, the platform accepting it. */
async function recharge(page: Page): Promise<void> {
  const player = officialPlayer();
  await onTop(page, 'input[name=account]').fill(player.account);
  await onTop(page, '.rr-account__verify').click();
  await expect.poll(() => onTop(page, '.rr-account__verify').innerText()).toBe('已验证');
  await onTop(page, 'input[name=money]').fill('1');
  await expect.poll(() => onTop(page, '.rr-figure--cost').innerText()).not.toBe('0');
  // The platform accepts the recharge.
  await page.route('**/api/Platcoin/doProxyCharging', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: AnswerCode.Done, msg: '代充成功', data: null }),
    }),
  );
  await onTop(page, '.rr-bottom__pay').click();
  await onTop(page, '.verify-password input').fill('135790');
  await onTop(page, '.verify-password__btn--wide').click();
  await expect.poll(() => onTop(page, '.verify-password').count()).toBe(0);
}

describe('recharge screen', () => {
  test('switching to "购买平台币" right after a recharge still closes the screen', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: official });
    const { page } = phone;
    await page.locator('.home-turnover__button').filter({ hasText: '代充' }).first().click({ timeout: 15_000 });
    await expect.poll(() => pathOf(page)).toBe(RECHARGE);
    await recharge(page);
    // Within the second before the screen closes: the other tab.
    await page
      .locator('.ion-page:not(.ion-page-hidden) .coin-host .tabs-bar__tab')
      .filter({ hasText: '购买平台币' })
      .click();
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/home/home');
    await phone.close();
  });

  test('the records opened right after a recharge close with it: the home tab is left on top', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: official });
    const { page } = phone;
    await page.locator('.home-turnover__button').filter({ hasText: '代充' }).first().click({ timeout: 15_000 });
    await expect.poll(() => pathOf(page)).toBe(RECHARGE);
    await recharge(page);
    await onTop(page, '.frame-bar__button').click();
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/home/home');
    await page.waitForTimeout(1500);
    expect(pathOf(page)).toBe('/pages/home/home');
    expect(await page.locator('.coin-host').count()).toBe(0);
    await phone.close();
  });

  test('opened by its address, with nothing below it, the recharge closes to the home tab', async () => {
    const phone = await openPhone(RECHARGE, { storageState: official });
    const { page } = phone;
    await onTop(page, 'input[name=account]').waitFor({ timeout: 15_000 });
    await recharge(page);
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/home/home');
    await onTop(page, '.home-bar__title').waitFor();
    await phone.close();
  });
});
