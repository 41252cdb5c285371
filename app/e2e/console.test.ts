// The operator console at desktop size beside the app at phone size, against the same server: staff sign in
// with their second factor, a withdrawal applied for in the app goes through the money desk with four eyes,
// and a refund booked in the console shows in the app's figures.
import Database from 'better-sqlite3';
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
  serverRows,
  forgetCodesSince,
  type PhoneApp,
  textOf,
} from './harness';
import { freshCode, openDesk, signIn, totpNow, type Desk } from './console-harness';
import { dataOf } from '../../server/test/client';

// At file level this runs last, after the describe block has restored the database and closed its
// own pages.
afterAll(closeBrowser);

/**
 * Set for the promoter by SMS in beforeAll and typed again when the withdrawal is confirmed in the
 * app.
 */
const PIN = '246813';
const OVERVIEW = '/pages/withdrawl/withdrawl';
const OPERATION = '/pages/withdrawl/withdrawlOperation/withdrawlOperation';
const RECORDS = '/pages/withdrawl/withdrawlStatistics/withdrawlStatistics';
/**
 * Restricted to the Ionic page in front, since the overview stays in the DOM, hidden, while the
 * withdrawal form is open.
 */
const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();
/**
 * Reads a figure shown in yuan as whole fen, the unit of the ledger. The rounding is needed
 * because 1.15 * 100 is 114.99999999999999 in floating point, where 115 is meant. A thousands
 * separator in the text would give NaN.
 */
const yuan = async (l: Locator) => Math.round(Number(await textOf(l)) * 100);
/**
 * Keeps only the answer of a server call; 0 is passed in place of a token for calls made before a
 * login, such as the login itself.
 */
const api = async <P extends string>(p: P, params: Record<string, unknown> = {}, token: string | 0 = 0) =>
  (await serverCall(p, params, token)).answer;

/** The app's newest withdrawal record shows this state. */
async function appRecordShows(phone: Page, state: string) {
  // The page is loaded once and the poll only waits for it to render, without loading it again. A
  // caller must therefore have seen the console's success message first, or the old state would
  // stay on screen until the timeout.
  await phone.goto(RECORDS);
  await expect.poll(() => textOf(onTop(phone, '.record__state')), { timeout: 15_000 }).toBe(state);
}

