// The app update check as people meet it: the home shortcut, the first start, the mine tab.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, type StorageState } from './harness';
import { AnswerCode } from '@tavrin/shared';

/**
 * Filled once by beforeAll and then only read: the tests open their own phones from it, so what
 * one phone stores never reaches the next.
 */
let promoter: StorageState;

beforeAll(async () => {
  promoter = await loginStorage(demo.promoter);
});

afterAll(closeBrowser);

/**
 * Compared as an exact pathname when waiting for a response. As a route pattern it gets `?*`
 * appended, so an address that ends right after the path is not intercepted.
 */
const CHECK = '/other/update/update';
const dialog = (page: Page) => page.locator('ion-alert');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();

/** The saved login without the start-up data: what a phone has on its first start after logging in elsewhere. */
function withoutInitData(state: StorageState): StorageState {
  // Copies the layers down to the STORE entry instead of editing them in place, because the same
  // saved login is opened unchanged by the other tests.
  return {
    ...state,
    origins: state.origins.map((o) => ({
      ...o,
      localStorage: o.localStorage.map((e) => {
        if (e.name !== 'STORE') return e;
        const store = JSON.parse(e.value) as Record<string, unknown>;
        // Only this one key goes. The rest of the store, the login token among it, is written
        // back, so the phone still starts logged in.
        delete store.initData;
        return { ...e, value: JSON.stringify(store) };
      }),
    })),
  };
}

/** The platform publishes a newer version than the installed one; answers the number of checks so far. */
async function publishUpdate(context: BrowserContext): Promise<() => number> {
  // Lives in the closure of this call, so each phone counts its own checks.
  let checks = 0;
  // Has to be in place before the first screen loads, which is why the tests that use it open
  // about:blank and navigate afterwards.
  await context.route(`**${CHECK}?*`, (route) => {
    checks++;
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: AnswerCode.Done,
        msg: '',
        data: {
          need_update: true,
          version_code: 130,
          version_name: '1.3.0',
          notes: '新增活动中心',
          download_url: 'https://dl.tavrin.example/promoter/tavrin-1.3.0.apk',
          forced: false,
        },
      }),
    });
  });
  // A function rather than a number: a number would stay at the 0 it had when the route was set
  // up.
  return () => checks;
}

describe('update check', () => {
  test('the home shortcut with action code 20015 runs the manual check', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: promoter });
    const { page } = phone;
    const entry = page.locator('.home-functions__entry').filter({ hasText: '检查更新' });
    await entry.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500); // the home tab's own automatic check has its answer
    // The wait starts before the tap, since an answer that arrives earlier than its waiter is
    // missed. It also starts after the pause above, or it could catch the automatic check instead.
    // No route is stubbed here, so the server itself answers.
    const check = page.waitForResponse((r) => new URL(r.url()).pathname === CHECK);
    await entry.click();
    expect(((await (await check).json()) as { data: { need_update: boolean } }).data.need_update).toBe(false);
    await toast(page, '已是最新版本').waitFor();
    expect(await page.locator('ion-toast').filter({ hasText: '点击了版本更新' }).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/pages/home/home');
    await phone.close();
  });

  test('on a first start the automatic check\'s prompt offers "查看详情" for the update page', async () => {
    const phone = await openPhone('about:blank', { storageState: withoutInitData(promoter) });
    const { page, context } = phone;
    await publishUpdate(context);
    await page.goto('/pages/home/home');
    const prompt = dialog(page).filter({ hasText: '发现新版本' });
    await prompt.waitFor({ timeout: 15_000 });
    // Polled because the buttons may be drawn after the text. The comparison covers the order as
    // well as the labels.
    await expect.poll(() => prompt.getByRole('button').allTextContents()).toEqual(['以后再说', '查看详情', '立即更新']);
    await prompt.getByRole('button', { name: '查看详情' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/webview/webview');
    // `searchParams.get` decodes the parameter, so the pattern can be written as a plain address.
    expect(new URL(page.url()).searchParams.get('url')).toMatch(/\/h5\/update\.html\?app_id=tavrin-promoter$/);
    await phone.close();
  });

  test('the mine tab checks only when asked', async () => {
    const phone = await openPhone('about:blank', { storageState: promoter });
    const { page, context } = phone;
    const checks = await publishUpdate(context);
    await page.goto('/pages/mine/mine');
    const entry = page.locator('[data-test=function-entry]').filter({ hasText: '检查更新' });
    await entry.waitFor({ timeout: 15_000 });
    // Away and back: the tab is shown again, and still nothing is checked.
    await page.locator('ion-tab-button').filter({ hasText: '推广' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/promotion/promotion');
    await page.waitForTimeout(500);
    await page.locator('ion-tab-button').filter({ hasText: '我的' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/mine');
    // Gives a check started by the return to the tab time to go out; without the pause a count of
    // 0 would prove little.
    await page.waitForTimeout(800);
    expect(checks()).toBe(0);
    await entry.click();
    await dialog(page).filter({ hasText: '发现新版本' }).waitFor();
    expect(checks()).toBe(1);
    // The tab bar is hidden while the dialog is open and has to come back once it is dismissed.
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
    await dialog(page).getByRole('button', { name: '以后再说' }).click();
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
    await phone.close();
  });
});
