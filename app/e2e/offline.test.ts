// Without a network the installed web app still starts: its service worker keeps the app shell. What it
// keeps is the app itself only: API calls and hosted pages always go to the network.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, type StorageState } from './harness';

let promoter: StorageState;

beforeAll(async () => {
  promoter = await loginStorage(demo.promoter);
});
afterAll(closeBrowser);

const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();

/** Waits (up to 10 s) until the page is controlled by its service worker, with the shell kept. */
async function shellKept(page: Page): Promise<void> {
  const controlled = await page.evaluate(async () => {
    const ready = (async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      return true;
    })();
    return Promise.race([ready, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000))]);
  });
  expect(controlled, 'a service worker controls the page').toBe(true);
}

describe('offline start', () => {
  test('a reload without a network starts the app; 充值明细 opened offline says so and offers a retry', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: promoter, serviceWorker: true });
    const { page, context } = phone;
    try {
      await onTop(page, '.home-chart canvas').waitFor({ timeout: 15_000 });
      await shellKept(page);
      await context.setOffline(true);
      await page.reload();
      // The home tab is drawn from the kept shell; its figures cannot come.
      await page.locator('ion-tab-button', { hasText: '首页' }).waitFor({ timeout: 15_000 });
      await onTop(page, '.home-bar__title').waitFor();
      await screenshotAndCheck(page, 'offline-home');

      // 充值明细 opened offline: every chip still names its filter, the totals say what failed and offer a retry.
      await page.goto('/pages/recharge/rechargeStatistics/rechargeStatistics');
      const retry = onTop(page, '.recharges__retry');
      await retry.waitFor({ timeout: 15_000 });
      expect(await onTop(page, '.recharges__totals').innerText()).toContain('充值明细加载失败');
      const chips = await page
        .locator('.ion-page:not(.ion-page-hidden) .recharges__filters .filter-chip__text')
        .allInnerTexts();
      expect(chips).toHaveLength(7);
      expect(chips.filter((c) => c.trim() === '')).toEqual([]);
      // The transport's toast about the failed calls gone, the screen at rest.
      await expect.poll(() => page.locator('ion-toast').count(), { timeout: 6000 }).toBe(0);
      await screenshotAndCheck(page, 'offline-recharges');
      // Back online the app starts over from the home tab (its start-up never succeeded).
      await context.setOffline(false);
    } finally {
      await phone.close();
    }
  });

  test('API answers and hosted pages are never answered from the kept shell', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: promoter, serviceWorker: true });
    const { page } = phone;
    try {
      await onTop(page, '.home-chart canvas').waitFor({ timeout: 15_000 });
      await shellKept(page);
      const kept = await page.evaluate(async () => {
        const names = await caches.keys();
        const urls: string[] = [];
        for (const name of names)
          for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
        return urls;
      });
      expect(kept).toContain('/index.html');
      expect(kept.filter((u) => u.startsWith('/api/') || u.startsWith('/h5/') || u === '/appInit')).toEqual([]);
      // Offline, a hosted page does not come from the kept shell (its own page or the app's entry page): it fails.
      await phone.context.setOffline(true);
      await expect(page.goto('/h5/no-package.html')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
      await phone.context.setOffline(false);
    } finally {
      await phone.close();
    }
  });
});
