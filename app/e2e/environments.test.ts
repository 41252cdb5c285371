// The environment switch as people use it: a test environment reached through its own host name, and
// back; the screen kept for official accounts.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appUrl,
  baseUrl,
  closeBrowser,
  demo,
  loginStorage,
  openPhone,
  screenshotAndCheck,
  type StorageState,
  pathOf,
} from './harness';

/**
 * Stored logins that tests start from, so that they need not pass the login form. The first test
 * logs the official one out on the server, so a later test that needs this account makes its own.
 */
let official: StorageState;
let promoter: StorageState;

beforeAll(async () => {
  official = await loginStorage(demo.official);
  promoter = await loginStorage(demo.promoter);
});

afterAll(closeBrowser);

const CHANGE_SERVER = '/pages/user/changeServer/changeServer';
const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();
const dialog = (page: Page) => page.locator('ion-alert');

/** Host names the page's API calls went to, from now on. */
function apiHosts(page: Page): Set<string> {
  const hosts = new Set<string>();
  // The listener stays for the life of the page and keeps adding to the returned set. A caller
  // that wants a fresh measurement clears the set.
  page.on('request', (req) => {
    const u = new URL(req.url());
    // Just the app's own POST calls count. The page's scripts and images are fetched with GET and
    // would otherwise add the host that serves them.
    if (
      req.method() === 'POST' &&
      (u.pathname === '/appInit' || u.pathname.startsWith('/api/') || u.pathname === '/login')
    )
      hosts.add(u.host);
  });
  return hosts;
}

async function openChangeServer(page: Page): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: '我的' }).click();
  await expect.poll(() => pathOf(page)).toBe('/pages/mine/mine');
  await onTop(page, '[data-test=change-server]').click();
  await expect.poll(() => pathOf(page)).toBe(CHANGE_SERVER);
  await onTop(page, 'ion-radio').waitFor();
}

async function choose(page: Page, env: string): Promise<void> {
  await onTop(page, `ion-radio[data-env="${env}"]`).click();
  await onTop(page, '.env-actions__save').click();
  await dialog(page).filter({ hasText: '配置已保存' }).waitFor();
  await dialog(page).getByRole('button', { name: '仅关闭页面' }).click();
  await expect.poll(() => pathOf(page)).toBe('/pages/mine/mine');
}

const failedToast = (page: Page) => page.locator('ion-toast').filter({ hasText: '网络请求错误' });

describe('environment switch', () => {
  test('"a环境" after a restart talks to the aa host: home loads, logging out and in works, and the way back is open', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: official });
    const { page } = phone;
    const host = new URL(appUrl()).host;
    await onTop(page, '.home-bar__title').waitFor({ timeout: 15_000 });
    await openChangeServer(page);
    expect(await page.locator('.ion-page:not(.ion-page-hidden) ion-radio').allTextContents()).toEqual([
      '正式环境',
      'c环境',
      'a环境',
    ]);
    await choose(page, 'aa');

    // The restart: the app ends, then starts again from its address.
    await page.goto('about:blank');
    const hosts = apiHosts(page);
    const init = page.waitForResponse((r) => new URL(r.url()).pathname === '/appInit');
    await page.goto('/pages/home/home');
    expect((await init).status()).toBe(200);
    await expect.poll(() => page.locator('.home-bar__title').innerText(), { timeout: 15_000 }).toContain('用户昵称');
    expect([...hosts]).toEqual([`aa${host}`]);
    expect(await failedToast(page).count()).toBe(0);

    // Log out and in again against the aa host.
    await page.locator('ion-tab-button').filter({ hasText: '我的' }).click();
    await onTop(page, '.mine__logout').click();
    await dialog(page)
      .getByRole('button', { name: /确定|确认|OK/ })
      .click();
    await expect.poll(() => pathOf(page)).toBe('/pages/login/login');
    await page.locator('[data-test=username]:visible input').fill(demo.official.username);
    await page.locator('[data-test=password]:visible input').fill(demo.official.password);
    if (!(await page.locator('.login__tick:visible').getAttribute('src'))?.includes('gou-selected')) {
      await page.locator('[data-test=agreement]:visible').click({ position: { x: 4, y: 8 } });
    }
    await page.locator('.login__button:visible').click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pages/home/home');
    expect([...hosts]).toEqual([`aa${host}`]);

    // The switch screen is reachable again, with "a环境" chosen; back to production.
    await openChangeServer(page);
    await expect
      .poll(async () => (await onTop(page, 'ion-radio[data-env="aa"]').getAttribute('class')) ?? '')
      .toMatch(/radio-checked/);
    await screenshotAndCheck(page, 'environment-aa');
    await choose(page, '正式');
    await page.goto('about:blank');
    hosts.clear();
    // The title bar may show the saved nickname before the first call leaves: wait for start-up's own call.
    const initAgain = page.waitForResponse((r) => new URL(r.url()).pathname === '/appInit');
    await page.goto('/pages/home/home');
    expect((await initAgain).status()).toBe(200);
    await expect.poll(() => page.locator('.home-bar__title').innerText(), { timeout: 15_000 }).toContain('用户昵称');
    expect([...hosts]).toEqual([host]);
    await phone.close();
  });

  test('an app served from an IP address offers production only', async () => {
    // Browser storage belongs to one origin, so a login stored for the named host would not count
    // here. This one is made at the address the test opens.
    const state = await loginStorage(demo.official, baseUrl());
    const phone = await openPhone(baseUrl() + '/pages/home/home', { storageState: state });
    const { page } = phone;
    await page.locator('.home-bar__title').waitFor({ timeout: 15_000 });
    await openChangeServer(page);
    // The whole list is compared, so any additional choice fails.
    await expect
      .poll(() => page.locator('.ion-page:not(.ion-page-hidden) ion-radio').allTextContents())
      .toEqual(['正式环境']);
    await phone.close();
  });
});

describe('screens for official accounts', () => {
  test("a promoter who is not official typing the switch screen's address lands on the home tab", async () => {
    const phone = await openPhone(CHANGE_SERVER, { storageState: promoter });
    const { page } = phone;
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pages/home/home');
    expect(await page.locator('.ion-page:not(.ion-page-hidden) ion-radio').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('APP_ENV'))).toBeNull();
    await phone.close();
  });

  test('without a login the address leads to the login screen', async () => {
    const phone = await openPhone(CHANGE_SERVER);
    await expect.poll(() => pathOf(phone.page), { timeout: 15_000 }).toBe('/pages/login/login');
    await phone.close();
  });

  test('an official account opening the address directly gets the screen', async () => {
    // A login of its own: the first test's logout ended the shared one.
    const phone = await openPhone(CHANGE_SERVER, { storageState: await loginStorage(demo.official) });
    const { page } = phone;
    await onTop(page, 'ion-radio').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    expect(pathOf(page)).toBe(CHANGE_SERVER);
    await phone.close();
  });
});
