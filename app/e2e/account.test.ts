// The account screens in a browser against the real server with demo data: login, the mine tab, the
// environment switch screen, the manual update check, and how start-up reacts to a lost login or network.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServerCodec } from '@tavrin/shared/node';
import { afterAll, describe, expect, test } from 'vitest';
import { inject } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, demo, openPhone, screenshotAndCheck, serverDb, pathOf, logIn } from './harness';
import { AnswerCode } from '@tavrin/shared';

// Runs once after the last test here; the phones are closed by the code that opened them.
afterAll(closeBrowser);

/**
 * Nicknames the demo accounts carry on the server. The home and mine screens are matched against
 * these texts, so a change in the demo data has to be repeated here.
 */
const nickname = { official: 'Tavrin官方渠道', promoter: '星河游戏推广' } as const;

const mineTab = (page: Page) => page.locator('ion-tab-button').filter({ hasText: '我的' });
/**
 * Works as an assertion: it rejects when the element is not visible within 10 seconds. Playwright
 * also rejects when several elements match, which is why toast lookups are narrowed with first().
 */
const shown = (l: Locator) => l.waitFor({ state: 'visible', timeout: 10_000 });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const dialog = (page: Page) => page.locator('ion-alert');
const field = (page: Page, name: 'username' | 'password') => page.locator(`[data-test=${name}] input`);
const tick = (page: Page) => page.locator('.login__tick');
/**
 * The callback runs inside the page and cannot see variables of the test, so the key travels as an
 * argument. A missing key gives null; a value that is not JSON makes the call reject.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);

/**
 * Waits for the address and then for the button, because the address can change before the screen
 * is drawn.
 */
async function onLoginScreen(page: Page): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pages/login/login');
  await page.locator('.login__button').waitFor();
}

/**
 * Needs a logged-in page with the tab bar in sight. It returns once the first entry is drawn, so
 * callers can look for entries at once, though later ones may still be on their way.
 */
async function openMine(page: Page): Promise<void> {
  await mineTab(page).click();
  await expect.poll(() => pathOf(page)).toBe('/pages/mine/mine');
  await page.locator('[data-test=function-entry]').first().waitFor();
}

/** Ends every open login session of an account on the server, as a password change would. */
function endSessionsOf(username: string): number {
  // Without fileMustExist a wrong path would silently create an empty database, and the failure
  // would show up later as a missing table.
  const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'), { fileMustExist: true });
  try {
    // Sessions that have already ended keep their time, since rows with a revoked_at are left out.
    // An unknown username makes the subquery NULL, which matches no row, so the result is 0. The
    // time is in whole seconds.
    return db
      .prepare(
        'UPDATE sessions SET revoked_at = ? WHERE revoked_at IS NULL AND channel_id = (SELECT id FROM channels WHERE username = ?)',
      )
      .run(Math.floor(Date.now() / 1000), username).changes;
  } finally {
    // Closes the file even when the update throws, so that the server is not left sharing it with
    // a forgotten connection.
    db.close();
  }
}