// The tests run in order and share their pages: the first lowers the four-eyes amount and creates
// reviewer_b, the second needs both, and the last two go on with the first reviewer's page.
describe('the operator console', () => {
  let phone: PhoneApp;
  let admin: Desk;
  let first: Desk;
  let second: Desk;
  let me: { id: number; mobile: string };
  // What this suite changes of the promoter, put back for the later suites: the pay password (they set their
  // own by SMS, from the screen that reads "设置支付密码"), the ID card photos and the codes it had sent (whose
  // resend window would refuse a later suite's code to the same number).
  let saved: {
    pay_password_hash: string | null;
    id_card_img_front: string | null;
    id_card_img_back: string | null;
    sms: number;
  };

  beforeAll(async () => {
    [me] = serverRows<{ id: number; mobile: string }>(
      'SELECT id, mobile FROM channels WHERE username = ?',
      demo.promoter.username,
    ) as [{ id: number; mobile: string }];
    // Read before anything below changes the row. The highest code id marks where this suite's
    // codes begin, with 0 for an empty table.
    [saved] = serverRows<typeof saved>(
      'SELECT pay_password_hash, id_card_img_front, id_card_img_back, (SELECT coalesce(max(id), 0) FROM sms_codes) AS sms FROM channels WHERE id = ?',
      me.id,
    ) as [typeof saved];
    // The promoter's pay password, set the way the app sets it; complete settlement information.
    const token = dataOf(await api('/login', demo.promoter)).token;
    await setPayPasswordBySms(token, me.mobile, PIN);
    // The photo columns are written straight into the server's database file, so no upload is
    // needed. They only have to be filled for the settlement information to count as complete.
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    db.prepare(
      "UPDATE channels SET id_card_img_front = 'cps/e2e-front.png', id_card_img_back = 'cps/e2e-back.png' WHERE id = ?",
    ).run(me.id);
    db.close();
    // Opened last, so the app's first load already finds the pay password and the photos in place.
    phone = await openPhone(OVERVIEW, { storageState: await loginStorage(demo.promoter) });
  });
  afterAll(async () => {
    // The later suites work with the default four-eyes amount.
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    // The row is deleted rather than set back to a number: with no row stored, the server falls
    // back to its own default.
    db.prepare("DELETE FROM platform_settings WHERE key = 'four_eyes_fen'").run();
    // If beforeAll failed before the values were read, there is nothing to put back, and writing
    // undefined columns would hide the real error.
    if (saved) {
      db.prepare(
        'UPDATE channels SET pay_password_hash = ?, id_card_img_front = ?, id_card_img_back = ? WHERE id = ?',
      ).run(saved.pay_password_hash, saved.id_card_img_front, saved.id_card_img_back, me.id);
    }
    db.close();
    // Limited to codes sent to this number after the id noted at the start, so earlier ones stay.
    if (saved) forgetCodesSince(saved.sms, me.mobile);
    // Each desk is opened inside a test, so any of them may be undefined when an earlier step
    // failed.
    for (const d of [first, second, admin]) await d?.close();
    await phone?.close();
  });

  test('an admin signs in with a second factor set up by QR code, sets the four-eyes amount and adds a reviewer', async () => {
    admin = await openDesk('/');
    const { page } = admin;
    await page.waitForURL((u) => u.pathname === '/signin');
    await screenshotAndCheck(page, 'console-signin', { check: false });
    await page.locator('input[name=username]').fill('demo_admin');
    await page.locator('input[name=password]').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => textOf(page.locator('.el-alert'))).toContain('账号或密码错误');
    // The username is still in the form after the refusal, so only the password is typed again.
    await page.locator('input[name=password]').fill('Console2026');
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL((u) => u.pathname === '/enrol');
    await page.locator('img[alt=动态口令二维码]').waitFor();
    await screenshotAndCheck(page, 'console-enrol', { check: false });
    await page.locator('[data-testid=totp-secret]').waitFor();
    // An account that has not finished its enrolment is sent back to it from the start page, so
    // the password alone does not open the dashboard.
    await page.goto('/');
    await page.waitForURL((u) => u.pathname === '/enrol');
    // Reloaded, the screen asks for a new secret; the enrolment finishes with it.
    const secret = ((await page.locator('[data-testid=totp-secret]').textContent()) ?? '').trim();
    // Base32 uses the letters A to Z and the digits 2 to 7 at 5 bits each, so 32 characters make a
    // secret of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    await page.locator('input[name=code]').fill(totpNow(secret));
    await page.getByRole('button', { name: '确认绑定' }).click();
    await page.waitForURL((u) => u.pathname === '/dashboard');
    await page.locator('[data-figure=pay] canvas').waitFor();
    await screenshotAndCheck(page, 'console-dashboard-admin', { check: false });

    await page.getByRole('menuitem', { name: '系统设置' }).click();
    const amount = page.locator('.el-input input').first();
    // Polled because the field is filled once the settings have loaded. It also proves that the
    // suite starts from the default amount.
    await expect.poll(() => amount.inputValue()).toBe('5000.00');
    // Low enough that the next test's withdrawal of 150.55 needs two people; under 5000.00 one
    // would do.
    await amount.fill('100.00');
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-message--success').waitFor();

    await page.getByRole('menuitem', { name: '员工管理' }).click();
    await page.getByRole('button', { name: '添加员工' }).click();
    const dialog = page.locator('.el-dialog');
    // The fields are taken by position, username and then name, so a new input placed before them
    // would shift both. The password is found by its type instead, as the role select may bring an
    // input of its own.
    await dialog.locator('input').nth(0).fill('reviewer_b');
    await dialog.locator('input').nth(1).fill('复核员乙');
    await dialog.locator('.el-select').click();
    // Element Plus renders the options outside the dialog, so they are looked up on the whole
    // page. Only visible ones count, because closed dropdowns can stay in the DOM.
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '资金审核' }).click();
    await dialog.locator('input[type=password]').fill('Console2026');
    await dialog.getByRole('button', { name: '添加' }).click();
    await page.locator('.el-table').getByText('reviewer_b').waitFor();
    await screenshotAndCheck(page, 'console-staff', { check: false });

    // Signed out, the admin signs in again with a code of the authenticator.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL((u) => u.pathname === '/signin');
    await page.locator('input[name=username]').fill('demo_admin');
    await page.locator('input[name=password]').fill('Console2026');
    await page.getByRole('button', { name: '登录' }).click();
    // Name and password alone are answered with a request for the code. The second submit sends
    // the same form, still filled in, with the code added.
    await expect.poll(() => textOf(page.locator('.el-alert'))).toContain('请输入动态验证码');
    await screenshotAndCheck(page, 'console-signin-code', { check: false });
    await page.locator('input[name=code]').fill(await freshCode(secret, totpNow(secret)));
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL((u) => u.pathname === '/dashboard');
  });

  test('a withdrawal applied for in the app is approved by one reviewer and paid by another', async () => {
    // The app: a withdrawal of 150.55 yuan.
    const { page: app } = phone;
    // The pattern is anchored so that a button whose label merely contains the word is not taken.
    await onTop(app, '.wd-button')
      .filter({ hasText: /^提现$/ })
      .click();
    await app.waitForURL((u) => u.pathname === OPERATION);
    const money = onTop(app, '.wa-amount .amount-field__input');
    // The placeholder carries the largest amount that may be withdrawn, so waiting for its two
    // decimals means the balance has loaded before an amount is typed.
    await expect.poll(() => money.getAttribute('placeholder')).toMatch(/^当前最大可提现\d+\.\d{2}元$/);
    await money.fill('150.55');
    await onTop(app, '.wa-agree').click({ position: { x: 10, y: 20 } });
    await onTop(app, '.wa-bottom__submit').click();
    await onTop(app, '.verify-password input').fill(PIN);
    await onTop(app, '.verify-password__btn--wide').click();
    await app.waitForURL((u) => u.pathname === OVERVIEW);
    await appRecordShows(app, '待审核');

    // The first reviewer finds it at the top of the queue of pending withdrawals, above the four-eyes amount.
    first = await openDesk('/desk/withdrawals');
    await signIn(first.page, 'demo_reviewer');
    // Opened again after signing in, so the test does not depend on the page where the sign-in
    // ends.
    await first.page.goto('/desk/withdrawals');
    const row = first.page.locator('[data-testid=queue] .el-table__body tr').first();
    await expect.poll(() => textOf(row)).toContain('150.55');
    // The row is marked for two people because 150.55 lies above the 100.00 set in the first test.
    expect(await textOf(row)).toContain('双人');
    expect(await textOf(row)).toContain('待审核');
    await screenshotAndCheck(first.page, 'console-queue', { check: false });
    await row.getByRole('button', { name: '处理' }).click();
    const drawer = first.page.locator('.el-drawer');
    await drawer.getByText('双人复核金额').waitFor();
    // The settlement details start out masked. The full ones appear only on request, and the
    // drawer then says that the viewing was recorded.
    expect(await textOf(drawer.locator('[data-testid=settlement]'))).toMatch(/\*{4}/);
    await drawer.getByRole('button', { name: '查看完整信息' }).click();
    await drawer.getByText('已记录查看').waitFor();
    await screenshotAndCheck(first.page, 'console-detail', { check: false });
    await drawer.getByRole('button', { name: '审核通过' }).click();
    await first.page.locator('.el-message-box').getByRole('button', { name: '确认通过' }).click();
    // Waits until the approval is stored, as the app's page loaded next reads the state only once.
    await first.page.locator('.el-message--success').waitFor();
    await appRecordShows(app, '审核通过');

    // The same reviewer may not pay it.
    await drawer.getByRole('button', { name: '确认打款' }).click();
    await first.page.locator('.el-message-box input').fill('ALI-E2E-1');
    await first.page.locator('.el-message-box').getByRole('button', { name: '确认打款' }).click();
    await expect.poll(() => textOf(first.page.locator('.el-message--error'))).toContain('须由另一位员工打款');

    // The second reviewer pays it with the transfer's reference.
    second = await openDesk('/desk/withdrawals');
    await signIn(second.page, 'reviewer_b');
    await second.page.goto('/desk/withdrawals');
    // The queue opens on pending withdrawals, and this one has already been approved, so the
    // filter has to be changed to find it.
    await second.page.locator('[data-testid=state-filter]').click();
    await second.page.locator('.el-select-dropdown__item:visible').filter({ hasText: '审核通过' }).click();
    await second.page.getByRole('button', { name: '查询' }).click();
    const approved = second.page
      .locator('[data-testid=queue] .el-table__body tr')
      .filter({ hasText: '150.55' })
      .first();
    await approved.getByRole('button', { name: '处理' }).click();
    const drawer2 = second.page.locator('.el-drawer');
    await drawer2.getByRole('button', { name: '确认打款' }).click();
    await second.page.locator('.el-message-box input').fill('ALI-E2E-1');
    await second.page.locator('.el-message-box').getByRole('button', { name: '确认打款' }).click();
    await second.page.locator('.el-message--success').waitFor();
    await expect.poll(() => textOf(drawer2)).toContain('已打款');
    expect(await textOf(drawer2)).toContain('ALI-E2E-1');
    // Who approved and who paid, each under their own name.
    expect(await textOf(drawer2)).toMatch(/审核人\s*demo_reviewer/);
    // Label and name sit in separate elements, so the text between them may hold a line break or
    // nothing; \s* allows both.
    expect(await textOf(drawer2)).toMatch(/打款人\s*reviewer_b/);
    await screenshotAndCheck(second.page, 'console-paid', { check: false });
    await appRecordShows(app, '已打款');

    // The newest row of the promoter is the withdrawal made above. It confirms in the database
    // what the screens show, with state 2 behind the label 已打款.
    const [made] = serverRows<{ state: number; reviewed_by: string; paid_by: string; payout_ref: string }>(
      'SELECT state, reviewed_by, paid_by, payout_ref FROM withdrawals WHERE channel_id = ? AND data_type = 1 ORDER BY id DESC LIMIT 1',
      me.id,
    );
    expect(made).toEqual({ state: 2, reviewed_by: 'demo_reviewer', paid_by: 'reviewer_b', payout_ref: 'ALI-E2E-1' });

    // The admin reads both moves in the audit log.
    await admin.page.getByRole('menuitem', { name: '审计日志' }).click();
    await admin.page.locator('.el-table').getByText('确认打款').first().waitFor();
    await screenshotAndCheck(admin.page, 'console-audit', { check: false });
  });

  test('a refund booked in the console shows in the app’s figures', async () => {
    // Takes the latest order in state 1 from which this promoter earned something. `part` is the
    // sum of its share entries in fen, and it must be above zero or the refund would leave the
    // app's figure unchanged.
    const [order] = serverRows<{ order_no: string; part: number }>(
      `SELECT o.order_no, SUM(m.amount_fen) AS part FROM recharge_orders o
       JOIN money_ledger m ON m.ref_table = 'recharge_orders' AND m.ref_id = o.id AND m.channel_id = ? AND m.kind IN ('share', 'sub_share')
       WHERE o.state = 1 GROUP BY o.id HAVING part > 0 ORDER BY o.paid_at DESC LIMIT 1`,
      me.id,
    );
    const { page: app } = phone;
    await app.goto(OVERVIEW);
    const refunds = onTop(app, '[data-figure=cancelOrderMoney]');
    await refunds.waitFor();
    const before = await yuan(refunds);

    const { page } = first;
    // The previous test left the withdrawal's drawer open on this page. Its overlay has to be gone
    // before the menu can be clicked.
    await page.keyboard.press('Escape');
    await page.locator('.el-drawer').waitFor({ state: 'hidden' });
    await page.getByRole('menuitem', { name: '订单退款' }).click();
    await page.locator('input[name=order_no]').fill(order!.order_no);
    await page.getByRole('button', { name: '查询订单' }).click();
    const preview = page.locator('[data-testid=refund-preview]');
    await preview.locator('.el-table').waitFor();
    await screenshotAndCheck(page, 'console-refund-preview', { check: false });
    await preview.getByRole('button', { name: '确认退款' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确认退款' }).click();
    await page.locator('.el-message--success').waitFor();
    await expect.poll(() => textOf(preview)).toContain('已退款');

    await app.reload();
    // Both sides are in fen: with 12.00 yuan shown before and a share of 350, the figure must
    // become 1550, that is 15.50 yuan. Polled because the figure comes in after the reload.
    await expect
      .poll(() => yuan(onTop(app, '[data-figure=cancelOrderMoney]')), { timeout: 15_000 })
      .toBe(before + order!.part);
    await screenshotAndCheck(app, 'console-refund-in-app');
  });

  /**
   * The deposit queue's channel names are shown whole, on a laptop's screen as on a wide one, and the room a
   * wide screen has to spare goes to the names, not to the remarks (mostly empty).
   */
  async function depositChannelsWhole(page: Page) {
    // Kept so that the finally block can put the size back, even after a failed check; the screens
    // visited next are captured at that size.
    const size = page.viewportSize()!;
    try {
      await page.setViewportSize({ width: 1920, height: 900 });
      // Matches the whole heading, so 渠道 does not pick a column whose title only contains it. The
      // label goes into the pattern unescaped and must hold no special characters.
      const header = (label: string) =>
        page
          .locator('.el-table__header th')
          .filter({ hasText: new RegExp(`^${label}$`) })
          .first();
      // With a channel column of 600 pixels the remarks must stay under 200. Polled because the
      // table lays itself out again after the window has changed size.
      await expect
        .poll(async () => (await header('备注').boundingBox())!.width < (await header('渠道').boundingBox())!.width / 3)
        .toBe(true);
      for (const width of [1440, 1280]) {
        await page.setViewportSize({ width, height: 800 });
        // The channel is found as the second column, so this selector has to change if the columns
        // are reordered.
        const cells = page.locator('.el-table__body tr td:nth-child(2) .cell');
        await cells.first().waitFor();
        // Text wider than its cell makes scrollWidth exceed clientWidth. The cut names themselves
        // are collected, so a failure lists them.
        const cut = await cells.evaluateAll((els) =>
          els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent),
        );
        // The width is part of both objects only so that a failure tells at which size the names
        // were cut.
        expect({ width, cut }).toEqual({ width, cut: [] });
      }
      await screenshotAndCheck(page, 'console-deposits-laptop', { check: false });
    } finally {
      await page.setViewportSize(size);
    }
  }

  test('the other screens of the desk open with their data; a viewer sees the figures only', async () => {
    const { page } = first;
    // Each entry holds the menu label, the screenshot's name and the element that shows the screen
    // is ready. The debts screen waits for the table alone, so it may be empty, while the two
    // queues need at least one row.
    for (const [menu, name, ready] of [
      ['兑换审核', 'exchanges', '[data-testid=queue] .el-table__body tr'],
      ['押金审核', 'deposits', '.el-table__body tr'],
      ['欠款渠道', 'debts', '.el-table'],
      ['资金核对', 'invariants', '[data-testid=invariants]'],
    ] as const) {
      await page.getByRole('menuitem', { name: menu }).click();
      await page.locator(ready).first().waitFor();
      await screenshotAndCheck(page, `console-${name}`, { check: false });
      if (name === 'deposits') await depositChannelsWhole(page);
    }
    // The check screen is last in the list and therefore still open here. It has to pass with the
    // payout and the refund of the earlier tests already booked.
    expect(await textOf(page.locator('[data-testid=invariants]'))).toContain('资金核对通过');

    // Asks for the withdrawals desk on purpose: a viewer must end on the dashboard instead and
    // find that single entry in the menu.
    const viewer = await openDesk('/desk/withdrawals');
    try {
      await signIn(viewer.page, 'demo_viewer');
      await viewer.page.waitForURL((u) => u.pathname === '/dashboard');
      expect(await viewer.page.getByRole('menuitem').allTextContents()).toEqual(['数据概览']);
    } finally {
      // This desk is local to the test, so afterAll does not know it and it has to be closed here,
      // also when a check fails.
      await viewer.close();
    }
  });
});
