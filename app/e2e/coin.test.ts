// The pay password, the login password and the platform coin screens in a browser against the real
// server with demo data: codes come from the development SMS outbox, money checks read the database.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  closeBrowser,
  outbox,
  demo,
  openPhone,
  screenshotAndCheck,
  serverCall,
  serverDb,
  type PhoneApp,
  textOf,
  pathOf,
  logIn,
  openMineEntry,
  smsCodeMark,
  forgetCodesSince,
  mobileOf,
} from './harness';
import { AnswerCode } from '@tavrin/shared';

afterAll(closeBrowser);

// The codes this suite sends the demo accounts are dropped afterwards: their resend window would refuse the
// code a later suite asks for the same number.
let smsMark = 0;
// Taken before the first code is requested, so the cleanup covers the codes of this run.
beforeAll(() => {
  smsMark = smsCodeMark();
});
// Both numbers are needed: the pay password test sends a code to the promoter, the login password
// test one to the official channel.
afterAll(() => forgetCodesSince(smsMark, mobileOf(demo.official.username), mobileOf(demo.promoter.username)));

/**
 * Set by the first test and needed by the recharge test, so the order of the two matters.
 */
const PAY_PASSWORD = '246810';
/**
 * The helpers return the promise of a poll. A call without await would let the test go on, or even
 * end, before the check has been made.
 */
const hasText = (l: Locator, expected: string) => expect.poll(() => textOf(l)).toBe(expected);
const contains = (l: Locator, part: string) => expect.poll(() => textOf(l)).toContain(part);
const hasValue = (l: Locator, expected: string) => expect.poll(() => l.inputValue()).toBe(expected);
const shown = (l: Locator) => l.waitFor({ state: 'visible' });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();
const title = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) ion-title').last();
/**
 * Ends in first(), unlike the helper of the same name in channels.test.ts, so it yields one
 * element at most and its count() is 0 or 1.
 */
const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();

/** Opens an entry of the mine tab from wherever the phone is, as a person would. */
async function openEntry(page: Page, entry: string, route: string): Promise<void> {
  await backToTabs(page);
  await openMineEntry(page, entry, route);
}

/** Goes back screen by screen until a tab is on top. */
async function backToTabs(page: Page): Promise<void> {
  for (
    let i = 0;
    i < 6 && !['/pages/home/home', '/pages/mine/mine', '/pages/promotion/promotion'].includes(pathOf(page));
    i++
  ) {
    // The path is noted before the tap and has to change before the next round. Otherwise a slow
    // transition could get a second tap on the same screen. Six rounds are the limit; a phone that
    // is still not on a tab then fails at the caller's next step.
    const before = pathOf(page);
    await page.locator('ion-back-button:visible').last().click();
    await page.waitForURL((u) => u.pathname !== before);
  }
}

/** Opens the recharge screen from the home tab's coin balance button "代充". */
async function openRecharge(page: Page): Promise<void> {
  // The tab bar is used only after the stacked screens have been left, whichever test ran before.
  await backToTabs(page);
  await page.locator('ion-tab-button').filter({ hasText: '首页' }).click();
  await page.waitForURL((u) => u.pathname === '/pages/home/home');
  await page.locator('.home-turnover__button').filter({ hasText: '代充' }).first().click();
  await page.waitForURL((u) => u.pathname === '/pages/recharge/rechargePlatformCoin/rechargePlatformCoin');
}

/** The code of the newest message to `mobile` after `before` messages in all. */
async function codeSentTo(mobile: string, before: number): Promise<string> {
  let code = '';
  // A poll returns no value, so the callback stores the code in the outer variable. A message that
  // has not arrived yet, or that holds no six digits in a row, gives an empty string and the poll
  // goes on for up to 10 seconds.
  await expect
    .poll(
      () => {
        // With `before` = 5, the first five messages are skipped and the rest is searched from the
        // newest back. An older code for the same number therefore cannot be picked up.
        const hit = outbox()
          .slice(before)
          .reverse()
          .find((e) => e.mobile === mobile);
        code = /(\d{6})/.exec(hit?.text ?? '')?.[1] ?? '';
        return code;
      },
      { timeout: 10_000 },
    )
    .not.toBe('');
  return code;
}