describe('login screen', () => {
  test('checks in order, trims, keeps the form on a refused login, logs in and remembers the account', async () => {
    const phone = await openPhone('/');
    const { page } = phone;
    await onLoginScreen(page);
    await screenshotAndCheck(page, 'account-login');
    expect(await tick(page).getAttribute('src')).toBe('/static/images/gou.png');

    // Everything empty: only the account is asked for; then password; then the agreement.
    const steps: Array<[() => Promise<void>, string]> = [
      [async () => undefined, '请输入账号'],
      [() => field(page, 'username').fill(`  ${demo.promoter.username}  `), '请输入密码'],
      [() => field(page, 'password').fill(' wrong-password '), '请阅读并勾选《推广合作守则》'],
    ];
    // The steps build on each other, as the form keeps what earlier passes typed. The first pass
    // taps with an empty form, the second with just the account, the third with both fields filled
    // and the box still unticked.
    for (const [act, message] of steps) {
      await act();
      await page.locator('.login__button').click();
      await shown(toast(page, message).first());
      // The message has to be gone before the next step, so that a toast seen in a later pass was
      // raised by that pass.
      await toast(page, message).first().waitFor({ state: 'detached' });
    }
    // The blanks typed around both values are gone from the fields themselves, so the trimming
    // shows in the form and is not limited to what gets sent.
    expect(await field(page, 'username').inputValue()).toBe(demo.promoter.username);
    expect(await field(page, 'password').inputValue()).toBe('wrong-password');
    // All three refusals came from the form alone; no login request has left the phone so far.
    expect(phone.calls).not.toContain('/login');

    // The link opens the rules without ticking the box.
    await page.locator('.login__link').click();
    await expect.poll(() => pathOf(page)).toBe('/pages/webview/webview');
    expect(new URL(page.url()).searchParams.get('title')).toBe('推广合作守则');
    expect(new URL(page.url()).searchParams.get('url')).toMatch(/spread-rules\.html$/);
    // Back once the rules are in sight, as a reader goes back. (Ionic skips a back that arrives before the
    // forward step's page has turned visible: the address goes back, the rules stay drawn.)
    await page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) iframe.webview').waitFor();
    await page.goBack();
    await onLoginScreen(page);
    expect(await tick(page).getAttribute('src')).toBe('/static/images/gou.png');

    // A tap elsewhere on the line ticks it.
    await page.locator('[data-test=agreement]').click({ position: { x: 4, y: 8 } });
    expect(await tick(page).getAttribute('src')).toBe('/static/images/gou-selected.png');

    // The server refuses the wrong password: its message, the form as it was.
    await page.locator('.login__button').click();
    // This time the form is complete, so the request goes out and the message is the server's
    // answer. Account, password and tick must survive it, letting the user correct just the
    // password.
    await shown(toast(page, '账号或密码错误').first());
    expect(pathOf(page)).toBe('/pages/login/login');
    expect(await field(page, 'username').inputValue()).toBe(demo.promoter.username);
    expect(await field(page, 'password').inputValue()).toBe('wrong-password');
    expect(await tick(page).getAttribute('src')).toBe('/static/images/gou-selected.png');

    await field(page, 'password').fill(demo.promoter.password);
    await page.locator('.login__button').click();
    await shown(toast(page, '登录成功').first());
    await expect.poll(() => pathOf(page)).toBe('/pages/home/home');
    await shown(page.getByText(`用户昵称:${nickname.promoter}`));
    // The loading indicator goes away after the call.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await stored(page, 'LOGIN_ACCOUNT')).toBe(demo.promoter.username);
    // While logged in, STORE holds the token as a string next to the account's data. After a
    // logout the token is the number 0, and the checks further down rely on that difference.
    const store = (await stored(page, 'STORE')) as { token: unknown; userInfo: { username?: string } };
    expect(typeof store.token).toBe('string');
    expect(store.userInfo.username).toBe(demo.promoter.username);

    // Logout from the mine tab; the login screen then has the account filled in and no password.
    await openMine(page);
    await page.getByText('退出登录').click();
    await shown(dialog(page).filter({ hasText: '确定要退出登录吗？' }));
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await onLoginScreen(page);
    // Polled because the account may be filled in a moment after the button is drawn. Once it is
    // there, the empty password and the unticked box can be read directly.
    await expect.poll(() => field(page, 'username').inputValue()).toBe(demo.promoter.username);
    expect(await field(page, 'password').inputValue()).toBe('');
    expect(await tick(page).getAttribute('src')).toBe('/static/images/gou.png');
    expect(((await stored(page, 'STORE')) as { token: unknown }).token).toBe(0);

    // The device ticket of that login outlives the logout and goes with the next login of the account.
    const kept = (await stored(page, 'LOGIN_TICKET')) as { username: string; ticket: string };
    // The ticket is stored with the account it belongs to. Its form is two whole numbers and 22
    // letters, digits, hyphens or underscores, parted by dots.
    expect(kept).toEqual({
      username: demo.promoter.username,
      ticket: expect.stringMatching(/^\d+\.\d+\.[\w-]{22}$/) as unknown,
    });
    // Listening has to begin before the login, since a request sent earlier would be missed. The
    // promise is awaited further down, when the body is needed.
    const sent = page.waitForRequest((req) => new URL(req.url()).pathname === '/login');
    await logIn(page, demo.promoter);
    // The login body is encrypted for the server, so the test opens it with the private key from
    // the server's data directory to see what the phone really sent.
    const opened = createServerCodec({
      privateKeyPem: readFileSync(join(inject('dataDir'), 'keys', 'rsa-private.pem'), 'utf8'),
    }).open(JSON.parse((await sent).postData() ?? '{}'));
    // Compares just these two fields; whatever else the login record carries is ignored.
    expect(opened.record).toMatchObject({ username: demo.promoter.username, device_ticket: kept.ticket });
    await phone.close();
  });

  test('a saved login skips the login screen; a login ended on the server leads back to it with the token cleared', async () => {
    const phone = await openPhone('/');
    const { page } = phone;
    await logIn(page, demo.official);
    // Set up before the reload, because a response that arrives before anyone listens is lost.
    const init = page.waitForResponse((res) => new URL(res.url()).pathname === '/appInit');
    await page.reload();
    await init;
    await shown(page.getByText(`用户昵称:${nickname.official}`));
    // Give a wrongly planned jump to the login screen its chance before looking.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(pathOf(page)).toBe('/pages/home/home');

    // A count of 0 would mean there was no login to end, and the steps below would then prove
    // nothing about a lost one.
    expect(endSessionsOf(demo.official.username)).toBeGreaterThan(0);
    // Taps the tab directly instead of using openMine, which would insist on the mine address,
    // while this tap has to end on the login screen.
    await mineTab(page).click();
    await onLoginScreen(page);
    await expect.poll(async () => ((await stored(page, 'STORE')) as { token: unknown }).token).toBe(0);
    await phone.close();
  });
});

