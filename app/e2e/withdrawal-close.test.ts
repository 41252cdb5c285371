// What happens around a successful withdrawal or exchange and around the fee calculation, tapped as fast
// as a user taps: the screen closes to the overview whatever was opened in the half second before it does,
// the form takes no second application, the overview reloads, and a late fee answer never shows beside a
// newer amount.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  closeBrowser,
  demo,
  loginStorage,
  openPhone,
  screenshotAndCheck,
  serverDb,
  type PhoneApp,
  textOf,
  pathOf,
} from './harness';
import { hashPin } from '../../server/src/services/payPasswordHash';

afterAll(closeBrowser);

/**
 * Typed into the pay password popup. beforeAll stores its hash on the account, so the two always
 * agree.
 */
const PIN = '246135';
const OVERVIEW = '/pages/withdrawl/withdrawl';
const OPERATION = '/pages/withdrawl/withdrawlOperation/withdrawlOperation';
/**
 * Ionic keeps earlier screens of the stack in the document and marks them hidden, so a bare
 * selector could match a screen below the current one. `first()` keeps Playwright from refusing a
 * selector with several matches.
 */
const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();
const figure = (page: Page, name: string) => onTop(page, `[data-figure=${name}]`);
/**
 * Turns a shown amount in yuan into whole fen. The rounding matters: 1.15 * 100 gives
 * 114.99999999999999 in floating point, which becomes 115.
 */
const yuan = async (l: Locator) => Math.round(Number(await textOf(l)) * 100);
/**
 * Opens the database anew for each count and closes it even if the query throws. Tests compare the
 * count before and after, so applications already there do not matter.
 */