const api = serverCall;

/**
 * The fixed order makes repeated calls choose the same player. The ptb in the result is a snapshot
 * from the time of the call; playerCoins reads the current value.
 */
function promoterPlayer(): { id: number; account: string; ptb: number } {
  const db = serverDb();
  try {
    return db
      .prepare(
        'SELECT p.id, p.account, p.ptb FROM players p JOIN channels c ON c.id = p.channel_id WHERE c.username = ? ORDER BY p.id LIMIT 1',
      )
      .get(demo.promoter.username) as { id: number; account: string; ptb: number };
  } finally {
    db.close();
  }
}

function playerCoins(id: number): number {
  const db = serverDb();
  try {
    return (db.prepare('SELECT ptb FROM players WHERE id = ?').get(id) as { ptb: number }).ptb;
  } finally {
    db.close();
  }
}

function promoterCoins(): number {
  // Each read opens its own connection and closes it in finally, so a failing query leaves no open
  // handle on the server's database file.
  const db = serverDb();
  try {
    return (
      db
        .prepare('SELECT b.ptb FROM channel_balances b JOIN channels c ON c.id = b.channel_id WHERE c.username = ?')
        .get(demo.promoter.username) as { ptb: number }
    ).ptb;
  } finally {
    db.close();
  }
}

const figure = (page: Page, which: 'cost' | 'remain') => page.locator(`.rr-figure--${which}`);