describe('mine tab', () => {
  // Each row gives a label for the title and the screenshot, the account, its nickname, and
  // whether it is official. The flag selects which entries are expected and whether the
  // environment switch is offered.
  test.each([
    ['promoter', demo.promoter, nickname.promoter, false],
    ['official', demo.official, nickname.official, true],
  ] as const)('%s account: user bar, entries, version line, logout dialog', async (name, account, nick, official) => {
    const phone = await openPhone('/');
    const { page } = phone;
    await logIn(page, account);
    await openMine(page);
    const bar = page.locator('[data-test=user-bar]');
    await shown(bar.filter({ hasText: nick }));
    await shown(bar.filter({ hasText: `账号：${account.username}` }));

    // The entries are the server's, in its order, with a tip icon exactly where there is an explanation.
    const db = serverDb();
    const expected = db
      .prepare(
        `SELECT title, description FROM module_entries WHERE status = 1 AND visibility IN ('all', ?) ORDER BY sort, id`,
      )
      .all(official ? 'official' : 'promoter') as Array<{ title: string; description: string }>;
    db.close();
    const entries = page.locator('[data-test=function-entry]');
    // The count is polled first because reading all titles does not wait and could return a
    // half-drawn list.
    await expect.poll(() => entries.count()).toBe(expected.length);
    expect(await entries.locator('.mine__entry-title').allTextContents()).toEqual(expected.map((e) => e.title));
    for (const [i, e] of expected.entries()) {
      // An empty description counts as no explanation: such an entry must have 0 icons, one with
      // text exactly 1.
      await expect.poll(() => entries.nth(i).locator('[data-test=function-tip]').count()).toBe(e.description ? 1 : 0);
    }

    await shown(page.locator('.mine__version').filter({ hasText: /版本号：\d+\.\d+\.\d+/ }));
    await expect.poll(() => page.locator('[data-test=change-server]').count()).toBe(official ? 1 : 0);
    // The login message would otherwise still cover part of the screen in the screenshot.
    await toast(page, '登录成功').first().waitFor({ state: 'detached' });
    await screenshotAndCheck(page, `account-mine-${name}`);

    // The tip icon only explains; the screen stays.
    const withTip = expected.findIndex((e) => e.description !== '');
    await entries.nth(withTip).locator('[data-test=function-tip]').click();
    await shown(dialog(page).filter({ hasText: expected[withTip]!.description }));
    await expect.poll(() => dialog(page).getByRole('button').allTextContents()).toEqual(['知道了']);
    await dialog(page).getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(pathOf(page)).toBe('/pages/mine/mine');

    // Cancelling the logout changes nothing.
    await page.getByText('退出登录').click();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(pathOf(page)).toBe('/pages/mine/mine');
    // The token is still a string, so cancelling left the login in place and not merely the
    // screen.
    expect(typeof ((await stored(page, 'STORE')) as { token: unknown }).token).toBe('string');
    await phone.close();
  });

  test('the update entry runs the manual check: nothing newer says "已是最新版本" and the tab bar stays', async () => {
    const phone = await openPhone('/');
    const { page } = phone;
    await logIn(page, demo.promoter);
    await openMine(page);
    const check = page.waitForResponse((res) => new URL(res.url()).pathname === '/other/update/update');
    await page.locator('[data-test=function-entry]').filter({ hasText: '检查更新' }).click();
    const answer = (await (await check).json()) as { code: number; data: { need_update: boolean } };
    // Checking the real server's answer first ties the toast below to "nothing newer" and not to a
    // failed request.
    expect(answer).toMatchObject({ code: AnswerCode.Done, data: { need_update: false } });
    await shown(toast(page, '已是最新版本').first());
    await shown(page.locator('ion-tab-bar'));
    expect(pathOf(page)).toBe('/pages/mine/mine');
    await phone.close();
  });
  test('a manual check that finds an update hides the tab bar while "发现新版本" is up', async () => {
    const phone = await openPhone('/');
    const { page, context } = phone;
    await logIn(page, demo.promoter);
    await openMine(page);
    // The platform publishes a newer version than the one installed.
    await context.route('**/other/update/update?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: AnswerCode.Done,
          msg: '',
          data: {
            need_update: true,
            version_code: 130,
            version_name: '1.3.0',
            notes: '新增活动中心\n修复已知问题',
            download_url: 'https://dl.tavrin.example/promoter/tavrin-1.3.0.apk',
            forced: false,
          },
        }),
      }),
    );
    // The request is now answered inside the browser and never reaches the server, so other tests
    // keep getting the server's own answer.
    await page.locator('[data-test=function-entry]').filter({ hasText: '检查更新' }).click();
    const prompt = dialog(page).filter({ hasText: '发现新版本' });
    await shown(prompt);
    await shown(prompt.filter({ hasText: '1.3.0' }));
    // This text stands after the line break in the notes, so the prompt must show more than their
    // first line.
    await shown(prompt.filter({ hasText: '修复已知问题' }));
    await expect.poll(() => prompt.getByRole('button').allTextContents()).toEqual(['以后再说', '查看详情', '立即更新']);
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
    await toast(page, '登录成功').first().waitFor({ state: 'detached' });
    await screenshotAndCheck(page, 'account-update-prompt');
    await prompt.getByRole('button', { name: '以后再说' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Putting the update off has to bring the tab bar back, otherwise the user could not leave
    // this screen by it.
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
    await phone.close();
  });
});

