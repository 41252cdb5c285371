// The withdrawal overview and operation screen in a browser against the real server with demo data: the
// official account applies for a withdrawal and an exchange, and the operator tool moves them along.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  closeBrowser,
  demo,
  loginStorage,
  openPhone,
  screenshotAndCheck,
  serverCall,
  setPayPasswordBySms,
  outboxCode,
  outboxCount,
  serverDb,
  smsCodeMark,
  forgetCodesSince,
  mobileOf,
  type PhoneApp,
  textOf,
  pathOf,
} from './harness';
import { dataOf } from '../../server/test/client';

afterAll(closeBrowser);

// The codes this suite sends the demo accounts are dropped afterwards: their resend window would refuse the
// code a later suite asks for the same number.
let smsMark = 0;
beforeAll(() => {
  smsMark = smsCodeMark();
});
// Both accounts are sent codes here: the official one for its pay password in beforeAll, the
// promoter in the settlement form.
afterAll(() => forgetCodesSince(smsMark, mobileOf(demo.official.username), mobileOf(demo.promoter.username)));

const PIN = '135246';
const OVERVIEW = '/pages/withdrawl/withdrawl';
const OPERATION = '/pages/withdrawl/withdrawlOperation/withdrawlOperation';
/**
 * Waits until the whole text equals the expected one; a part of it is not enough. Polling lets
 * figures that depend on a server answer arrive first.
 */
const hasText = (l: Locator, expected: string) => expect.poll(() => textOf(l)).toBe(expected);
const hasValue = (l: Locator, expected: string) => expect.poll(() => l.inputValue()).toBe(expected);
/**
 * Limits the search to the screen on top, since Ionic leaves the earlier ones in the document.
 * `first()` settles several matches, so code that counts elements must build its own locator.
 */
const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();
const figure = (page: Page, name: string) => onTop(page, `[data-figure=${name}]`);
const toast = (page: Page, t: string) => page.locator('ion-toast').filter({ hasText: t }).first();

/**
 * Returns only the answer body of a direct server call. Without a token it passes 0 on, as the
 * login call does.
 */
const api = async <P extends string>(p: P, params: Record<string, unknown> = {}, token: string | 0 = 0) =>
  (await serverCall(p, params, token)).answer;

/**
 * Looks the account up by user name, because its id is needed for the direct database changes and
 * its mobile number for the SMS code.
 */
const official = () => {
  const db = serverDb();
  try {
    return db.prepare('SELECT id, mobile FROM channels WHERE username = ?').get(demo.official.username) as {
      id: number;
      mobile: string;
    };
  } finally {
    db.close();
  }
};
/**
 * Newest first, so `const [made]` in the tests is the application just submitted. Amounts are in
 * fen. The tests ask for data type 1 after a withdrawal and 7 after an exchange.
 */
const applications = (channelId: number, dataType: number) => {
  const db = serverDb();
  try {
    return db
      .prepare(
        'SELECT id, amount_fen, fee_fen, state FROM withdrawals WHERE channel_id = ? AND data_type = ? ORDER BY id DESC',
      )
      .all(channelId, dataType) as { id: number; amount_fen: number; fee_fen: number; state: number }[];
  } finally {
    db.close();
  }
};
/**
 * Runs the operator tool as a process of its own from the repository root, with DATA_DIR pointing
 * at the running server's data so that both work on the same database. The call blocks until the
 * tool exits; tests judge it by its exit status, 0 for done and 1 for refused.
 */
const ops = (...args: string[]) => {
  const res = spawnSync('npm', ['run', '--silent', 'ops', '--', ...args, '--by', 'e2e'], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, DATA_DIR: inject('dataDir') },
    encoding: 'utf8',
  });
  return { status: res.status, out: res.stdout + res.stderr };
};
/**
 * From shown yuan to whole fen, for example "149.04" to 14904. Rounding removes the floating point
 * remainder, so sums can be compared exactly.
 */