// The tests share one phone and one account and run in order: the pay password has to be set
// before the recharge, and the purchase starts from the balance that the recharge left.
describe('pay password and platform coin', () => {
  let phone: PhoneApp;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone('/');
    page = phone.page;
    await logIn(page, demo.promoter);
  });

  afterAll(async () => {
    await phone.close();
  });

  test('setting the pay password with a code from the outbox; the screen then reads "重置支付密码"', async () => {
    await openEntry(page, '设置支付密码', '/pages/user/setPayPassword/setPayPassword');
    // The title depends on whether the account already has a pay password, so the demo promoter
    // must start without one.
    await expect.poll(() => title(page).textContent()).toBe('设置支付密码');
    const form = (name: string) => onTop(page, `input[name=${name}]`);
    const mobile = await form('mobile').inputValue();
    expect(mobile).toMatch(/^1\d{10}$/);

    // Letters and a seventh digit have no effect.
    await form('password').pressSequentially('24a68107');
    // Traced through: "24a68107" loses its letter and becomes 2468107, and the cut after six
    // digits leaves 246810. The keys are pressed one at a time, as the filter works on typed
    // input.
    expect(await form('password').inputValue()).toBe(PAY_PASSWORD);
    // Each eye shows its own input in clear, as digits, and hides it again.
    const eyes = onTop(page, '.pw-form__eye');
    await eyes.first().click();
    await expect.poll(() => form('password').getAttribute('type')).toBe('tel');
    // The second input has to stay hidden while the first is in clear, which shows that the two
    // eyes are independent.
    expect(await form('password2').getAttribute('type')).toBe('password');
    await eyes.first().click();
    await expect.poll(() => form('password').getAttribute('type')).toBe('password');
    // The repeated password is still empty here, yet the message asks for the code: the missing
    // code is reported before the mismatch.
    await onTop(page, '.pw-form__submit').click();
    await shown(toast(page, '请输入验证码'));

    // The count has to be taken before the tap, or a quickly delivered message would fall into the
    // part that codeSentTo skips.
    const before = outbox().length;
    await onTop(page, '.sms-code-btn').click();
    const code = await codeSentTo(mobile, before);
    await expect.poll(() => textOf(onTop(page, '.sms-code-btn'))).toMatch(/重新获取\(\d+s\)/);
    await form('smsCode').fill(code);
    await onTop(page, '.pw-form__submit').click();
    await shown(toast(page, '两次支付密码不一致'));
    // The code is not typed again. The refused submit must not have used it up, or the next one
    // would fail.
    await form('password2').fill(PAY_PASSWORD);
    await screenshotAndCheck(page, 'coin-set-pay-password');
    await onTop(page, '.pw-form__submit').click();
    const alert = page.locator('ion-alert');
    await contains(alert, '支付密码设置成功');
    await alert.locator('button').last().click();
    await expect.poll(() => pathOf(page)).toBe('/pages/mine/mine');
    await expect.poll(() => phone.calls.filter((c) => c === '/api/user/info').length).toBeGreaterThan(0);

    await openEntry(page, '设置支付密码', '/pages/user/setPayPassword/setPayPassword');
    await expect.poll(() => title(page).textContent()).toBe('重置支付密码');
    await screenshotAndCheck(page, 'coin-reset-pay-password');
  });

  test('recharging a player: check, amount normalisation, wrong and right pay password, records and detail', async () => {
    const player = promoterPlayer();
    // The base of all sums below; a balance changed by another test at the same time would break
    // them.
    const coinsBefore = promoterCoins();
    await openRecharge(page);
    await hasText(figure(page, 'remain'), String(coinsBefore));
    await expect.poll(() => textOf(onTop(page, '.rr-bottom__tip'))).not.toBe('');

    const pay = onTop(page, '.rr-bottom__pay');
    // Each tap on the pay button gets one check further: account missing, account not verified,
    // amount missing, balance too small. The fields are filled in that order so that each message
    // is seen once.
    await pay.click();
    await shown(toast(page, '请输入玩家账号'));
    await onTop(page, 'input[name=account]').fill(`  ${player.account} `);
    await pay.click();
    await shown(toast(page, '请先验证玩家账号'));
    const verify = onTop(page, '.rr-account__verify');
    await verify.click();
    await shown(toast(page, '验证账户成功'));
    await hasText(verify, '已验证');
    // Changing the account withdraws the verification. Removing the added letter restores the text
    // but not the verified state, so the account is verified a second time.
    await onTop(page, 'input[name=account]').press('End');
    await onTop(page, 'input[name=account]').press('x');
    await hasText(verify, '验证');
    await onTop(page, 'input[name=account]').press('Backspace');
    await verify.click();
    await hasText(verify, '已验证');

    const money = onTop(page, 'input[name=money]');
    await pay.click();
    await shown(toast(page, '请输入代充金额'));
    await money.fill('8.125');
    // The amount is rounded to two decimals, 8.125 to 8.13. At 100 coins for one unit of money
    // that costs 813 coins.
    await hasValue(money, '8.13');
    await hasText(figure(page, 'cost'), '813');
    await hasText(figure(page, 'remain'), String(coinsBefore - 813));
    await money.fill('1.2.3');
    // The second point is dropped and the digits close up, so 1.2.3 becomes 1.23.
    await hasValue(money, '1.23');
    await money.fill(String(coinsBefore + 1));
    // The remainder may go below zero on the screen. With a balance of 5000, an amount of 5001
    // costs 500100 coins and shows -495100; only the pay button refuses it.
    await hasText(figure(page, 'remain'), String(coinsBefore - (coinsBefore + 1) * 100));
    await pay.click();
    await shown(toast(page, '当前剩余可用余额不足'));
    await money.fill('8.125');
    await hasValue(money, '8.13');
    await hasText(figure(page, 'cost'), '813');
    await screenshotAndCheck(page, 'coin-recharge-form');

    await pay.click();
    const popup = onTop(page, '.verify-password');
    await contains(popup, '支付平台币');
    await contains(popup, '813');
    await popup.locator('input').fill('000000');
    await screenshotAndCheck(page, 'coin-pay-popup');
    await popup.locator('.verify-password__btn--wide').click();
    await contains(onTop(page, '.verify-password--fail'), '密码输入错误');
    await screenshotAndCheck(page, 'coin-pay-popup-failed');
    // The wrong password must not have moved any coins, so the player still has the amount from
    // the snapshot.
    expect(playerCoins(player.id)).toBe(player.ptb);

    await onTop(page, '.verify-password--fail button').first().click();
    // Trying again opens the input empty; the wrong digits are not carried over.
    await hasValue(onTop(page, '.verify-password input'), '');
    await onTop(page, '.verify-password input').fill(PAY_PASSWORD);
    await onTop(page, '.verify-password__btn--wide').click();
    await expect.poll(() => onTop(page, '.verify-password').count()).toBe(0);
    // The popup can close before the change is visible in the file, so the player's balance is
    // polled. The same 813 coins have to be missing from the promoter, so none are created or
    // lost.
    await expect.poll(() => playerCoins(player.id)).toBe(player.ptb + 813);
    expect(promoterCoins()).toBe(coinsBefore - 813);
    // The screen leaves itself a second later.
    await expect
      .poll(() => pathOf(page), { timeout: 5000 })
      .not.toBe('/pages/recharge/rechargePlatformCoin/rechargePlatformCoin');

    await openRecharge(page);
    await onTop(page, '.frame-bar__button').click();
    await page.waitForURL((u) => u.pathname === '/pages/recharge/platformCoinStatistics/platformCoinStatistics');
    // The filter starts on the current month. getMonth() counts from 0, so March is 2 + 1, padded
    // to "03月".
    const now = new Date();
    await contains(
      onTop(page, '.coin-filters__month'),
      `${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月`,
    );
    await hasText(onTop(page, '.coin-summary__remain'), String(coinsBefore - 813));
    const row = onTop(page, '.coin-row');
    await contains(row, '813');
    await screenshotAndCheck(page, 'coin-records');

    // Clearing the month shows every month and reads "选择年月".
    await onTop(page, '.coin-filters__month .filter-chip__clear').click();
    await contains(onTop(page, '.coin-filters__month'), '选择年月');
    await onTop(page, '.coin-filters__type').click();
    await shown(onTop(page, '.picker-sheet'));
    await screenshotAndCheck(page, 'coin-records-type-picker');
    // The type picker is left by cancel, so the list keeps showing all types for the steps that
    // follow.
    await onTop(page, '.sheet-bar__cancel').click();
    await onTop(page, '.coin-filters__month').click();
    await contains(onTop(page, '.picker-sheet'), '年');
    await screenshotAndCheck(page, 'coin-records-month-picker');
    await onTop(page, '.sheet-bar__confirm').click();
    await contains(onTop(page, '.coin-filters__month'), '月');

    await onTop(page, '.coin-row').click();
    await expect.poll(() => pathOf(page)).toBe('/pages/recharge/platformCoinDetail/platformCoinDetail');
    const detail = onTop(page, '.coin-detail');
    await contains(detail, '订 单 号');
    await contains(detail, '玩家账号');
    await contains(detail, player.account);
    await contains(detail, '充值时间');
    await expect.poll(async () => (await onTop(page, '.coin-detail__head').boundingBox())?.x).toBe(14); // the push has finished
    await screenshotAndCheck(page, 'coin-detail');
  });

  test('a coin purchase on the hosted page raises the balance on the recharge tab', async () => {
    // Read anew, because the recharge before has already lowered the balance.
    const before = promoterCoins();
    await openRecharge(page);
    await page.locator('.coin-host .tabs-bar__tab:visible').filter({ hasText: '购买平台币' }).click();
    // The hosted page sits in a frame of its own, which locators of the outer page do not reach.
    const frame = page.frameLocator('.direct-recharge__web');
    await frame.locator('.package').first().click();
    // The expected number of coins is taken from the chosen package itself, so the test does not
    // depend on the prices in the demo data.
    const bought = Number(await frame.locator('.package').first().getAttribute('data-ptb'));
    await screenshotAndCheck(page, 'coin-purchase');
    await frame.locator('#buy').click();
    await frame.locator('#pay').click();
    await expect.poll(() => promoterCoins()).toBe(before + bought);
    await page.locator('.coin-host .tabs-bar__tab:visible').filter({ hasText: '代充平台币' }).click();
    // The database has changed by now; this checks that the recharge tab fetches the balance again
    // when it is returned to.
    await hasText(figure(page, 'remain'), String(before + bought));
    await screenshotAndCheck(page, 'coin-recharge-after-purchase');
  });

  test('a movement that cannot be read leaves its labels with empty values', async () => {
    // The listener has to exist before the page load starts, since the answer can arrive while
    // goto is still waiting.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Platcoin/platCoinDetail');
    await page.goto('/pages/recharge/platformCoinDetail/platformCoinDetail?id=2147483647');
    await answered;
    await shown(toast(page, '记录不存在'));
    const lines = onTop(page, '.coin-detail').locator('.detail-lines__line');
    // Four labels remain. The player account line, which the readable recharge record above has,
    // is left out here.
    await expect
      .poll(() => lines.locator('.detail-lines__label').allTextContents())
      .toEqual(['订 单 号', '充值时间', '充值方式', '到账时间']);
    expect((await lines.locator('.detail-lines__value').allTextContents()).map((v) => v.trim())).toEqual([
      '',
      '',
      '',
      '',
    ]);
    await screenshotAndCheck(page, 'coin-detail-unreadable');
  });
});

