// The promotion tab, the collections and the game screens against the real server with demo data.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, closeBrowser, demo, openPhone, screenshot, serverDb, type PhoneApp } from './harness';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;
let loggedIn: StorageState;

beforeAll(async () => {
  const phone = await openPhone('/');
  const { page } = phone;
  await page.waitForURL('**/pages/login/login');
  await page.locator('.login__button:visible').waitFor();
  await page.waitForTimeout(500);
  await page.locator('[data-test=username]:visible input').fill(demo.promoter.username);
  await page.locator('[data-test=password]:visible input').fill(demo.promoter.password);
  await page.locator('[data-test=agreement]:visible').click({ position: { x: 8, y: 8 } });
  await page.locator('.login__button:visible').click();
  await page.waitForURL('**/pages/home/home', { timeout: 15000 });
  loggedIn = await phone.context.storageState();
  await phone.close();
});
afterAll(closeBrowser);

async function openLoggedIn(path: string): Promise<PhoneApp> {
  const phone = await openPhone(path, { storageState: loggedIn });
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  return phone;
}

const tabs = (page: Page) => page.locator('[data-test=promotion-tab]');
const currentTab = (page: Page) => page.locator('[data-test=promotion-tab][aria-selected=true]').innerText();
/** The pane the pager shows: the slide whose left edge is at the screen's. */
const shownPane = (page: Page) =>
  page.evaluate(() => {
    const slides = [...document.querySelectorAll<HTMLElement>('.promotion__pane')];
    return slides.findIndex((s) => Math.abs(s.getBoundingClientRect().left) < 2);
  });
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Scrolls a paged list (its root element) to its end, page after page, until its end text shows. */
async function scrollToEnd(page: Page, list: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await page.locator(`${list} .paged-list__footer:has-text("没有更多了")`).isVisible().catch(() => false)) return;
    await page.evaluate(async (sel) => {
      const root = document.querySelector(sel);
      const content = root?.tagName === 'ION-CONTENT' ? root : root?.closest('ion-content');
      const el = await (content as unknown as { getScrollElement?: () => Promise<HTMLElement> } | null)?.getScrollElement?.();
      el?.scrollTo(0, el.scrollHeight);
    }, list);
    await page.waitForTimeout(400);
  }
  throw new Error(`${list} did not reach its end`);
}

describe('promotion tab', () => {
  test("shows the server's tabs; taps and swipes keep the strip and the pager in step", async () => {
    const phone = await openLoggedIn('/pages/promotion/promotion');
    const { page, calls } = phone;
    await page.locator('.box__heading').first().waitFor();
    expect(await tabs(page).allInnerTexts()).toEqual(['推广盒子', '游戏推广', '游戏合集']);
    expect(await currentTab(page)).toBe('推广盒子');
    await screenshot(page, 'promotion-box');

    await tabs(page).nth(1).click();
    await page.waitForTimeout(400);
    expect(await currentTab(page)).toBe('游戏推广');
    expect(await shownPane(page)).toBe(1);
    // Tapping the current tab again reloads nothing.
    const before = calls.length;
    await tabs(page).nth(1).click();
    await page.waitForTimeout(400);
    expect(calls.length).toBe(before);

    // A swipe to the left moves pager and strip to the collections.
    await page.mouse.move(330, 500);
    await page.mouse.down();
    await page.mouse.move(200, 505, { steps: 6 });
    await page.mouse.move(40, 510, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(700);
    expect(await shownPane(page)).toBe(2);
    expect(await currentTab(page)).toBe('游戏合集');
    // Every pane loaded once, together, after the tabs.
    expect(calls.filter((c) => c === '/api/promotion/tabAction')).toHaveLength(1);
    expect(calls.indexOf('/api/promotion/tabAction')).toBeLessThan(calls.indexOf('/api/Promotion/gamePromotionList'));
    await phone.close();
  });

  test('search and both filters narrow the list and survive a reload of the page', async () => {
    const phone = await openLoggedIn('/pages/promotion/promotion');
    const { page } = phone;
    await tabs(page).nth(1).waitFor();
    await tabs(page).nth(1).click();
    const rows = page.locator('[data-test=game-row]');
    await rows.first().waitFor();
    await scrollToEnd(page, '.promotion-game .paged-list');
    const all = await rows.count();
    expect(all).toBe(20);
    await screenshot(page, 'promotion-games');

    // Platform filter: H5.
    await page.locator('[data-test=platform-filter]').click();
    await page.locator('ion-picker-column-option:has-text("H5")').click();
    await page.waitForTimeout(300);
    await page.locator('.picker-sheet__confirm').click();
    await page.waitForTimeout(800);
    await expect.poll(() => page.locator('[data-test=platform-filter]').innerText()).toBe('H5');
    const h5 = await rows.count();
    expect(h5).toBeGreaterThan(0);
    expect(h5).toBeLessThan(all);

    // Search inside it.
    await page.locator('[data-test=game-search] input').fill('龙城');
    await page.locator('[data-test=game-search] input').press('Enter');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('龙城霸业');
    await screenshot(page, 'promotion-games-filtered');

    // A reload of the page keeps search and filter.
    await page.reload();
    await tabs(page).nth(1).waitFor();
    await tabs(page).nth(1).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await page.locator('[data-test=game-search] input').inputValue()).toBe('龙城');
    expect(await page.locator('[data-test=platform-filter]').innerText()).toBe('H5');
    await phone.close();
  });
});

describe('collections', () => {
  test('copies a collection link without opening it; scrolls to the end; a collection opens its games', async () => {
    const phone = await openLoggedIn('/pages/promotion/promotion');
    const { page } = phone;
    await tabs(page).nth(2).waitFor();
    await tabs(page).nth(2).click();
    const rows = page.locator('[data-test=collection-row]');
    await rows.first().waitFor();
    await rows.first().locator('.collection-row__copy').click();
    await page.locator('ion-toast:has-text("复制成功")').waitFor();
    const link = await clipboard(page);
    expect(link).toMatch(/\/l\/[a-z2-9]{12}$/);
    expect(page.url()).toContain('/pages/promotion/promotion');
    const db = serverDb();
    try {
      const stored = db.prepare('SELECT channel_id FROM collection_links WHERE code = ?').get(link.split('/').pop()) as { channel_id: number };
      expect(stored.channel_id).toBe(7);
    } finally {
      db.close();
    }
    await scrollToEnd(page, '.promotion-collection');
    expect(await rows.count()).toBe(15);
    await screenshot(page, 'promotion-collections');

    await rows.last().locator('.collection-row__title').click();
    await page.waitForURL('**/collectionList?id=15');
    await page.locator('ion-title:has-text("全部精品游戏")').waitFor();
    await page.locator('.game-item-normal').first().waitFor();
    await scrollToEnd(page, '.collection-list');
    expect(await page.locator('.game-item-normal').count()).toBe(20);
    await screenshot(page, 'collection-list');
    await phone.close();
  });
});
