// The console's promoter screens at desktop size beside the app at phone size, against the same server:
// staff open a promoter, whose temporary password reaches its phone by SMS; the new account logs in on the
// app, sets its pay password with a code from the outbox and adds a sub-channel, which the console's tree
// shows; a login password reset from the console reaches the outbox and logs in.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  openPhone,
  outbox,
  screenshotAndCheck,
  serverRows,
  type PhoneApp,
  textOf,
  pathOf,
} from './harness';
import { openDesk, signIn, type Desk } from './console-harness';

// Registered at file level, so it runs after the describe block's own afterAll has closed the
// phone and the desk.
afterAll(closeBrowser);

/**
 * The later tests find this account by its username and its messages by its mobile number. Both
 * usernames here begin with e2e_console_, and no other channel may, because the tree search on
 * that prefix expects exactly two rows.
 */
const NEW = { username: 'e2e_console_open', nickname: '后台开通渠道', linkman: '钱经理', mobile: '13677770001' };
const SUB = { username: 'e2e_console_sub', nickname: '后台渠道的下级' };
const PIN = '135792';

/**
 * Ionic keeps the pages one came from in the DOM and marks them ion-page-hidden. Without that
 * exclusion a field name used on two pages could match the input of the page underneath.
 */
const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();
/** An Element Plus input by the data-test its component carries (on the native input or around it). */
const input = (page: Page, name: string) => page.locator(`input[data-test=${name}], [data-test=${name}] input`).first();

/** The newest message to the number after the first `after` of the outbox, matched by the pattern. */
async function sent(mobile: string, after: number, pattern: RegExp): Promise<string> {
  // Set inside the poll and read after it, because the assertion itself hands no value back.
  let found = '';
  await expect
    .poll(
      () => {
        // With 5 messages in the outbox beforehand, `after` is 5 and the search covers index 5
        // onwards, newest first. The slice is a copy, so reversing it leaves the array from
        // outbox() in its order.
        const hit = outbox()
          .slice(after)
          .reverse()
          .find((e) => e.mobile === mobile && pattern.test(e.text));
        // The pattern needs one capture group, whose text is the result. No hit gives an empty
        // string, which keeps the poll going until the timeout fails the test. A pattern with the
        // g flag would not do, since test and exec would then share a moving lastIndex.
        found = hit ? pattern.exec(hit.text)![1]! : '';
        return found;
      },
      { timeout: 15_000 },
    )
    .not.toBe('');
  return found;
}

/**
 * Waits for the login screen by itself, so a caller only has to do something that leads there,
 * such as opening the app logged out or reloading after the login has ended. It returns once the
 * home screen's address is reached.
 */
async function appLogIn(page: Page, username: string, password: string): Promise<void> {
  await page.waitForURL((u) => u.pathname === '/pages/login/login', { timeout: 15_000 });
  await page.locator('[data-test=username] input').fill(username);
  await page.locator('[data-test=password] input').fill(password);
  // The tick's image tells whether the agreement is already accepted. The click is made only when
  // it is not, because this helper runs twice on the same phone and a second click could take the
  // tick away.
  if (!(await page.locator('.login__tick').getAttribute('src'))?.includes('gou-selected'))
    await page.locator('[data-test=agreement]').click({ position: { x: 4, y: 8 } });
  await page.locator('.login__button').click();
  await page.waitForURL((u) => u.pathname === '/pages/home/home', { timeout: 15_000 });
}

