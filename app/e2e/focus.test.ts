// Popups and sheets hold the keyboard: opened from the keyboard, focus moves onto the popup, Tab and
// Shift+Tab stay among its own controls (the page behind, with its pay button, is out of reach), Escape
// closes it as its close control does, and focus goes back to the control that opened it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  demo,
  loginStorage,
  openPhone,
  screenshotAndCheck,
  serverDb,
  type StorageState,
} from './harness';

let official: StorageState;

beforeAll(async () => {
  official = await loginStorage(demo.official);
});
afterAll(closeBrowser);

const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();

const RECHARGE = '/pages/recharge/rechargePlatformCoin/rechargePlatformCoin';
const RECHARGES = '/pages/recharge/rechargeStatistics/rechargeStatistics';
const RECORDS = '/pages/withdrawl/withdrawlStatistics/withdrawlStatistics';
const PROMOTION_DETAIL = '/pages/promotion/gamePromotionDetail/gamePromotionDetail?id=2';

/** A player of the official account's own channel. */
function officialPlayer(): string {
  const db = serverDb();
  try {
    return (
      db
        .prepare(
          'SELECT p.account FROM players p JOIN channels c ON c.id = p.channel_id WHERE c.username = ? ORDER BY p.id LIMIT 1',
        )
        .get(demo.official.username) as { account: string }
    ).account;
  } finally {
    db.close();
  }
}

/** Where the focused element is: inside the popup (`popup`), on the opener (marked), or elsewhere (its markup). */
async function focusAt(page: Page, popup: string): Promise<string> {
  return page.evaluate(
    ({ popup }) => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // The outermost host of a control inside shadow trees (a wheel inside a date picker).
      let outer = el;
      while (outer && outer.getRootNode() instanceof ShadowRoot) outer = (outer.getRootNode() as ShadowRoot).host;
      if (outer?.closest(popup)) return 'popup';
      if (outer?.closest('[data-focus-opener]')) return 'opener';
      return outer ? outer.outerHTML.slice(0, 120) : 'nothing';
    },
    { popup },
  );
}

/**
 * Watches, from now on, what happens once `popup` is shown: a loading indicator over it and focus landing
 * outside it (on the indicator, on the page behind) are noted. `seenOverPopup` answers the notes.
 */
async function watchPopup(page: Page, popup: string): Promise<void> {
  await page.evaluate(
    ({ popup }) => {
      const notes: string[] = [];
      (window as unknown as { __popupNotes: string[] }).__popupNotes = notes;
      const shown = () => document.querySelector(popup) !== null;
      const note = (n: string) => {
        if (!notes.includes(n)) notes.push(n);
      };
      new MutationObserver(() => {
        if (shown() && document.querySelector('ion-loading:not(.overlay-hidden)')) note('a loading indicator over it');
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
      document.addEventListener(
        'focusin',
        (e) => {
          let outer = e.target as Element;
          while (outer.getRootNode() instanceof ShadowRoot) outer = (outer.getRootNode() as ShadowRoot).host;
          if (shown() && !outer.closest(popup))
            note(`focus on ${outer.tagName.toLowerCase()}.${outer.classList[0] ?? ''}`);
        },
        true,
      );
    },
    { popup },
  );
}

const seenOverPopup = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __popupNotes: string[] }).__popupNotes);

const cases: Array<{
  name: string;
  screen: string;
  /** Brings the screen to the point where the opener works. */
  prepare?: (page: Page) => Promise<void>;
  opener: string;
  popup: string;
}> = [
  {
    name: 'pay-password',
    screen: RECHARGE,
    prepare: async (page) => {
      await onTop(page, 'input[name=account]').fill(officialPlayer());
      await onTop(page, '.rr-account__verify').click();
      await expect.poll(() => onTop(page, '.rr-account__verify').innerText()).toBe('已验证');
      await onTop(page, 'input[name=money]').fill('1');
      await expect.poll(() => onTop(page, '.rr-figure--cost').innerText()).not.toBe('0');
    },
    opener: '.rr-bottom__pay',
    popup: '.page-popup__card',
  },
  { name: 'game-picker', screen: RECHARGES, opener: '.recharges__game button', popup: '.page-popup__card' },
  { name: 'period-sheet', screen: RECHARGES, opener: '.recharges__period button', popup: '.page-popup__card' },
  { name: 'days-sheet', screen: RECORDS, opener: '.records__days .filter-chip__main', popup: '.page-popup__card' },
  {
    name: 'share-sheet',
    screen: PROMOTION_DETAIL,
    prepare: (page) => page.locator('[data-test=qr-image]').waitFor(),
    opener: '[data-test=method]:has-text("分享链接")',
    popup: '.share-popup:not([hidden])',
  },
  {
    name: 'poster',
    screen: PROMOTION_DETAIL,
    prepare: (page) => page.locator('[data-test=qr-image]').waitFor(),
    opener: '[data-test=method]:has-text("生成海报")',
    popup: '[data-test=poster-popup]',
  },
];

describe('popups hold the keyboard focus', () => {
  test.each(cases)('$name: in, round, Escape, back to the opener', async ({ name, screen, prepare, opener, popup }) => {
    const phone = await openPhone(screen, { storageState: official });
    const { page } = phone;
    try {
      await onTop(page, opener).waitFor({ timeout: 15_000 });
      await prepare?.(page);
      await onTop(page, opener).focus();
      await onTop(page, opener).evaluate((el) => el.setAttribute('data-focus-opener', ''));
      await watchPopup(page, popup);
      await page.keyboard.press('Enter');
      await page.locator(popup).first().waitFor();
      // The share sheet and the poster open once their indicators ("请稍后...", "生成中") have gone.
      await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
      await expect.poll(() => focusAt(page, popup)).toBe('popup');
      // From the moment it showed, nothing covered the popup and focus never left it.
      expect(await seenOverPopup(page)).toEqual([]);
      // Round the popup's controls both ways, further than it has controls: never out of it.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        expect(await focusAt(page, popup), `after Tab ${i + 1}`).toBe('popup');
      }
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Shift+Tab');
        expect(await focusAt(page, popup), `after Shift+Tab ${i + 1}`).toBe('popup');
      }
      await screenshotAndCheck(page, `focus-${name}-open`);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator(popup).count()).toBe(0);
      expect(await focusAt(page, popup)).toBe('opener');
    } finally {
      await phone.close();
    }
  });
});