const yuan = async (l: Locator) => Math.round(Number(await textOf(l)) * 100);

// These tests run in order on one page and build on each other: the first takes the ID card photos
// away and the second puts them back, and the second, third and fourth expect to begin on the
// overview.
describe('withdrawal overview and operation screen', () => {
  let phone: PhoneApp;
  let page: Page;
  let me: { id: number; mobile: string };

  beforeAll(async () => {
    me = official();
    // A pay password set the way the app sets it: a code from the development outbox.
    const login = await api('/login', demo.official);
    // This token serves only the direct calls that set the pay password; the phone gets its login
    // from loginStorage below.
    const token = dataOf(login).token;
    await setPayPasswordBySms(token, me.mobile, PIN);
    phone = await openPhone(OVERVIEW, { storageState: await loginStorage(demo.official) });
    page = phone.page;
  });
  afterAll(async () => {
    await phone?.close();
  });

  test('the overview shows the account; without ID card photos "提现" answers with the settlement dialog and stays', async () => {
    // The demo accounts have complete settlement information: the photos are taken away for this test.
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    // Written straight to the database. The photos stay missing when this test ends, and the next
    // test sets them before it withdraws.
    db.prepare('UPDATE channels SET id_card_img_front = NULL, id_card_img_back = NULL WHERE id = ?').run(me.id);
    db.close();
    await figure(page, 'canPayForMoney').waitFor();
    expect(await textOf(figure(page, 'canPayForMoney'))).toMatch(/^\d+\.\d{2}$/);
    expect(await textOf(figure(page, 'ptb_balance'))).toMatch(/^\d+$/);
    // The bar's text is white at the top of the page and black once it is scrolled. The colour is
    // polled because it may change a moment after the scroll.
    await expect
      .poll(() => onTop(page, '.wd-bar').evaluate((e) => getComputedStyle(e).color))
      .toBe('rgb(255, 255, 255)');
    await screenshotAndCheck(page, 'withdrawal-overview');
    // The demo explanation fits the phone; a longer one makes the page scroll.
    await onTop(page, '.wd__body').evaluate((e) => ((e as HTMLElement).style.minHeight = '2000px'));
    // ion-content scrolls an element inside its shadow root, so setting a scroll position on the
    // host would do nothing. Its own method is used, and the cast is there because the element's
    // type does not know that method.
    await onTop(page, 'ion-content').evaluate(async (e) =>
      (e as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 200),
    );
    await expect.poll(() => onTop(page, '.wd-bar').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 0, 0)');
    await screenshotAndCheck(page, 'withdrawal-overview-scrolled');
    // Back to the top, so that the following steps meet the overview as it first appeared.
    await onTop(page, 'ion-content').evaluate(async (e) =>
      (e as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 0),
    );

    await onTop(page, '.wd-button')
      .filter({ hasText: /^提现$/ })
      .click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => textOf(alert)).toContain('暂未设置结算信息');
    await screenshotAndCheck(page, 'withdrawal-check-settlement');
    await alert.locator('button').filter({ hasText: '取消' }).click();
    expect(pathOf(page)).toBe(OVERVIEW);
    // Asked again and accepted, the dialog leads to the settlement form.
    await expect.poll(() => alert.count()).toBe(0);
    await onTop(page, '.wd-button')
      .filter({ hasText: /^提现$/ })
      .click();
    await alert.locator('button').filter({ hasText: '去设置' }).click();
    await page.waitForURL((u) => u.pathname === '/pages/user/settlementEdit/settlementEdit');
    // Leaves the settlement form without saving, because the next test starts from the overview.
    await page.locator('ion-back-button:visible').last().click();
    await page.waitForURL((u) => u.pathname === OVERVIEW);
  });

  test('a withdrawal with the server fee is held as pending; the operator approves and pays it and the overview follows', async () => {
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    // Without both photos the withdrawal button would stop at the settlement dialog and the
    // operation screen would not open.
    db.prepare(
      "UPDATE channels SET id_card_img_front = 'cps/e2e-front.png', id_card_img_back = 'cps/e2e-back.png' WHERE id = ?",
    ).run(me.id);
    db.close();
    // Taken before the application, since the later expectations are differences from the
    // account's figures and not fixed amounts.
    const before = { can: await yuan(figure(page, 'canPayForMoney')), paid: await yuan(figure(page, 'payForMoney')) };

    await onTop(page, '.wd-button')
      .filter({ hasText: /^提现$/ })
      .click();
    await page.waitForURL((u) => u.pathname === OPERATION);
    const money = onTop(page, '.wa-amount .amount-field__input');
    await expect.poll(() => money.getAttribute('placeholder')).toMatch(/^当前最大可提现\d+\.\d{2}元$/);
    expect(await textOf(onTop(page, '.wa-way'))).toContain('提现到银行卡');
    // The field corrects what is typed: a negative amount becomes 0, and below the leading and the
    // trailing zero of 0150.550 are dropped.
    await money.fill('-3');
    await hasValue(money, '0');
    await money.fill('0150.550');
    await hasValue(money, '150.55');
    // One percent of 150.55 is 1.5055, shown as 1.51, which leaves 149.04 of the 150.55.
    await hasText(figure(page, 'service_charge'), '1.51');
    await hasText(figure(page, 'real_withdrawal'), '149.04');

    const submit = onTop(page, '.wa-bottom__submit');
    // Submitted before the explanation is ticked, on purpose: a toast has to ask for the tick.
    await submit.click();
    // `waitFor` resolves to undefined once the toast is visible, so this line does nothing but
    // wait for it; a toast that never shows makes it reject.
    await expect(toast(page, '请阅读并勾选提现说明').waitFor()).resolves.toBeUndefined();
    await onTop(page, '.wa-agree').click({ position: { x: 10, y: 20 } });
    await expect.poll(() => onTop(page, '.wa-agree__tick').getAttribute('aria-checked')).toBe('true');
    await screenshotAndCheck(page, 'withdrawal-apply');
    await submit.click();
    const popup = onTop(page, '.verify-password');
    // A wrong password first. The popup has to switch to its failure view while the amount behind
    // it stays as typed.
    await popup.locator('input').fill('000000');
    await popup.locator('.verify-password__btn--wide').click();
    await onTop(page, '.verify-password--fail').waitFor();
    await hasValue(money, '150.55');
    // The first button of the failure view leads back to the password input, which then takes the
    // right PIN for the same application.
    await onTop(page, '.verify-password--fail button').first().click();
    await onTop(page, '.verify-password input').fill(PIN);
    await screenshotAndCheck(page, 'withdrawal-pay-popup');
    await onTop(page, '.verify-password__btn--wide').click();

    await page.waitForURL((u) => u.pathname === OVERVIEW);
    // The full 15055 fen leave the available figure at once, while the application is still
    // pending, and not just the 14904 that will be paid out.
    await expect.poll(() => yuan(figure(page, 'canPayForMoney'))).toBe(before.can - 15055);
    const [made] = applications(me.id, 1);
    // State 0 is the pending application. The fee is stored in fen, so the 1.51 shown on the form
    // is 151 here.
    expect(made).toMatchObject({ amount_fen: 15055, fee_fen: 151, state: 0 });

    expect(ops('paid', String(made!.id)).status).toBe(1); // not approved yet: refused
    // Only an approved application can be marked as paid, so the same command that was refused
    // above succeeds after this step.
    expect(ops('approve', String(made!.id))).toMatchObject({ status: 0 });
    expect(ops('paid', String(made!.id))).toMatchObject({ status: 0 });
    expect(ops('check')).toMatchObject({ status: 0 });
    // The tool changed the data outside the app, so the page is loaded again to read it. The paid
    // figure grows by the gross 15055 fen, fee included.
    await page.reload();
    await expect.poll(() => yuan(figure(page, 'payForMoney')), { timeout: 15_000 }).toBe(before.paid + 15055);
    await screenshotAndCheck(page, 'withdrawal-overview-after-payout');
  });

  test('the exchange tab: coins follow each keystroke, the amount is rounded once still, an approved exchange raises the coins once', async () => {
    // Coins are whole numbers, so they are read as they stand, without the conversion to fen that
    // the money figures need.
    const coins = Number(await textOf(figure(page, 'ptb_balance')));
    await onTop(page, '.wd-button--outline').click();
    await page.waitForURL((u) => u.pathname === OPERATION);
    const field = onTop(page, '.ex-card .amount-field__input');
    await onTop(page, '.ex-tip__rich').waitFor();
    // Submitted while the field is still empty, which has to end in a toast asking for an amount.
    await onTop(page, '.ex-bottom__submit').click();
    await toast(page, '请输入兑换平台币金额').waitFor();
    await field.fill('12.345');
    // One yuan is 100 coins, so 12.345 first shows 1234.5. This has to be checked before the
    // field: once typing has paused the field rounds to 12.35 and the coins become 1235, and the
    // intermediate value is gone.
    await hasText(figure(page, 'resultPtb'), '1234.5');
    await hasValue(field, '12.35');
    await hasText(figure(page, 'resultPtb'), '1235');
    await screenshotAndCheck(page, 'withdrawal-exchange');
    await onTop(page, '.ex-bottom__submit').click();
    await onTop(page, '.verify-password input').fill(PIN);
    await onTop(page, '.verify-password__btn--wide').click();
    await page.waitForURL((u) => u.pathname === OVERVIEW);
    // 12.35 yuan are stored as 1235 fen, the same number as the coins they buy.
    const [made] = applications(me.id, 7);
    expect(made).toMatchObject({ amount_fen: 1235, state: 0 });
    expect(ops('approve', String(made!.id))).toMatchObject({ status: 0 });
    // The second approval is refused, so the balance below rises by 1235 and not by 2470.
    expect(ops('approve', String(made!.id)).status).toBe(1);
    await page.reload();
    await expect.poll(() => textOf(figure(page, 'ptb_balance')), { timeout: 15_000 }).toBe(String(coins + 1235));
  });

  test('the records: last seven days at first, every page to the end without a date, the state filter, a detail with its time line', async () => {
    // Enough rejected applications (their money long given back) for more than three pages.
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    // Writes rejected withdrawals directly: state 3, a fixed fee of 100 fen and a review remark.
    // The placeholders are the channel, the amount, the amount less the fee, the time of
    // application and the time of review.
    const insert = db.prepare(
      "INSERT INTO withdrawals (channel_id, data_type, amount_fen, fee_fen, actual_fen, payment_type, account_name, bank_num, state, remark, created_at, reviewed_at) VALUES (?, 1, ?, 100, ?, 2, '测试', '6222021202041234567', 3, '测试驳回', ?, ?)",
    );
    // In seconds, 40 days back, which is well outside the seven days the records screen shows at
    // first.
    const old = Math.floor(Date.now() / 1000) - 40 * 86400;
    // Each row is one minute older than the one before and was reviewed an hour after it was made.
    // The amounts differ by one yuan: row 0 is 10000 fen, row 1 is 10100, row 35 is 13500.
    for (let i = 0; i < 36; i++) insert.run(me.id, 10000 + i * 100, 9900 + i * 100, old - i * 60, old - i * 60 + 3600);
    db.close();
    // Counted after the insert and including the earlier applications of this account, so it is
    // the length the unfiltered list must reach.
    const all = applications(me.id, 1).length;

    await onTop(page, '.wd-bar__right').click();
    await page.waitForURL((u) => u.pathname === '/pages/withdrawl/withdrawlStatistics/withdrawlStatistics');
    const days = onTop(page, '.records__days');
    // The day n days ago as the screen writes it. Eight hours are added and the UTC parts read, so
    // the time zone of the test machine plays no part: at 20:00 UTC on 1 March the shifted time is
    // 04:00 on 2 March, and d(0) ends in 03.02.
    const d = (n: number) => {
      // The phone's calendar is China time.
      const t = new Date(Date.now() + 8 * 3600_000 - n * 86400_000);
      return `${t.getUTCFullYear()}.${String(t.getUTCMonth() + 1).padStart(2, '0')}.${String(t.getUTCDate()).padStart(2, '0')}`;
    };
    // Seven days counting today, hence 6 and not 7 for the first one.
    await expect.poll(() => textOf(days)).toBe(`${d(6)}至${d(0)}`);
    await hasText(onTop(page, '.records__status'), '全部状态');
    await onTop(page, '.record').first().waitFor();
    const recent = await page.locator('.ion-page:not(.ion-page-hidden) .record').count();
    // The rows inserted above are too old for the default range, so fewer records than the total
    // may appear.
    expect(recent).toBeLessThan(all);
    await screenshotAndCheck(page, 'withdrawal-records');

    // Clearing the chip removes the date filter, and its label falls back to the name of the
    // field.
    await days.locator('.filter-chip__clear').click();
    await hasText(days, '申请时间');
    // Scrolls until the footer says there is nothing more. The footer is looked at before each
    // round, so a list already at its end is not scrolled; the limit of 120 rounds ends the loop
    // if the footer never comes, and the checks below then decide.
    for (
      let i = 0;
      i < 120 && !(await onTop(page, '.paged-list__footer').filter({ hasText: '没有更多了' }).isVisible());
      i++
    ) {
      // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, 2400);
      await page.waitForTimeout(120);
    }
    // A page skipped or loaded twice would show as a different number of rows.
    await expect.poll(() => page.locator('.ion-page:not(.ion-page-hidden) .record').count()).toBe(all);
    await screenshotAndCheck(page, 'withdrawal-records-end');

    // A rejected application: its detail has the 审核时间 line.
    await page.locator('.ion-page:not(.ion-page-hidden) .record').filter({ hasText: '提现金额：101.00' }).click();
    await page.waitForURL((u) => u.pathname === '/pages/withdrawl/withdrawlDetail/withdrawlDetail');
    const detail = onTop(page, '.app-detail');
    await expect.poll(() => textOf(detail)).toContain('审核时间');
    expect(await textOf(detail)).toContain('已驳回');
    // The account number is masked: its first three and last four digits stay, with asterisks
    // between them.
    expect(await textOf(detail)).toMatch(/银行卡账号622\*+4567/);
    await screenshotAndCheck(page, 'withdrawal-detail');
  });
});