describe('login password', () => {
  test('a changed login password ends at the login screen (the old password is put back afterwards)', async () => {
    const account = demo.official;
    // The test writes to the file itself to restore the account. fileMustExist makes a wrong path
    // an error, where SQLite would otherwise create an empty database.
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'), { fileMustExist: true });
    // The hash is kept as stored and written back unchanged, so restoring needs no second code and
    // no knowledge of how it is made.
    const saved = db.prepare('SELECT password_hash FROM channels WHERE username = ?').get(account.username) as {
      password_hash: string;
    };
    const phone = await openPhone('/');
    const { page } = phone;
    try {
      await logIn(page, account);
      await openEntry(page, '修改登录密码', '/pages/user/changePassword/changePassword');
      await expect.poll(() => title(page).textContent()).toBe('修改登录密码');
      const mobile = onTop(page, 'input[name=mobile]');
      // The number cannot be edited, so the code goes to the account's own mobile.
      expect(await mobile.isDisabled()).toBe(true);
      const before = outbox().length;
      await onTop(page, '.sms-code-btn').click();
      const code = await codeSentTo(await mobile.inputValue(), before);
      await onTop(page, 'input[name=smsCode]').fill(code);
      await onTop(page, 'input[name=password]').fill('Changed2027x');
      await onTop(page, '.pw-form__eye').click();
      // The type is "text" here and not "tel" as for the pay password, because a login password
      // may contain letters.
      await expect.poll(() => onTop(page, 'input[name=password]').getAttribute('type')).toBe('text');
      await screenshotAndCheck(page, 'coin-change-password');
      await onTop(page, '.pw-form__submit').click();
      const alert = page.locator('ion-alert');
      await contains(alert, '登录密码修改成功');
      await alert.locator('button').last().click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pages/login/login');
      // Asks the server directly, so the new password is proven to work and not just reported as
      // saved.
      const login = await api('/login', { username: account.username, password: 'Changed2027x' });
      expect(Number(login.answer.code)).toBe(AnswerCode.Data);
    } finally {
      // Runs also when a check above fails, so later suites can log in with the old password. The
      // write has to come before the connection is closed.
      db.prepare('UPDATE channels SET password_hash = ? WHERE username = ?').run(saved.password_hash, account.username);
      db.close();
      await phone.close();
    }
  });
});