const applicationCount = (channelId: number, dataType: number): number => {
  const db = serverDb();
  try {
    return (
      db
        .prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE channel_id = ? AND data_type = ?')
        .get(channelId, dataType) as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
};

describe('closing after a successful money step', () => {
  let me: { id: number; mobile: string };
  let phone: PhoneApp;
  let page: Page;

  // The account's own values as they were before beforeAll changed them; afterAll writes them
  // back, nulls included.
  let saved: { id_card_img_front: string | null; id_card_img_back: string | null; pay_password_hash: string | null };
  // A new connection to the database file in the server's data directory on every call; whoever
  // calls it closes it.
  const writable = () => new Database(join(inject('dataDir'), 'tavrin.sqlite'));

  beforeAll(async () => {
    const db = writable();
    try {
      me = db.prepare('SELECT id, mobile FROM channels WHERE username = ?').get(demo.official.username) as typeof me;
      saved = db
        .prepare('SELECT id_card_img_front, id_card_img_back, pay_password_hash FROM channels WHERE id = ?')
        .get(me.id) as typeof saved;
      // Complete settlement information (the ID card photos) and a pay password, both given back afterwards.
      const pepper = readFileSync(join(inject('dataDir'), 'keys', 'pay-password-pepper'), 'utf8').trim();
      // NULLIF turns an empty string into NULL and COALESCE then fills in the placeholder path, so
      // a photo that is already set is kept. The pay password hash is replaced in any case, since
      // its PIN has to be known here.
      db.prepare(
        "UPDATE channels SET id_card_img_front = COALESCE(NULLIF(id_card_img_front, ''), 'cps/e2e-front.png'), id_card_img_back = COALESCE(NULLIF(id_card_img_back, ''), 'cps/e2e-back.png'), pay_password_hash = ? WHERE id = ?",
      ).run(hashPin(pepper, PIN), me.id);
    } finally {
      db.close();
    }
    // Opened only after the account row is complete, so the overview's first load already sees the
    // photos and the pay password.
    phone = await openPhone(OVERVIEW, { storageState: await loginStorage(demo.official) });
    page = phone.page;
  });
  afterAll(async () => {
    // `phone` is still undefined if beforeAll failed before opening it; the optional call then
    // lets the restore below go on.
    await phone?.close();
    const db = writable();
    db.prepare(
      'UPDATE channels SET id_card_img_front = ?, id_card_img_back = ?, pay_password_hash = ? WHERE id = ?',
    ).run(saved.id_card_img_front, saved.id_card_img_back, saved.pay_password_hash, me.id);
    db.close();
  });
  beforeEach(async () => {
    // The tests share one page. A test that fails halfway may leave it on another screen, and this
    // brings the next one back to the start.
    if (pathOf(page) !== OVERVIEW) await page.goto(OVERVIEW);
    await figure(page, 'canPayForMoney').waitFor();
  });

  /** Fills the application tab with 100 yuan (the least one may withdraw), ticks the explanation and confirms the pay password. */
  async function applyFor100(): Promise<void> {
    // The anchored pattern matches the whole label; a plain string would match any button whose
    // text merely contains it.
    await onTop(page, '.wd-button')
      .filter({ hasText: /^提现$/ })
      .click();
    await page.waitForURL((u) => u.pathname === OPERATION);
    const money = onTop(page, '.wa-amount .amount-field__input');
    // The placeholder names the largest possible amount once the screen has its figures, so the
    // amount is not typed before that.
    await expect.poll(() => money.getAttribute('placeholder')).toMatch(/^当前最大可提现\d+\.\d{2}元$/);
    await money.fill('100');
    // Leaves "0" when the fee calculation has answered; the form is submitted only after that.
    await expect.poll(() => textOf(figure(page, 'real_withdrawal'))).not.toBe('0');
    await onTop(page, '.wa-agree').click({ position: { x: 10, y: 20 } });
    await onTop(page, '.wa-bottom__submit').click();
    await onTop(page, '.verify-password input').fill(PIN);
    // Returns right after this tap without waiting for the result, so that the callers can act in
    // the short time before the screen closes.
    await onTop(page, '.verify-password__btn--wide').click();
  }

  /** The overview's figures are read again from the server (by the count of its info requests). */
  const infoReads = () => phone.calls.filter((c) => c === '/api/withdrawal/info').length;

  test('"提现明细" tapped right after a withdrawal: the screen still closes to the reloaded overview', async () => {
    const before = await yuan(figure(page, 'canPayForMoney'));
    const applied = applicationCount(me.id, 1);
    await applyFor100();
    // Right after the success, before the screen has closed: the records.
    await onTop(page, '.frame-bar__button').filter({ hasText: '提现明细' }).click();
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe(OVERVIEW);
    // 100 yuan are 10000 fen, and the whole amount leaves the available figure: a balance of 50000
    // fen would have to read 40000.
    await expect.poll(() => yuan(figure(page, 'canPayForMoney'))).toBe(before - 10000);
    // It stays there: nothing else goes back or forward afterwards.
    await page.waitForTimeout(1200);
    expect(pathOf(page)).toBe(OVERVIEW);
    // Neither the operation screen nor the records are left in the stack.
    expect(await page.locator('.wd-op').count()).toBe(0);
    expect(await page.locator('.records__days').count()).toBe(0);
    expect(applicationCount(me.id, 1)).toBe(applied + 1);
    await screenshotAndCheck(page, 'withdrawal-close-after-records');
  });

  test('"提现" tapped again right after a withdrawal asks for no second application', async () => {
    const applied = applicationCount(me.id, 1);
    await applyFor100();
    await expect.poll(() => onTop(page, '.verify-password').count()).toBe(0);
    // The screen may be closing already, so the button can be gone or out of reach. The short
    // timeout and the swallowed error accept both outcomes; what counts is that no second popup
    // and no second application follow.
    await onTop(page, '.wa-bottom__submit')
      .click({ timeout: 400 })
      .catch(() => undefined);
    expect(await page.locator('.verify-password').count()).toBe(0);
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe(OVERVIEW);
    expect(applicationCount(me.id, 1)).toBe(applied + 1);
  });

  test('going back by hand right after a withdrawal stays on the overview and reloads it', async () => {
    const before = await yuan(figure(page, 'canPayForMoney'));
    await applyFor100();
    await expect.poll(() => onTop(page, '.verify-password').count()).toBe(0);
    // Read after the popup has gone and before going back, so a greater number later can only come
    // from requests made from here on.
    const reads = infoReads();
    await page.locator('ion-back-button:visible').last().click();
    await expect.poll(() => pathOf(page)).toBe(OVERVIEW);
    await expect.poll(() => yuan(figure(page, 'canPayForMoney'))).toBe(before - 10000);
    expect(infoReads()).toBeGreaterThan(reads);
    // Outlasts the screen's own delayed closing, which must not navigate a second time after the
    // user has already gone back.
    await page.waitForTimeout(1200);
    expect(pathOf(page)).toBe(OVERVIEW);
  });

  test('"审核记录" tapped right after an exchange: the screen still closes to the reloaded overview', async () => {
    const before = await yuan(figure(page, 'canPayForMoney'));
    // The outlined button leads to the same path as the withdrawal but shows the exchange form,
    // hence the `.ex-` selectors below.
    await onTop(page, '.wd-button--outline').click();
    await page.waitForURL((u) => u.pathname === OPERATION);
    await onTop(page, '.ex-tip__rich').waitFor();
    await onTop(page, '.ex-card .amount-field__input').fill('1');
    await onTop(page, '.ex-bottom__submit').click();
    await onTop(page, '.verify-password input').fill(PIN);
    await onTop(page, '.verify-password__btn--wide').click();
    // No wait is needed before this tap: Playwright holds a click back until the element can
    // receive it, so a popup still covering the link merely delays it.
    await onTop(page, '.ex-bottom__link').click();
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe(OVERVIEW);
    // The exchange was for 1 yuan, which is 100 fen.
    await expect.poll(() => yuan(figure(page, 'canPayForMoney'))).toBe(before - 100);
    await page.waitForTimeout(1200);
    expect(pathOf(page)).toBe(OVERVIEW);
    expect(await page.locator('.wd-op').count()).toBe(0);
  });
});

describe('the fee calculation', () => {
  test('a late answer for an older amount never shows beside a newer amount', async () => {
    const phone = await openPhone(OPERATION, { storageState: await loginStorage(demo.official) });
    const { page } = phone;
    try {
      const money = onTop(page, '.wa-amount .amount-field__input');
      await expect.poll(() => money.getAttribute('placeholder')).toMatch(/^当前最大可提现\d+\.\d{2}元$/);
      // The first calculation after this point is answered 2.5 s late.
      let delayed = false;
      // Registered after the placeholder has appeared, so calculations made while the screen
      // opened do not use up the one delay.
      await page.route('**/api/withdrawal/calculate', async (route) => {
        if (!delayed) {
          // Set before the wait begins; a second request arriving during the 2.5 s therefore
          // passes straight through and overtakes the first.
          delayed = true;
          await new Promise((r) => setTimeout(r, 2500));
        }
        await route.continue();
      });
      await money.fill('200');
      // Makes sure the request for 200 is the one held back. Typing 5000 sooner could replace the
      // amount before any request had left, and the delay would then hit the wrong one.
      await expect.poll(() => delayed).toBe(true);
      await money.fill('5000');
      // 5000 is answered first, then the late answer for 200 arrives; the figures stay those of 5000.
      await expect.poll(() => textOf(figure(page, 'real_withdrawal'))).toBe('4950.00');
      // Longer than the 2.5 s delay, so the answer for 200 has had time to arrive when the figures
      // are read again: 5000 less the charge of 50 is 4950.
      await page.waitForTimeout(3000);
      expect(await money.inputValue()).toBe('5000');
      expect(await textOf(figure(page, 'real_withdrawal'))).toBe('4950.00');
      expect(await textOf(figure(page, 'service_charge'))).toBe('50.00');
      await screenshotAndCheck(page, 'withdrawal-late-fee');
    } finally {
      // This phone belongs to the test alone, so it is closed here even when an expectation fails.
      await phone.close();
    }
  });
});