describe('environment switch screen', () => {
  test('an official account opens "开发选项"; saving shows the restart dialog once, then "未切换环境"', async () => {
    const phone = await openPhone('/');
    const { page } = phone;
    await logIn(page, demo.official);
    await openMine(page);
    await page.locator('[data-test=change-server]').click();
    await expect.poll(() => pathOf(page)).toBe('/pages/user/changeServer/changeServer');
    await shown(page.locator('ion-title').filter({ hasText: '开发选项' }).last());
    const radios = page.locator('ion-radio');
    await expect.poll(() => radios.allTextContents()).toEqual(['正式环境', 'c环境', 'a环境']);
    // With nothing stored, production is already selected. A missing class attribute is turned
    // into an empty string so the match simply fails and the poll goes on.
    await expect
      .poll(async () => (await page.locator('ion-radio[data-env="正式"]').getAttribute('class')) ?? '')
      .toMatch(/radio-checked/);
    // The push transition has ended when the list sits at its resting place.
    await expect.poll(async () => (await page.locator('.env-list').boundingBox())?.x ?? -1).toBeLessThan(20);
    await toast(page, '登录成功').first().waitFor({ state: 'detached' });
    await screenshotAndCheck(page, 'account-change-server');

    // Nothing stored yet: saving production counts as a change.
    await page.getByRole('button', { name: '保存' }).click();
    await shown(dialog(page).filter({ hasText: '配置已保存' }));
    await shown(dialog(page).filter({ hasText: '某些配置需要重启应用才能生效' }));
    // The choice is stored while the dialog is still open, whichever button is pressed next. What
    // is stored is the data-env value "正式", not the label "正式环境".
    expect(await stored(page, 'APP_ENV')).toBe('正式');
    await dialog(page).getByRole('button', { name: '仅关闭页面' }).click();
    await expect.poll(() => pathOf(page)).toBe('/pages/mine/mine');

    // Opened again with "正式" stored: the same choice is no change.
    await page.locator('[data-test=change-server]').click();
    await expect.poll(() => pathOf(page)).toBe('/pages/user/changeServer/changeServer');
    await page.getByRole('button', { name: '保存' }).click();
    await shown(toast(page, '未切换环境').first());
    // No dialog opens and the screen stays, so the next choice is made without opening it again.
    await expect.poll(() => dialog(page).count()).toBe(0);

    // A new choice is stored and "退出应用" ends the app.
    await page.locator('ion-radio[data-env="aa"]').click();
    await page.getByRole('button', { name: '保存' }).click();
    await dialog(page).getByRole('button', { name: '退出应用' }).click();
    await shown(page.getByText('应用已退出'));
    expect(await stored(page, 'APP_ENV')).toBe('aa');
    await phone.close();
  });
});

