// The home tab, the notices and the server-opening list against the real server with demo data.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  demo,
  loginStorage,
  openPhone,
  screenshotAndCheck,
  serverDb,
  type PhoneApp,
  type StorageState,
  channelIdOf,
} from './harness';

/**
 * Filled once by `beforeAll` and shared by the tests, so no test logs in itself. What a test marks
 * as read stays on the server, so a later test starts from that state.
 */
let loggedIn: StorageState;

/** The promoter's channel: the demo data gives it read and unread notices. */
let PROMOTER_CHANNEL = 0;

// Both values must be set before the first test: `openLoggedIn` needs the session, and
// `latestNoticeRead` would otherwise ask about channel 0.
beforeAll(async () => {
  loggedIn = await loginStorage(demo.promoter);
  PROMOTER_CHANNEL = channelIdOf(demo.promoter.username);
});

afterAll(closeBrowser);

/**
 * Each call opens a phone of its own, with its own `calls`, and the caller closes it.
 */
async function openLoggedIn(path: string): Promise<PhoneApp> {
  return openPhone(path, { storageState: loggedIn });
}

/**
 * Matches the whole path, not a part of it: for `['/a', '/a/b', '/a']` and `/a` the result is 2.
 */
const count = (calls: string[], path: string): number => calls.filter((c) => c === path).length;

/** The newest published notice and whether the promoter has read it. */
function latestNoticeRead(): boolean {
  // The database is opened anew for each call, so the answer reflects what the server has written
  // by then; `finally` closes it even when the query throws.
  const db = serverDb();
  try {
    // The subquery counts this channel's read marks for the chosen notice, and any count above 0
    // means read. Two notices with the same `created_at` are told apart by the higher id. The cast
    // assumes that at least one published notice exists.
    const row = db
      .prepare(
        `SELECT n.id, (SELECT COUNT(*) FROM notice_reads r WHERE r.notice_id = n.id AND r.channel_id = ?) AS is_read
         FROM notices n WHERE n.status = 1 ORDER BY n.created_at DESC, n.id DESC LIMIT 1`,
      )
      .get(PROMOTER_CHANNEL) as { id: number; is_read: number };
    return row.is_read > 0;
  } finally {
    db.close();
  }
}

async function homeReady(page: Page): Promise<void> {
  // A visible canvas is the sign that the home data has arrived and the chart has been set up.
  // Tests that tap the chart or the broadcast wait for it first.
  await page.locator('.home-chart canvas').waitFor({ timeout: 15000 });
}

