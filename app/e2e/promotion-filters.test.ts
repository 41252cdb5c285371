// The promotion tab's game list and its filters agree at all times: after a reload of the page (the chosen
// type comes back from the session), and while a search text is typed but not yet confirmed, every page
// of the list is asked with what the filters show, and no list mixes pages of two filters.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  demo,
  loginStorage,
  openPhone,
  screenshotAndCheck,
  serverRows,
  type StorageState,
} from './harness';

let loggedIn: StorageState;

beforeAll(async () => {
  loggedIn = await loginStorage(demo.promoter);
});
afterAll(closeBrowser);

const tabs = (page: Page) => page.locator('[data-test=promotion-tab]');
const rows = (page: Page) => page.locator('[data-test=game-row]');
const titles = (page: Page) => page.locator('[data-test=game-row] .game-card__title').allInnerTexts();

/** Scrolls the game list page after page until its end text shows. */
async function scrollToEnd(page: Page): Promise<void> {
  const end = page.locator('.promotion-game .paged-list__footer:has-text("没有更多了")');
  for (let i = 0; i < 40; i++) {
    if (await end.isVisible().catch(() => false)) return;
    await page.evaluate(async () => {
      const content = document.querySelector('.promotion-game ion-content');
      const el = await (
        content as unknown as { getScrollElement?: () => Promise<HTMLElement> } | null
      )?.getScrollElement?.();
      el?.scrollTo(0, el.scrollHeight);
    });
    await page.waitForTimeout(400);
  }
  throw new Error('the game list did not reach its end');
}

async function openGameList(page: Page): Promise<void> {
  await tabs(page).nth(1).waitFor({ timeout: 15_000 });
  await tabs(page).nth(1).click();
  await rows(page).first().waitFor();
}

const listedTitles = (category: string): string[] =>
  serverRows<{ title: string }>(
    'SELECT g.title FROM games g JOIN game_categories c ON c.id = g.category_id WHERE g.status = 1 AND c.name = ?',
    category,
  )
    .map((r) => r.title)
    .sort();

describe('promotion game list filters', () => {
  test('a type chosen before a reload of the page filters every page of the list after it', async () => {
    const phone = await openPhone('/pages/promotion/promotion', { storageState: loggedIn });
    const { page } = phone;
    try {
      await openGameList(page);
      await page.locator('[data-test=type-filter]').click();
      await page.locator('ion-picker-column-option:has-text("角色扮演")').click();
      await page.waitForTimeout(300);
      await page.locator('.sheet-bar__confirm').click();
      await expect.poll(() => page.locator('[data-test=type-filter]').innerText()).toBe('角色扮演');
      const expected = listedTitles('角色扮演');
      expect(expected.length).toBeGreaterThan(0);
      await expect.poll(async () => (await titles(page)).sort()).toEqual(expected);

      await page.reload();
      await openGameList(page);
      await scrollToEnd(page);
      expect(await page.locator('[data-test=type-filter]').innerText()).toBe('角色扮演');
      expect((await titles(page)).sort()).toEqual(expected);
      await screenshotAndCheck(page, 'promotion-games-type-after-reload');
    } finally {
      await phone.close();
    }
  });

  test('a search text typed but not confirmed does not narrow the next page of the list', async () => {
    const phone = await openPhone('/pages/promotion/promotion', { storageState: loggedIn });
    const { page } = phone;
    try {
      await openGameList(page);
      const all = serverRows<{ n: number }>('SELECT COUNT(*) AS n FROM games WHERE status = 1')[0]!.n;
      expect(all).toBeGreaterThan(10);
      expect(await rows(page).count()).toBe(10);
      // Typed, not confirmed: the list is still the whole list, to its end.
      await page.locator('[data-test=game-search] input').fill('龙城');
      await scrollToEnd(page);
      expect(await rows(page).count()).toBe(all);
      // Confirmed: the list narrows.
      await page.locator('[data-test=game-search] input').press('Enter');
      await expect.poll(() => rows(page).count()).toBe(1);

      // Typed again, then pulled down: the list starts again with the text shown, and a reload of the
      // page keeps that text with that list.
      await page.locator('[data-test=game-search] input').fill('');
      // The search bar hands its text on in a timer of its own (a finger takes far longer to pull down).
      await page.waitForTimeout(200);
      await page
        .locator('.promotion-game ion-refresher')
        .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
      await expect.poll(() => rows(page).count()).toBe(10);
      await page.reload();
      await openGameList(page);
      expect(await page.locator('[data-test=game-search] input').inputValue()).toBe('');
      await scrollToEnd(page);
      expect(await rows(page).count()).toBe(all);
    } finally {
      await phone.close();
    }
  });

  test('a search confirmed in the same moment as it is typed narrows the list to the text shown', async () => {
    const phone = await openPhone('/pages/promotion/promotion', { storageState: loggedIn });
    const { page } = phone;
    try {
      await openGameList(page);
      // Pasted and sent at once: the search bar's own timer has not handed the text on when Enter comes.
      await page.locator('[data-test=game-search] input').evaluate((el) => {
        const input = el as HTMLInputElement;
        input.value = '龙城';
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      });
      await expect.poll(() => titles(page)).toEqual(['龙城霸业']);
    } finally {
      await phone.close();
    }
  });
});