describe('start-up without network', () => {
  // Kept as a named function because unroute removes a handler by reference. Aborting makes the
  // request fail like a lost connection, with no HTTP status at all.
  const cut = (route: { abort(code?: string): Promise<void> }) => route.abort('internetdisconnected');
  // phone.calls keeps growing during a test, so the number covers every start-up request since the
  // phone was opened.
  const inits = (calls: string[]) => calls.filter((c) => c === '/appInit').length;

  /** The browser storage of a phone on which the promoter has logged in; `withoutInitData` drops the start-up data. */
  async function loggedInStorage(withoutInitData: boolean) {
    const first = await openPhone('/');
    await logIn(first.page, demo.promoter);
    const saved = await first.context.storageState();
    await first.close();
    if (withoutInitData) {
      // flatMap passes on the same item objects that saved holds, so assigning item.value changes
      // the storage that is returned.
      for (const item of saved.origins.flatMap((o) => o.localStorage)) {
        if (item.name !== 'STORE') continue;
        const store = JSON.parse(item.value) as Record<string, unknown>;
        // Just the start-up data is emptied. Token and account stay in STORE, so the next phone
        // still starts as logged in.
        store.initData = {};
        item.value = JSON.stringify(store);
      }
    }
    return saved;
  }

  test('a start whose /appInit fails stays on the home tab; the network coming back runs /appInit again and reopens it', async () => {
    // Opens on a blank page so that the block on /appInit is in place before the app loads;
    // starting on "/" could let the first request through.
    const phone = await openPhone('about:blank', { storageState: await loggedInStorage(true) });
    const { page, context } = phone;
    await context.route('**/appInit', cut);
    await page.goto('/');
    await shown(toast(page, '网络请求错误,请稍后重试').first());
    await shown(page.getByText(`用户昵称:${nickname.promoter}`));
    expect(pathOf(page)).toBe('/pages/home/home');
    expect(inits(phone.calls)).toBe(1);

    // Leaves the home tab first, so that the later return to it shows in the address.
    await openMine(page);
    // The order matters: the phone goes offline before the block is lifted, so no request can
    // succeed in between. Going online again is then the one event that can set off the second
    // /appInit.
    await context.setOffline(true);
    await context.unroute('**/appInit', cut);
    const again = page.waitForResponse((res) => new URL(res.url()).pathname === '/appInit');
    await context.setOffline(false);
    expect((await again).ok()).toBe(true);
    expect(inits(phone.calls)).toBe(2);
    await expect.poll(() => pathOf(page)).toBe('/pages/home/home');
    await phone.close();
  });

  test('with the start-up data in hand, the network coming back reopens the home tab without a new /appInit', async () => {
    const phone = await openPhone('/', { storageState: await loggedInStorage(false) });
    const { page, context } = phone;
    await shown(page.getByText(`用户昵称:${nickname.promoter}`));
    await openMine(page);
    // Waits until the start's own request is recorded. The count of 1 at the end then shows that
    // the returning network added none.
    await expect.poll(() => inits(phone.calls)).toBe(1);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => pathOf(page)).toBe('/pages/home/home');
    expect(inits(phone.calls)).toBe(1);
    await phone.close();
  });
});