describe('the deposit', () => {
  // The account's newest deposit: rows are sorted by falling id and `get` returns the first. It is
  // read anew on each call, so the tests see the state after each step.
  const depositOf = (username: string) => {
    const db = serverDb();
    try {
      return db
        .prepare(
          'SELECT d.id, d.state, d.pay_str FROM deposits d JOIN channels c ON c.id = d.channel_id WHERE c.username = ? ORDER BY d.id DESC',
        )
        .get(username) as { id: number; state: number; pay_str: string };
    } finally {
      db.close();
    }
  };

  test('a paid deposit offers its release; applying shows "待审核中", a second tap is answered and read again', async () => {
    const phone = await openPhone('/pages/user/deposit/deposit', { storageState: await loginStorage(demo.promoter) });
    const { page } = phone;
    try {
      const button = onTop(page, '.deposit__button');
      await hasText(button, '申请解冻');
      expect(await textOf(onTop(page, '.deposit'))).toContain('已缴纳');
      await screenshotAndCheck(page, 'deposit-paid');
      await button.click();
      // The label changes only after the application has gone through, so the database is read
      // after this wait.
      await hasText(button, '待审核中');
      expect(depositOf(demo.promoter.username).state).toBe(5);
      // The button can still be tapped while the release is under review. The answer is a toast,
      // and the label has to stay as it was.
      await button.click();
      await toast(page, '押金解冻申请审核中').waitFor();
      await hasText(button, '待审核中');
      await screenshotAndCheck(page, 'deposit-under-review');
    } finally {
      await phone.close();
    }
  });

  test('the hosted deposit page pays a deposit in the sandbox, with a fresh address each time it is shown', async () => {
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    // Puts the official account's newest deposit back to unpaid (state 1, with no time and no
    // payment text), so that the page has something to charge. This happens before the phone
    // opens, because the page reads the state when it loads.
    db.prepare("UPDATE deposits SET state = 1, paid_at = NULL, pay_str = '' WHERE id = ?").run(
      depositOf(demo.official.username).id,
    );
    db.close();
    const phone = await openPhone('/pages/user/depositRecharge/depositRecharge', {
      storageState: await loginStorage(demo.official),
    });
    const { page } = phone;
    try {
      // The payment page is a document of its own inside the iframe, which selectors on the outer
      // page do not reach. Every query through the frame locator finds the iframe anew, so it also
      // holds if the iframe is loaded again.
      const frame = page.frameLocator('iframe.deposit-pay__web');
      const pay = frame.locator('#pay');
      await expect.poll(() => pay.textContent()).toBe('缴纳押金');
      expect(await page.locator('iframe.deposit-pay__web').getAttribute('src')).toMatch(/deposit\.html\?t=\d{13}$/);
      await screenshotAndCheck(page, 'deposit-pay-page');
      await pay.click();
      await expect.poll(() => frame.locator('#status').textContent()).toBe('押金缴纳成功');
      const deposit = depositOf(demo.official.username);
      // Read after the page has reported success; the deposit has gone from state 1 to state 2.
      expect(deposit).toMatchObject({ state: 2, pay_str: '模拟支付' });
      const orders = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
      try {
        // The tap made one payment order of the deposit, and the sandbox's confirmation paid it.
        expect(
          orders
            .prepare('SELECT state, provider, amount_fen FROM deposit_payments WHERE deposit_id = ?')
            .all(deposit.id),
        ).toEqual([{ state: 'paid', provider: 'sandbox', amount_fen: 50000 }]);
      } finally {
        // Closed in the finally block, so a failed comparison does not leave the connection open.
        orders.close();
      }
      await screenshotAndCheck(page, 'deposit-pay-page-paid');
    } finally {
      await phone.close();
    }
  });
});

