// Moving between screens where it can go wrong: a tap while the network is gone, and the way back from a
// screen opened directly by its address (a link, a reload), by its back button or by the screen itself.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, type StorageState, pathOf } from './harness';

let promoter: StorageState;

beforeAll(async () => {
  promoter = await loginStorage(demo.promoter);
});

afterAll(closeBrowser);

const HOME = '/pages/home/home';
const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();
const networkToast = (page: Page) => page.locator('ion-toast').filter({ hasText: '网络请求错误,请稍后重试' });

/**
 * The address changes before the screen is necessarily drawn, so the bar and the broadcast are
 * waited for as well.
 */
async function onHome(page: Page): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe(HOME);
  await onTop(page, '.home-bar__title').waitFor({ timeout: 15_000 });
  await onTop(page, '.home-broadcast').waitFor();
}

describe('a tap while the network is gone', () => {
  // Both ways of moving are covered, a screen pushed onto the stack and a switch of tabs. `ready`
  // is an element that shows the target has been drawn.
  test.each([
    ['the notice bar (a screen of the stack)', '.home-broadcast', '/pages/notice/notice', '.paged-list'],
    [
      'the promotion tab (a tab of the tab bar)',
      'ion-tab-button:has-text("推广")',
      '/pages/promotion/promotion',
      '.promotion__bar',
    ],
  ])('%s says so; back online the same tap opens the screen', async (_, entry, target, ready) => {
    const phone = await openPhone(HOME, { storageState: promoter });
    const { page, context, loaded } = phone;
    await onHome(page);
    // The toast's own code comes once the first screen is up; the tapped screen's code has not come yet.
    await expect.poll(() => loaded.some((p) => /\/overlays-[^/]+\.js$/.test(p)), { timeout: 10_000 }).toBe(true);
    // The last part of the path names the script: `/pages/notice/notice` gives `notice`. The
    // hyphen in the pattern keeps `noticeDetail-….js` from matching.
    const screenFile = target.split('/').pop()!;
    // If the code were already loaded, the tap could open the screen offline and the test would
    // prove nothing.
    expect(loaded.some((p) => new RegExp(`/${screenFile}-[^/]+\\.js$`).test(p))).toBe(false);

    await context.setOffline(true);
    await page.locator(entry).first().click();
    await networkToast(page).first().waitFor({ state: 'visible', timeout: 10_000 });
    expect(pathOf(page)).toBe(HOME);
    await screenshotAndCheck(page, 'navigation-offline-tap');
    // The toast has to be gone before the network returns, so that the count of 0 at the end
    // speaks for the second tap alone.
    await networkToast(page).first().waitFor({ state: 'detached', timeout: 10_000 });
    expect(pathOf(page)).toBe(HOME);

    await context.setOffline(false);
    await page.locator(entry).first().click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe(target);
    await onTop(page, ready).waitFor({ timeout: 15_000 });
    expect(await networkToast(page).count()).toBe(0);
    await phone.close();
  });
});

describe('a screen opened by its address', () => {
  test.each([
    ["the withdrawal overview, by its own bar's back button", '/pages/withdrawl/withdrawl', '.wd-bar__back'],
    ["the game detail, by its own bar's back button", '/pages/game/gameDetail/gameDetail?id=1', '.game-screen__back'],
    [
      'the withdrawal explanation, by "我知道了" (the screen going back itself)',
      '/pages/withdrawl/withdrawlExplain/withdrawlExplain',
      '.explain__ok',
    ],
  ])('%s leads to the home tab', async (_, address, back) => {
    const phone = await openPhone(address, { storageState: promoter });
    const { page } = phone;
    await onTop(page, back).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500); // the screen has come to rest
    // `address` may carry a query, which is cut off before comparing: `…/gameDetail?id=1` becomes
    // `…/gameDetail`. The check also shows that the screen stayed open and did not redirect.
    expect(pathOf(page)).toBe(address.split('?')[0]);
    // The phone opened directly on this screen, so there is no earlier screen of the app to return
    // to and the way back has to lead to the home tab.
    await onTop(page, back).click();
    await onHome(page);
    // The home tab must come with its tab bar, or the user could not move on from there.
    await onTop(page, 'ion-tab-bar').waitFor();
    await phone.close();
  });
});