// The tests depend on their order: the first creates the account, the second logs it in on the
// phone and adds the sub-channel, and the third and fourth work with both. The last two need only
// the signed-in desk.
describe('promoters in the console', () => {
  let desk: Desk;
  let phone: PhoneApp;
  // The temporary password of the first test, which the second logs in with and the fourth
  // compares with the reset one.
  let password = '';

  beforeAll(async () => {
    desk = await openDesk('/');
    await signIn(desk.page, 'demo_operator');
  });
  afterAll(async () => {
    // The phone is opened only in the second test, so it is still undefined here if nothing got
    // that far.
    await phone?.close();
    await desk?.close();
  });

  test('staff open a top-level promoter; its temporary password reaches only its phone', async () => {
    const { page } = desk;
    await page.locator('.el-menu-item').filter({ hasText: '渠道管理' }).click();
    await page.waitForURL((u) => u.pathname === '/promoters');
    await page.locator('[data-test=tree] .el-table__row').first().waitFor();
    await screenshotAndCheck(page, 'console-promoters-tree', { check: false });

    await page.locator('[data-test=open-promoter]').click();
    await input(page, 'form-username').fill(NEW.username);
    await input(page, 'form-nickname').fill(NEW.nickname);
    await input(page, 'form-linkman').fill(NEW.linkman);
    await input(page, 'form-mobile').fill(NEW.mobile);
    await page.locator('[data-test=form-son-free]').click();
    await screenshotAndCheck(page, 'console-promoters-open', { check: false });
    // Counted before the save, so the message the save causes sits at this index or later. Counted
    // after the click, it might already be included and then be skipped.
    const before = outbox().length;
    await page.locator('[data-test=form-save]').click();
    await page.locator('.el-message--success').filter({ hasText: '渠道已开通' }).waitFor();
    password = await sent(NEW.mobile, before, /临时登录密码为([0-9A-Za-z]+)/);
    // The pattern given to sent accepts any length, so the ten characters are checked here.
    expect(password).toMatch(/^[0-9A-Za-z]{10}$/);
    // The console shows the new promoter's detail; the password is nowhere on the page.
    await page.locator('[data-test=promoter-drawer]').waitFor();
    // This searches the serialised DOM, so hidden elements and attributes count as well as visible
    // text.
    expect(await page.content()).not.toContain(password);
    const [row] = serverRows<{ parent_id: number | null; is_son_free: number; depth: number }>(
      'SELECT parent_id, is_son_free, depth FROM channels WHERE username = ?',
      NEW.username,
    );
    // No parent and depth 0 make it a top-level promoter; is_son_free is 1 because the form's
    // switch was clicked above.
    expect(row).toEqual({ parent_id: null, is_son_free: 1, depth: 0 });
    await screenshotAndCheck(page, 'console-promoters-detail', { check: false });
  });

  test('the new account logs in on the app, sets its pay password by SMS and adds a sub-channel', async () => {
    // Opened without a stored login, so the app starts logged out and ends up on the login screen
    // that appLogIn waits for.
    phone = await openPhone('/');
    const { page } = phone;
    await appLogIn(page, NEW.username, password);

    await page.locator('ion-tab-button').filter({ hasText: '我的' }).click();
    await page.waitForURL((u) => u.pathname === '/pages/mine/mine');
    await page.locator('[data-test=function-entry]').filter({ hasText: '设置支付密码' }).first().click();
    await page.waitForURL((u) => u.pathname === '/pages/user/setPayPassword/setPayPassword');
    const form = (name: string) => onTop(page, `input[name=${name}]`);
    // The form comes filled with the number entered in the console, and the code is looked for
    // under that same number.
    expect(await form('mobile').inputValue()).toBe(NEW.mobile);
    await form('password').fill(PIN);
    await form('password2').fill(PIN);
    // A new baseline, because the temporary password went to this number too. The slice leaves
    // that message out and the pattern takes only a six-digit code.
    const before = outbox().length;
    await onTop(page, '.sms-code-btn').click();
    await form('smsCode').fill(await sent(NEW.mobile, before, /验证码为(\d{6})/));
    await onTop(page, '.pw-form__submit').click();
    const alert = page.locator('ion-alert');
    await alert.filter({ hasText: '支付密码设置成功' }).waitFor();
    await alert.locator('button').last().click();
    await page.waitForURL((u) => u.pathname === '/pages/mine/mine');
    // Only whether a hash is stored is read, as 1 or 0, never the hash itself. The alias is quoted
    // because SET is an SQL keyword.
    const [pay] = serverRows<{ set: number }>(
      'SELECT pay_password_hash IS NOT NULL AS "set" FROM channels WHERE username = ?',
      NEW.username,
    );
    expect(pay!.set).toBe(1);

    await page.goto('/pages/channel/channel');
    await onTop(page, '.frame-bar__button').filter({ hasText: '新增子渠道' }).click();
    await page.waitForURL((u) => u.pathname === '/pages/channel/channelAdd/channelAdd');
    const field = (name: string) => onTop(page, `input[name=${name}]`);
    await field('user_nickname').fill(SUB.nickname);
    await field('user_login').fill(SUB.username);
    await field('user_pass').fill('Sub2027ab');
    await field('linkman').fill('孙');
    await field('mobile').fill('13677770002');
    // This ratio is what the next test looks for as 70% in the sub-channel's row of the console's
    // tree.
    await field('child_rate').fill('70');
    await onTop(page, '.channel-add__submit').click();
    await page.locator('ion-alert').filter({ hasText: '添加成功' }).waitFor();
    await page.locator('ion-alert button').last().click();
    await screenshotAndCheck(page, 'console-promoters-app-sub');
  });

  test('the sub-channel appears under its promoter in the console’s tree', async () => {
    const { page } = desk;
    await page.keyboard.press('Escape');
    // A full load, so the tree is fetched after the app has added the sub-channel.
    await page.goto('/promoters');
    await input(page, 'tree-keyword').fill('e2e_console_');
    await page.getByRole('button', { name: '查询' }).click();
    // The search shows both, at any depth.
    const rows = page.locator('[data-test=tree] .el-table__body-wrapper .el-table__row');
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => textOf(page.locator('[data-test=tree]'))).toContain(SUB.nickname);
    // Without the search, the promoter's branch opens to its sub-channel.
    await input(page, 'tree-keyword').fill('');
    await page.getByRole('button', { name: '查询' }).click();
    // `rows` is evaluated again at each use, so it follows the new search result. The username
    // picks one row, as neither test username is contained in the other.
    const mine = rows.filter({ hasText: NEW.username });
    await mine.waitFor();
    await mine.locator('.el-table__expand-icon').click();
    await rows.filter({ hasText: SUB.username }).waitFor();
    expect(await textOf(rows.filter({ hasText: SUB.username }))).toContain('70%');
    await screenshotAndCheck(page, 'console-promoters-tree-branch', { check: false });
  });

  test('a reset login password reaches the SMS outbox, ends the app’s login and works', async () => {
    const { page } = desk;
    // Works on the tree as the previous test left it, with the promoter's row in view.
    await page
      .locator('[data-test=tree] .el-table__row')
      .filter({ hasText: NEW.username })
      .locator('[data-test=show-promoter]')
      .click();
    await page.locator('[data-test=promoter-drawer]').waitFor();
    // A new promoter has no settlement account yet.
    await expect.poll(() => textOf(page.locator('[data-test=settlement]'))).toContain('未设置');
    // The first temporary password went to the same number in the same wording. Without this
    // baseline, sent could return that old one before the new message arrives.
    const before = outbox().length;
    await page.locator('[data-test=reset-password]').click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message--success').filter({ hasText: '临时密码已发送到 136****0001' }).waitFor();
    const fresh = await sent(NEW.mobile, before, /临时登录密码为([0-9A-Za-z]+)/);
    expect(fresh).not.toBe(password);
    expect(await page.content()).not.toContain(fresh);
    // The count is not narrowed to this promoter, so 1 holds only while demo_operator has reset no
    // other password in this database.
    const [audit] = serverRows<{ n: number }>(
      "SELECT count(*) AS n FROM audit_log WHERE action = 'promoter.reset_password' AND staff_name = 'demo_operator'",
    );
    expect(audit!.n).toBe(1);

    // The app's login has ended: its next call goes back to the login screen, where the new password works.
    const app = phone.page;
    await app.reload();
    await appLogIn(app, NEW.username, fresh);
    expect(pathOf(app)).toBe('/pages/home/home');
  });

  test('the channel’s records page shows its figures and lists', async () => {
    const { page } = desk;
    // The demo promoter is used because the page is expected to have at least one row in its first
    // table and in the money tab.
    const [demoId] = serverRows<{ id: number }>("SELECT id FROM channels WHERE username = 'tavrin_demo'");
    await page.goto(`/promoters/${demoId!.id}`);
    // Any visible character will do: the title element can be there before the channel's name has
    // loaded.
    await page.locator('[data-test=channel-title]').filter({ hasText: /\S/ }).waitFor();
    await page.locator('.record-table .el-table__row').first().waitFor();
    await screenshotAndCheck(page, 'console-channel-records', { check: false });
    await page.getByRole('tab', { name: '资金流水' }).click();
    await page.locator('#pane-money .el-table__row').first().waitFor();
    // The wait is started together with the click; started after it, a quick download could be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#pane-money [data-test=export]').click(),
    ]);
    const file = await download.path();
    const csv = readFileSync(file!, 'utf8');
    // The byte order mark comes first so that spreadsheet programs read the Chinese headings as
    // UTF-8.
    expect(csv.startsWith('\uFEFF编号,类型,金额')).toBe(true);
    const [count] = serverRows<{ n: number }>(
      'SELECT count(*) AS n FROM money_ledger WHERE channel_id = ?',
      demoId!.id,
    );
    // One line per ledger entry plus the headings, so 12 entries make 13 lines and the export must
    // hold more than the page on screen. The trim drops a final line break, which would otherwise
    // count as an empty line.
    expect(csv.trim().split('\r\n')).toHaveLength(count!.n + 1);
  });

  test('players by the start of the account open with their recharges; orders page on to the next page', async () => {
    const { page } = desk;
    // The player must have a recharge order in state 1, because the test waits for a row in the
    // detail's recharge table. Taking the lowest id makes the choice the same on each run over the
    // same data.
    const [player] = serverRows<{ id: number; account: string }>(
      'SELECT p.id, p.account FROM players p WHERE EXISTS (SELECT 1 FROM recharge_orders o WHERE o.player_id = p.id AND o.state = 1) ORDER BY p.id LIMIT 1',
    );
    await page.locator('.el-menu-item').filter({ hasText: '玩家查询' }).click();
    await page.waitForURL((u) => u.pathname === '/players');
    // Typed in capitals although the row is then looked for by the account as stored, so the
    // search has to ignore case.
    await input(page, 'filter-account').fill(player!.account.toUpperCase());
    await page.getByRole('button', { name: '查询' }).click();
    const row = page.locator('.record-table .el-table__row').filter({ hasText: player!.account });
    await row.first().waitFor();
    await row.first().click();
    const detail = page.locator('[data-test=player-detail]');
    await detail.waitFor();
    expect(await textOf(detail)).toContain(player!.account);
    await page.locator('.el-drawer .record-table .el-table__row').first().waitFor();
    await screenshotAndCheck(page, 'console-player-detail', { check: false });
    // Closes the detail drawer, whose overlay would otherwise take the click on the menu.
    await page.keyboard.press('Escape');

    await page.locator('.el-menu-item').filter({ hasText: '订单查询' }).click();
    await page.waitForURL((u) => u.pathname === '/orders');
    const rows = page.locator('.record-table .el-table__row');
    await rows.first().waitFor();
    // Kept to tell the two pages apart. The page label can change before the new rows are in, so
    // the first cell is polled separately until it differs from this one.
    const first = await textOf(rows.first().locator('td').first());
    await page.locator('[data-test=next-page]').click();
    await expect.poll(() => textOf(page.locator('.more-pager__page'))).toBe('第 2 页');
    await expect.poll(async () => textOf(rows.first().locator('td').first())).not.toBe(first);
    await screenshotAndCheck(page, 'console-orders', { check: false });
  });
});