describe('home tab', () => {
  test('shows every section the server lays out, with the nickname in its own title bar', async () => {
    const phone = await openLoggedIn('/pages/home/home');
    const { page } = phone;
    const answer = await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/index/index');
    expect(answer.status()).toBe(200);
    await homeReady(page);
    await expect.poll(() => page.locator('.home-bar__title').innerText()).toBe('用户昵称:星河游戏推广');
    // Demo layout: broadcast, turnover, chart, two function grids.
    await expect.poll(() => page.locator('.home-broadcast').count()).toBe(1);
    // The poll above has waited for the sections to appear, so the checks from here on read the
    // page just once.
    expect(await page.locator('.home-turnover').count()).toBe(1);
    expect(await page.locator('.home-chart-section').count()).toBe(1);
    expect(await page.locator('.home-functions').count()).toBe(2);
    // The comparison covers the order and the number of titles as well as their text: a swapped or
    // additional grid fails here.
    expect(await page.locator('.home-functions__title').allInnerTexts()).toEqual(['常用功能', '账户管理']);
    expect(await page.locator('.home-functions').first().locator('.home-functions__entry').count()).toBe(8);
    expect(await page.locator('.home-turnover__button').allInnerTexts()).toEqual(['提现', '代充']);
    expect(await page.locator('.home-turnover__recharge-title').allInnerTexts()).toEqual([
      '今日充值(元)',
      '昨日充值(元)',
      '本月充值(元)',
    ]);
    // Needs at least one character inside the brackets and one after them: `【公告】维护` passes, `【】维护`
    // does not.
    expect(await page.locator('.home-broadcast__text').innerText()).toMatch(/^【.+】.+/);
    // The broadcast's red dot is the newest notice's read state.
    expect(await page.locator('.home-broadcast__dot').count()).toBe(latestNoticeRead() ? 0 : 1);
    expect(await page.locator('.home-chart-section__tab--active').innerText()).toBe('充值金额');
    await page.waitForTimeout(900); // let the chart's 800 ms animation finish for the picture
    await screenshotAndCheck(page, 'home');
    await phone.close();
  });

  test('a chart tab redraws the chart; a second tap within 800 ms is ignored', async () => {
    const phone = await openLoggedIn('/pages/home/home');
    const { page, calls } = phone;
    await homeReady(page);
    const tabs = page.locator('.home-chart-section__tab');
    expect(await tabs.count()).toBeGreaterThanOrEqual(3);

    // Read before any tap, so the later checks compare against these titles and do not depend on
    // what the demo data calls the tabs.
    const [secondTitle, thirdTitle] = [await tabs.nth(1).innerText(), await tabs.nth(2).innerText()];
    // The wait is set up before the tap; set up afterwards, it could miss a quick answer and run
    // into its timeout.
    const second = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/game/getPayDataLine');
    await tabs.nth(1).click();
    await second;
    // The lock lasts until 800 ms after the answer: a tap right away falls inside it and changes nothing.
    await tabs.nth(2).click();
    expect(await page.locator('.home-chart-section__tab--active').innerText()).toBe(secondTitle);
    await page.locator('.home-chart canvas').waitFor();

    // After the lock: the tap goes through, the chart is cleared and drawn again. The ignored tap's request,
    // had it been sent, would have gone out before this one: exactly one more request has been sent.
    await page.waitForTimeout(900);
    // Still the second tab once the lock has run out: the early tap was dropped, not kept and
    // carried out later.
    expect(await page.locator('.home-chart-section__tab--active').innerText()).toBe(secondTitle);
    // Two taps, one request. The count also shows that the chart drawn on opening did not come
    // from this path, or it would be 2 here.
    expect(count(calls, '/api/game/getPayDataLine')).toBe(1);
    const third = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/game/getPayDataLine');
    await tabs.nth(2).click();
    await third;
    await page.locator('.home-chart canvas').waitFor();
    expect(await page.locator('.home-chart-section__tab--active').innerText()).toBe(thirdTitle);
    expect(count(calls, '/api/game/getPayDataLine')).toBe(2);

    // Coming back to the tab reloads it, and the server's preselected tab wins again.
    await page.locator('.home-functions__entry', { hasText: '开服表' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/openServerList/openServerList');
    const reload = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/index/index');
    // Ionic keeps the screens below in the DOM, so more than one back button may match; the last
    // one belongs to the screen on top.
    await page.locator('ion-back-button').last().click();
    await reload;
    // The third tab was active on leaving, so this text can only appear once the reload has been
    // applied; hence the poll.
    await expect.poll(() => page.locator('.home-chart-section__tab--active').innerText()).toBe('充值金额');
    await page.locator('.home-chart canvas').waitFor();
    await phone.close();
  });
});

describe('notices', () => {
  test('reading a notice drops its dot at once and the list is not reloaded when coming back', async () => {
    const phone = await openLoggedIn('/pages/home/home');
    const { page, calls } = phone;
    await homeReady(page);
    await page.locator('.home-broadcast').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/notice/notice');
    const items = page.locator('.notice-item');
    await items.first().waitFor();
    expect(await page.locator('.tabs-bar__tab').allInnerTexts()).toEqual(['平台公告', '活动公告', '系统通知']);
    await screenshotAndCheck(page, 'notices');

    // A locator is evaluated anew at each use, so `unread` shrinks by one once a notice is read,
    // and `target` then points at a different item. That is why the title is saved before the tap.
    const unread = items.filter({ has: page.locator('.notice-item__dot') });
    const unreadBefore = await unread.count();
    // Without an unread notice there would be nothing to test. The next test marks everything as
    // read, so this one has to run before it.
    expect(unreadBefore).toBeGreaterThan(0);
    const target = unread.first();
    const title = await target.locator('.notice-item__title').innerText();
    const badgesBefore = await page.locator('.tabs-bar__dot').count();
    // The counts so far serve as a baseline: the check after coming back is that they have not
    // grown, whatever number of calls the first load took.
    const listCalls = count(calls, '/api/notice/noticeList');
    const cateCalls = count(calls, '/api/notice/cate');

    await target.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/noticeDetail/noticeDetail');
    await expect.poll(() => page.locator('.notice-detail__title').innerText()).toBe(title);
    // Not polled: the read mark must already have been sent when the detail screen shows its
    // title.
    expect(count(calls, '/api/notice/pushRead')).toBe(1);
    await page.waitForTimeout(700); // the push transition, for the picture
    await screenshotAndCheck(page, 'notice-detail');

    await page.locator('ion-back-button').last().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/notice/notice');
    // Finds the tapped notice again by its title, since `target` has moved on. `hasText` matches
    // parts of a text, and the tap on `row` further down fails if two items match, so the title
    // must be unique in the list.
    const row = page.locator('.notice-item', { has: page.locator('.notice-item__title', { hasText: title }) });
    expect(await row.locator('.notice-item__dot').count()).toBe(0);
    expect(await unread.count()).toBe(unreadBefore - 1);
    // Same list, no second round trip; the category badge stays until "一键已读".
    expect(count(calls, '/api/notice/noticeList')).toBe(listCalls);
    expect(count(calls, '/api/notice/cate')).toBe(cateCalls);
    expect(await page.locator('.tabs-bar__dot').count()).toBe(badgesBefore);

    // A notice already read sends nothing when opened.
    await row.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/noticeDetail/noticeDetail');
    await page.locator('.notice-detail__title').waitFor();
    // Still the one call from the first opening.
    expect(count(calls, '/api/notice/pushRead')).toBe(1);
    await phone.close();
  });

  test('"一键已读" clears every badge and reloads page 1 of the same tab; the broadcast dot follows', async () => {
    const phone = await openLoggedIn('/pages/notice/notice');
    const { page, calls } = phone;
    await page.locator('.notice-item').first().waitFor();
    // Another category than the first, with more than one page scrolled in.
    await page.locator('.tabs-bar__tab').nth(1).click();
    await expect.poll(() => page.locator('.tabs-bar__tab--active').innerText()).toBe('活动公告');
    await page.locator('.notice-item').first().waitFor();
    // There must be a badge to clear, otherwise the count of 0 further down would prove nothing.
    expect(await page.locator('.tabs-bar__dot').count()).toBeGreaterThan(0);

    // Cancel does nothing.
    await page.locator('.frame-bar__button').click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe('是否一键已读所有消息？');
    expect(await alert.locator('.alert-title').innerText()).toBe('提示');
    await alert.locator('button', { hasText: '取消' }).click();
    // Gives a request sent by mistake the time to show up before the count is checked.
    await page.waitForTimeout(300);
    expect(count(calls, '/api/notice/pushRead')).toBe(0);

    const listCalls = count(calls, '/api/notice/noticeList');
    await page.locator('.frame-bar__button').click();
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/notice/noticeList');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await reloaded;
    // The order matters: the read mark goes first, so that the categories and the list fetched
    // after it already reflect it. Any other call among or after these three fails the check.
    expect(calls.slice(-3)).toEqual(['/api/notice/pushRead', '/api/notice/cate', '/api/notice/noticeList']);
    expect(count(calls, '/api/notice/noticeList')).toBe(listCalls + 1);
    await expect.poll(() => page.locator('.tabs-bar__dot').count()).toBe(0);
    await expect.poll(() => page.locator('.notice-item__dot').count()).toBe(0);
    expect(await page.locator('.tabs-bar__tab--active').innerText()).toBe('活动公告');
    // Asks the database, so the read state is known to be stored and not merely shown on the
    // screen.
    expect(latestNoticeRead()).toBe(true);
    await phone.close();

    // A second phone starts without anything the first one held in memory, so its dot has to come
    // from the server.
    const home = await openLoggedIn('/pages/home/home');
    await homeReady(home.page);
    // Waiting for the bar comes first, because a bar not yet drawn has no dot either and the count
    // of 0 would pass too early.
    await home.page.locator('.home-broadcast').waitFor();
    expect(await home.page.locator('.home-broadcast__dot').count()).toBe(0);
    await home.close();
  });
});

describe('server-opening list', () => {
  test('pages through a category; tab taps while a page loads do nothing', async () => {
    const phone = await openLoggedIn('/pages/openServerList/openServerList');
    const { page, calls } = phone;
    const tabs = page.locator('.tabs-bar__tab');
    await expect.poll(() => tabs.count()).toBe(3);
    await page.locator('.game-item').first().waitFor();
    expect(await page.locator('.tabs-bar__tab--active').innerText()).toBe('今日开服');
    // Equal widths.
    const widths = await tabs.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    // Rounding absorbs fractions of a pixel: widths of 129.8, 130 and 130.1 all become 130, and
    // the set holds one value.
    expect(new Set(widths).size).toBe(1);

    // Hold the next page's answer and tap another tab meanwhile.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before the route
    // below can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request is already counted in `calls` while its answer is held, which lets the test see
    // that loading has begun.
    await page.route('**/api/server/serverList', async (route) => {
      await held;
      await route.continue();
    });
    await tabs.nth(2).click(); // 已开服
    await expect.poll(() => count(calls, '/api/server/serverList')).toBe(2);
    // `force` skips Playwright's own checks that the tab can be tapped. Without it the click might
    // wait for the loading to end, and the tap would no longer fall inside it.
    await tabs.nth(1).click({ force: true });
    await page.waitForTimeout(300);
    // One call from opening the screen and one from the third tab; the tap in between added none.
    expect(count(calls, '/api/server/serverList')).toBe(2);
    expect(await page.locator('.tabs-bar__tab--active').innerText()).toBe('已开服');
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/server/serverList');
    release();
    await answered;
    // Later requests go straight to the server again and no longer pass through the handler.
    await page.unroute('**/api/server/serverList');

    await expect.poll(() => page.locator('.game-item').count()).toBe(10);
    await page.waitForTimeout(700);
    await screenshotAndCheck(page, 'server-list');
    // The end of the list fetches the next page of the same category.
    await page.locator('.game-item').last().scrollIntoViewIfNeeded();
    // Jumps to the very end with a duration of 0. The scrolling is left to `ion-content`, because
    // the element that really scrolls sits inside it.
    await page
      .locator('ion-content')
      .last()
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
    await expect.poll(() => count(calls, '/api/server/serverList')).toBe(3);
    // More than the first 10 items: the new page is added below the old one and does not replace
    // it.
    await expect.poll(() => page.locator('.game-item').count()).toBeGreaterThan(10);
    expect(await page.locator('.tabs-bar__tab--active').innerText()).toBe('已开服');

    await phone.close();
  });

  test('without categories the list is never loaded, not even by a pull-down', async () => {
    const phone = await openLoggedIn('/pages/home/home');
    const { page, calls, context } = phone;
    // The failing answer has to be in place before the list screen asks for its categories, so the
    // phone opens on the home tab and moves on afterwards. The request never reaches the server.
    await context.route('**/api/server/cate', (route) => route.fulfill({ status: 500, body: '' }));
    const failed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/server/cate');
    await page.goto('/pages/openServerList/openServerList');
    await failed;
    await page.locator('ion-toast').filter({ hasText: '网络请求错误,请稍后重试' }).first().waitFor();
    // Skips screens that Ionic keeps hidden, whose refresher would not be the one a finger can
    // pull.
    const refresher = page.locator('.ion-page:not(.ion-page-hidden) ion-refresher').first();
    // Sends the event Ionic fires for a completed pull, which avoids imitating the drag itself.
    await refresher.evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await page.waitForTimeout(500);
    // Covers both chances to load: opening the screen and the pull-down.
    expect(count(calls, '/api/server/serverList')).toBe(0);
    expect(await page.locator('.game-item').count()).toBe(0);
    await phone.close();
  });
});
