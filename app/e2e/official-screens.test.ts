// The environment switch screen is for official accounts only: an ordinary promoter sent there by the
// router (a push from within the app, not only a typed address) never gets it drawn.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { inject } from 'vitest';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, type StorageState, pathOf } from './harness';

/**
 * Two saved logins, a promoter's and an official's, are made once and shared by the three tests.
 * Each test opens the home screen with one of them, waits for its title so that the app is
 * running, and pushes the switch route through the router. The refusals are judged by a flag that
 * a watcher inside the page sets, so the watch has to begin before the push; the path must then
 * still be home. The last test also changes the account's row in the server's database and puts it
 * back.
 */
let promoter: StorageState;
let official: StorageState;

beforeAll(async () => {
  promoter = await loginStorage(demo.promoter);
  official = await loginStorage(demo.official);
});
afterAll(closeBrowser);

const CHANGE_SERVER = '/pages/user/changeServer/changeServer';

/** Pushes `route` through the app's own router, as a screen's link would. */
const routerPush = (page: Page, route: string) =>
  page.evaluate((r) => {
    // Vue hangs the mounted app on its root element, and the router is reached from there. A typed
    // address would load the page anew and so test a different way in.
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(r: string): Promise<unknown> } } } };
      }
    ).__vue_app__;
    // The push is not awaited: the promise stays in the page, and the tests judge the outcome by
    // what is drawn and by the path.
    void app.config.globalProperties.$router.push(r);
  }, route);

/** Whether the switch screen has been in the page at any moment since the watch began. */
async function watchForSwitchScreen(page: Page): Promise<() => Promise<boolean>> {
  // The flag lives on the window and is not reset once set, so a screen drawn for a moment and
  // then removed still counts. A full page load would drop the flag, and the reader would then
  // give undefined, which fails a check for false.
  await page.evaluate(() => {
    const w = window as unknown as { __switchSeen: boolean };
    w.__switchSeen = false;
    const seen = () => {
      if (document.querySelector('.env-list, ion-radio')) w.__switchSeen = true;
    };
    new MutationObserver(seen).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __switchSeen: boolean }).__switchSeen);
}

describe('the environment switch screen', () => {
  test('an ordinary promoter pushed there by the router never sees it drawn', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: promoter });
    const { page } = phone;
    try {
      await page.locator('.home-bar__title').waitFor({ timeout: 15_000 });
      const seen = await watchForSwitchScreen(page);
      await routerPush(page, CHANGE_SERVER);
      // That something does not appear cannot be polled for, so the push gets a fixed 1.5 s to
      // show its effect.
      await page.waitForTimeout(1500);
      expect(await seen()).toBe(false);
      expect(pathOf(page)).toBe('/pages/home/home');
      await screenshotAndCheck(page, 'change-server-refused', { check: false });
      // The app still works: the mine tab opens.
      await page.locator('ion-tab-button').filter({ hasText: '我的' }).click();
      await expect.poll(() => pathOf(page)).toBe('/pages/mine/mine');
    } finally {
      await phone.close();
    }
  });

  test('an official account pushed there by the router gets it', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: official });
    const { page } = phone;
    try {
      await page.locator('.home-bar__title').waitFor({ timeout: 15_000 });
      await routerPush(page, CHANGE_SERVER);
      await page.locator('.ion-page:not(.ion-page-hidden) ion-radio').first().waitFor();
      expect(pathOf(page)).toBe(CHANGE_SERVER);
    } finally {
      await phone.close();
    }
  });

  test('an account the platform no longer counts as official, though saved as one, is refused too', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: official });
    const { page } = phone;
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    const setOfficial = (v: number) =>
      db.prepare('UPDATE channels SET is_official = ? WHERE username = ?').run(v, demo.official.username);
    try {
      await page.locator('.home-bar__title').waitFor({ timeout: 15_000 });
      // The row changes after the login was saved and the home screen drawn, so what the phone
      // holds still says official. The statement runs synchronously and is committed before the
      // push.
      setOfficial(0);
      const seen = await watchForSwitchScreen(page);
      await routerPush(page, CHANGE_SERVER);
      await page.waitForTimeout(1500);
      expect(await seen()).toBe(false);
      expect(pathOf(page)).toBe('/pages/home/home');
    } finally {
      // In the finally block, so a failed expectation does not leave the demo account without its
      // official mark for later tests.
      setOfficial(1);
      db.close();
      await phone.close();
    }
  });
});
