// A fast double tap on anything that opens a bottom sheet: the second tap lands on the sheet's shade, and
// the sheet stays open; a picker loads its options once for the one opening. The shade still closes the
// sheet a moment later.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  demo,
  loginStorage,
  openPhone,
  screenshotAndCheck,
  type PhoneApp,
  type StorageState,
} from './harness';

let official: StorageState;

beforeAll(async () => {
  official = await loginStorage(demo.official);
});
afterAll(closeBrowser);

const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();
const sheet = (page: Page) => page.locator('.page-popup');

/** Two taps on the middle of `selector`, as fast as a finger taps twice. */
async function doubleTap(page: Page, selector: string): Promise<void> {
  const box = await onTop(page, selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

const RECHARGES = '/pages/recharge/rechargeStatistics/rechargeStatistics';
const PLAYERS = '/pages/player/playerData/playerData';
const RECORDS = '/pages/withdrawl/withdrawlStatistics/withdrawlStatistics';
const SETTLEMENT = '/pages/user/settlementEdit/settlementEdit';

/** Where the opener is, what it is, and the option list its sheet loads on opening (if any). */
const openers: { screen: string; ready: string; chip: string; name: string; loads?: string }[] = [
  { screen: RECHARGES, ready: '.recharges__period', chip: '.recharges__period', name: 'recharges-period' },
  { screen: RECHARGES, ready: '.recharges__order', chip: '.recharges__order', name: 'recharges-order' },
  {
    screen: RECHARGES,
    ready: '.recharges__game',
    chip: '.recharges__game',
    name: 'recharges-game',
    loads: '/api/select/gameList',
  },
  {
    screen: RECHARGES,
    ready: '.recharges__channel',
    chip: '.recharges__channel',
    name: 'recharges-channel',
    loads: '/api/select/cpsList',
  },
  {
    screen: PLAYERS,
    ready: '.players__channel',
    chip: '.players__channel',
    name: 'players-channel',
    loads: '/api/select/cpsList',
  },
  { screen: PLAYERS, ready: '.players__source', chip: '.players__source', name: 'players-source' },
  { screen: RECORDS, ready: '.records__days', chip: '.records__days .filter-chip__main', name: 'records-days' },
  { screen: RECORDS, ready: '.records__status', chip: '.records__status', name: 'records-status' },
  { screen: SETTLEMENT, ready: '.se-photos__example', chip: '.se-photos__example', name: 'settlement-example' },
];

describe('a double tap on a sheet opener', () => {
  let phone: PhoneApp;
  beforeAll(async () => {
    phone = await openPhone('/pages/home/home', { storageState: official });
  });
  afterAll(async () => {
    await phone?.close();
  });

  test.each(openers)('$name: the sheet stays open, loaded once', async ({ screen, ready, chip, name, loads }) => {
    const { page, calls } = phone;
    await page.goto(screen);
    await onTop(page, ready).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    const before = calls.length;
    await doubleTap(page, chip);
    await page.waitForTimeout(700);
    await expect.poll(() => sheet(page).count()).toBe(1);
    expect(await sheet(page).isVisible()).toBe(true);
    if (loads) expect(calls.slice(before).filter((c) => c === loads)).toHaveLength(1);
    await screenshotAndCheck(page, `double-tap-${name}`, { check: false });
    // A tap on the shade (above the sheet) still closes it.
    await page.touchscreen.tap(195, 40);
    await expect.poll(() => sheet(page).count()).toBe(0);
  });

  test('the promotion tab: the platform and type wheels stay open', async () => {
    const { page } = phone;
    await page.goto('/pages/promotion/promotion');
    await page.locator('[data-test=promotion-tab]').nth(1).click();
    await page.locator('[data-test=game-row]').first().waitFor({ timeout: 15_000 });
    // The pager has finished its slide.
    await page.waitForTimeout(600);
    for (const filter of ['[data-test=platform-filter]', '[data-test=type-filter]']) {
      const box = await page.locator(filter).boundingBox();
      await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await page.waitForTimeout(700);
      await expect.poll(() => sheet(page).count()).toBe(1);
      await page.locator('.sheet-bar__cancel').first().click();
      await expect.poll(() => sheet(page).count()).toBe(0);
    }
  });
});
