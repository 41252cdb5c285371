// A reload of the browser keeps a saved login on every screen, the tabs included.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closeBrowser, demo, loginStorage, openPhone, type StorageState } from './harness';

let promoter: StorageState;

beforeAll(async () => {
  promoter = await loginStorage(demo.promoter);
});

afterAll(closeBrowser);

const path = (url: string): string => new URL(url).pathname;

describe('reload with a saved login', () => {
  test.each([
    ['/pages/home/home', '.home-bar__title'],
    ['/pages/promotion/promotion', 'ion-tab-bar'],
    ['/pages/mine/mine', '[data-test=user-bar]'],
    ['/pages/notice/notice', '.paged-list'],
  ])('%s stays on its screen after a reload', async (route, ready) => {
    const phone = await openPhone(route, { storageState: promoter });
    const { page } = phone;
    await page.waitForResponse((r) => path(r.url()) === '/appInit');
    await page.locator(`.ion-page:not(.ion-page-hidden) ${ready}`).first().waitFor({ timeout: 15_000 });
    for (let i = 0; i < 2; i++) {
      // The wait is registered before the reload, because an answer that arrives before anyone
      // listens would be missed. The second round starts from whatever the first reload left in
      // storage, so a login lost on writing back shows up there.
      const started = page.waitForResponse((r) => path(r.url()) === '/appInit');
      await page.reload();
      await started;
      await page.waitForTimeout(800); // a move to the login screen would come on a zero-delay timer after start-up
      expect(path(page.url())).toBe(route);
    }
    // On the mine tab the account shown is compared as well, so a reload that kept the screen but
    // lost the user would fail.
    if (route === '/pages/mine/mine') {
      await expect.poll(() => page.locator('.mine__account').innerText()).toBe(`账号：${demo.promoter.username}`);
    }
    // Looks for the key in the raw text, which is enough to tell that a token entry outlived both
    // reloads.
    const stored = await page.evaluate(() => localStorage.getItem('STORE'));
    expect(stored).toContain('"token"');
    await phone.close();
  });
});