describe('settlement information', () => {
  const PICTURE = readFileSync(join(import.meta.dirname, '..', '..', 'server', 'media', 'games', '1', 'cover.jpg'));

  // Takes one picture through the whole upload: choose, crop, confirm, and wait for the success
  // toast. It returns only after the cropper has left the document, so the next tile is not tapped
  // underneath it.
  async function cropAndUpload(page: Page, tile: Locator): Promise<void> {
    // Waiting starts before the tap, since the file chooser event may fire during the click and
    // would then be missed.
    const chooser = page.waitForEvent('filechooser');
    await tile.click();
    await (await chooser).setFiles({ name: 'id.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
    await page.locator('.image-cropper cropper-image').waitFor();
    await page.locator('.image-cropper__ok').click();
    await page.locator('.image-cropper').waitFor({ state: 'detached' });
    await toast(page, '上传成功').waitFor();
  }

  test('the form, filled with cropped photos and an SMS code, is saved sealed and shown masked', async () => {
    const phone = await openPhone('/pages/user/settlementEdit/settlementEdit', {
      storageState: await loginStorage(demo.promoter),
    });
    const { page } = phone;
    try {
      await onTop(page, 'input[name=bank_name]').waitFor();

      // Finds a field of the visible screen by its name. The locator is resolved at each use, so
      // it still works after the account type is switched and the fields are drawn again.
      const input = (name: string) => onTop(page, `input[name=${name}]`);
      await input('bank_name').fill('李星河');
      await input('id_card').fill('11010519491231002X');
      await input('alipay_account').fill('xinghe@example.com');
      // Switching to the bank card and back keeps what was typed.
      await page.locator('.ion-page:not(.ion-page-hidden) .se-type').filter({ hasText: '银行卡' }).click();
      await input('bank_num').fill('6222021202041234567');
      expect(await textOf(onTop(page, '.se-notice__text'))).toContain('四大行');
      await page.locator('.ion-page:not(.ion-page-hidden) .se-type').filter({ hasText: '支付宝' }).click();
      // The value typed before the switch to the bank card has to be back, not an empty field.
      await hasValue(input('alipay_account'), 'xinghe@example.com');
      const mobile = '13912345678';
      await input('mobile').fill(mobile);
      // The number is the demo promoter's: other suites may have sent it codes before, so wait for this one.
      const sent = outboxCount(mobile);
      await onTop(page, '.sms-code-btn').click();
      // The outbox has to hold more messages than before the tap; reading at once could pick up a
      // code sent earlier to the same number.
      await expect.poll(() => outboxCount(mobile)).toBeGreaterThan(sent);
      await input('sms_code').fill(outboxCode(mobile));
      const tiles = page.locator('.ion-page:not(.ion-page-hidden) .picture-upload');
      // The two tiles are filled one after the other, because each upload opens the same full
      // cropper.
      await cropAndUpload(page, tiles.nth(0));
      await cropAndUpload(page, tiles.nth(1));
      // `naturalWidth` is 0 until the image has loaded, hence the poll. 324 by 220 are the pixels
      // of the cropped picture itself, whatever size the tile shows it in.
      await expect
        .poll(() => onTop(page, '.picture-upload__image').evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBe(324);
      await expect
        .poll(() => onTop(page, '.picture-upload__image').evaluate((img) => (img as HTMLImageElement).naturalHeight))
        .toBe(220);
      await screenshotAndCheck(page, 'settlement-form');
      await onTop(page, '.se-photos__example').click();
      await page.locator('.se-sheet').waitFor();
      await screenshotAndCheck(page, 'settlement-example');
      await page.locator('.se-sheet__close').click();

      await onTop(page, '.se__save').click();
      await expect.poll(() => textOf(page.locator('ion-alert .alert-message'))).toBe('结算信息保存成功');
      // Leaving for the mine tab happens after this confirmation, so the address is awaited only
      // below it.
      await page.locator('ion-alert button').last().click();
      await page.waitForURL((u) => u.pathname === '/pages/mine/mine');
      const db = serverDb();
      const row = db
        .prepare('SELECT id_card, alipay_account, id_card_img_front FROM channels WHERE username = ?')
        .get(demo.promoter.username) as Record<string, string>;
      db.close();
      // The ID number and the payment account are stored sealed, recognisable by their prefix and
      // not as the text typed above. The photo column holds a path under `cps/`.
      expect(row.id_card).toMatch(/^enc1:/);
      expect(row.alipay_account).toMatch(/^enc1:/);
      expect(row.id_card_img_front).toMatch(/^cps\//);

      // The mine tab reads the user record again; its entry opens the read-only screen.
      await page.locator('[data-test=function-entry]').filter({ hasText: '结算信息' }).first().click();
      await page.waitForURL((u) => u.pathname === '/pages/user/settlement/settlement');
      const view = onTop(page, '.settlement');
      // The read-only screen shows just the beginning of the ID number before the asterisks. The
      // check two lines below makes sure that the full number appears nowhere on it.
      await expect.poll(() => textOf(view)).toContain('110*');
      expect(await textOf(view)).toContain('xin');
      expect(await textOf(view)).not.toContain('11010519491231002X');
      await screenshotAndCheck(page, 'settlement-view');
    } finally {
      await phone.close();
    }
  });
});
