// Every screen at 200 % text, as a phone set to its largest text shows the app (see text-zoom.ts): no text
// cut off, none drawn over other text, no lines of one text drawn over each other.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, type StorageState } from './harness';
import { LARGE_TEXT, settleTextZoom } from './text-zoom';
import { textProblems } from './text-fit';

/**
 * Both logins are filled in by `beforeAll`, which runs after the test table below has been built.
 * At that moment they are still undefined, so an entry of `screens` names a role in `as`, and the
 * role is turned into a storage state only inside the running test.
 */
let promoter: StorageState;
let official: StorageState;

// One login per account serves every test here; each test opens its own phone with the stored
// state instead of going through the login form again.
beforeAll(async () => {
  promoter = await loginStorage(demo.promoter);
  official = await loginStorage(demo.official);
});

afterAll(closeBrowser);

/** The first element of the shown screen matching `selector`. */
const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();

/**
 * The fields are used in a fixed order: `open`, then `pane`, then `via`, then the wait for the
 * route, then `ready`. An entry with a `via` that leads to another page needs `route` too, because
 * without it the path of `open` is taken as the screen's route.
 */
interface Screen {
  name: string;
  /** The address the phone opens. */
  open: string;
  /** A control of the opened screen to tap on the way to the screen (for a detail reached from its list). */
  via?: string;
  /** The promotion pane holding `via`, shown first by its tab (the panes out of view take no taps). */
  pane?: number;
  /** The screen's route, when it is reached through `via`. */
  route?: string;
  /** What the screen shows once its content has loaded. */
  ready: string;
  /**
   * Left out, the screen is opened as the promoter; `nobody` opens it with no stored login.
   */
  as?: 'official' | 'nobody';
}

/**
 * `name` goes into both the test title and the screenshot name, so it has to be unique, also once
 * its spaces have become hyphens. Two entries may share a route, as `promotion` and `promotion
 * games` do, to measure different states of one page.
 */
const screens: Screen[] = [
  { name: 'login', open: '/pages/login/login', ready: '.login__button', as: 'nobody' },
  {
    name: 'rules',
    open: '/pages/login/login',
    via: '.login__link',
    route: '/pages/webview/webview',
    ready: 'iframe',
    as: 'nobody',
  },
  { name: 'home', open: '/pages/home/home', ready: '.home-chart canvas' },
  { name: 'promotion', open: '/pages/promotion/promotion', ready: '.game-card' },
  // The game pane: its search field and filters share one row.
  { name: 'promotion games', open: '/pages/promotion/promotion', pane: 1, ready: '[data-pane="1"] .game-card' },
  { name: 'mine', open: '/pages/mine/mine', ready: '[data-test=function-entry]' },
  { name: 'notices', open: '/pages/notice/notice', ready: '.notice-item' },
  {
    name: 'notice',
    open: '/pages/notice/notice',
    via: '.notice-item',
    route: '/pages/noticeDetail/noticeDetail',
    ready: '.notice-detail',
  },
  { name: 'server openings', open: '/pages/openServerList/openServerList', ready: '.game-item' },
  { name: 'game', open: '/pages/game/gameDetail/gameDetail?id=1', ready: '.info-row' },
  { name: 'game servers', open: '/pages/game/gameServerList/gameServerList?id=1', ready: 'ion-content' },
  { name: 'game vip table', open: '/pages/game/gameVipTable/gameVipTable?id=1', ready: 'ion-content' },
  { name: 'game news', open: '/pages/game/gameNewsList/gameNewsList?id=1', ready: '.news__open' },
  {
    name: 'game news item',
    open: '/pages/game/gameNewsList/gameNewsList?id=1',
    via: '.news__open',
    route: '/pages/game/gameNewsDetail/gameNewsDetail',
    ready: 'ion-content',
  },
  {
    name: 'game promotion',
    open: '/pages/promotion/promotion',
    pane: 1,
    via: '.game-card__button',
    route: '/pages/promotion/gamePromotionDetail/gamePromotionDetail',
    ready: 'ion-content',
  },
  {
    name: 'collection',
    open: '/pages/promotion/promotion',
    pane: 2,
    via: '.collection-row',
    route: '/pages/promotion/collectionList/collectionList',
    ready: 'ion-content',
  },
  { name: 'channels', open: '/pages/channel/channel', ready: '.channel-card' },
  {
    name: 'channel',
    open: '/pages/channel/channel',
    via: '.channel-card',
    route: '/pages/channel/channelDetail/channelDetail',
    ready: 'ion-content',
  },
  { name: 'channel add', open: '/pages/channel/channelAdd/channelAdd', ready: 'ion-content' },
  { name: 'data statistics', open: '/pages/dataStatistics/dataStatistics', ready: 'ion-content' },
  { name: 'data by game', open: '/pages/dataStatistics/dataStatistics?tab=1', ready: '.data-game__detail' },
  {
    name: 'game figures',
    open: '/pages/dataStatistics/dataStatistics?tab=1',
    via: '.data-game__detail',
    route: '/pages/dataStatistics/dataGameDetail/dataGameDetail',
    ready: 'ion-content',
  },
  { name: 'players', open: '/pages/player/playerData/playerData', ready: '.players__button--main' },
  {
    name: 'player',
    open: '/pages/player/playerData/playerData',
    via: '.players__button--main',
    route: '/pages/player/playerDetail/playerDetail',
    ready: 'ion-content',
  },
  { name: 'recharges', open: '/pages/recharge/rechargeStatistics/rechargeStatistics', ready: '.recharge-row' },
  {
    name: 'recharge',
    open: '/pages/recharge/rechargeStatistics/rechargeStatistics',
    via: '.recharge-row',
    route: '/pages/recharge/rechargeDetail/rechargeDetail',
    ready: 'ion-content',
  },
  { name: 'coin recharge', open: '/pages/recharge/rechargePlatformCoin/rechargePlatformCoin', ready: '.rr-account' },
  { name: 'coin purchase', open: '/pages/recharge/rechargePlatformCoin/rechargePlatformCoin?tab=1', ready: 'iframe' },
  { name: 'coin records', open: '/pages/recharge/platformCoinStatistics/platformCoinStatistics', ready: '.coin-row' },
  {
    name: 'coin record',
    open: '/pages/recharge/platformCoinStatistics/platformCoinStatistics',
    via: '.coin-row',
    route: '/pages/recharge/platformCoinDetail/platformCoinDetail',
    ready: '.coin-detail',
  },
  { name: 'withdrawal', open: '/pages/withdrawl/withdrawl', ready: 'ion-content' },
  { name: 'withdrawal explained', open: '/pages/withdrawl/withdrawlExplain/withdrawlExplain', ready: 'ion-content' },
  { name: 'withdrawal apply', open: '/pages/withdrawl/withdrawlOperation/withdrawlOperation', ready: 'ion-content' },
  { name: 'coin exchange', open: '/pages/withdrawl/withdrawlOperation/withdrawlOperation?tab=1', ready: 'ion-content' },
  { name: 'withdrawals', open: '/pages/withdrawl/withdrawlStatistics/withdrawlStatistics', ready: '.record' },
  {
    name: 'withdrawal record',
    open: '/pages/withdrawl/withdrawlStatistics/withdrawlStatistics',
    via: '.record',
    route: '/pages/withdrawl/withdrawlDetail/withdrawlDetail',
    ready: 'ion-content',
  },
  { name: 'exchanges', open: '/pages/withdrawl/checkPtbList/checkPtbList', ready: '.record' },
  {
    name: 'exchange record',
    open: '/pages/withdrawl/checkPtbList/checkPtbList',
    via: '.record',
    route: '/pages/withdrawl/checkPtbDetail/checkPtbDetail',
    ready: 'ion-content',
  },
  { name: 'my channel', open: '/pages/user/myChannelInfo/myChannelInfo', ready: 'ion-content' },
  { name: 'channel info edit', open: '/pages/user/channelInfoEdit/channelInfoEdit', ready: 'ion-content' },
  { name: 'change password', open: '/pages/user/changePassword/changePassword', ready: '.pw-form__submit' },
  { name: 'set pay password', open: '/pages/user/setPayPassword/setPayPassword', ready: '.pw-form__submit' },
  { name: 'settlement', open: '/pages/user/settlement/settlement', ready: 'ion-content' },
  { name: 'settlement edit', open: '/pages/user/settlementEdit/settlementEdit', ready: 'ion-content' },
  { name: 'deposit', open: '/pages/user/deposit/deposit', ready: 'ion-content' },
  { name: 'deposit recharge', open: '/pages/user/depositRecharge/depositRecharge', ready: 'iframe' },
  { name: 'environment switch', open: '/pages/user/changeServer/changeServer', ready: 'ion-radio', as: 'official' },
];

/**
 * Texts the design shortens on purpose, each with its whole text one tap away: a notice's summary (two lines,
 * the notice opens in full) and a game's introduction (folded, with its "展开" control). A game row's tag line
 * is one line high and hides the tags that do not fit (never cutting one).
 */
const cutByDesign = '.notice-item__content, .fold-text__body';

/**
 * The query is dropped because both users of this compare bare paths:
 * `/pages/game/gameDetail/gameDetail?id=1` gives `/pages/game/gameDetail/gameDetail`. `split`
 * returns at least one part, so the `!` holds.
 */
const routeOf = (s: Screen) => s.route ?? s.open.split('?')[0]!;

test('the list holds every screen of the app', () => {
  // The router makes a screen of each pages/<route>.vue (but components, shared and tabs folders).
  const pages = join(import.meta.dirname, '..', 'src', 'pages');
  // Walks the folders recursively and returns one flat list of routes; `flatMap` makes an empty
  // array stand for "nothing here", which is how skipped folders and files other than `.vue` drop
  // out.
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => {
      const p = join(dir, f);
      // The name is tested at every depth, and a match leaves out the whole folder below it.
      if (statSync(p).isDirectory()) return ['components', 'shared', 'tabs'].includes(f) ? [] : files(p);
      // The path is taken relative to `pages`, not to `dir`, so nested folders stay in the route:
      // `game/gameDetail/gameDetail.vue` becomes `/pages/game/gameDetail/gameDetail`.
      return f.endsWith('.vue') ? ['/pages/' + relative(pages, p).replace(/\.vue$/, '')] : [];
    });
  // Comparing sets makes this work in both directions: a page without an entry fails, and so does
  // an entry whose route has no page file. Repeated routes collapse into one, and order does not
  // matter.
  expect(new Set(screens.map(routeOf))).toEqual(new Set(files(pages)));
});

const zoom = LARGE_TEXT;

describe(`at ${zoom * 100} % text`, () => {
  // Each row is a pair: the name fills `%s` in the title and the entry itself arrives as the
  // second argument. Every screen is thus a test of its own, and a failure names its screen.
  test.each(screens.map((s) => [s.name, s] as const))('%s shows all its text whole', async (name, s) => {
    const storageState = s.as === 'nobody' ? undefined : s.as === 'official' ? official : promoter;
    const phone = await openPhone(s.open, { storageState, textZoom: zoom });
    const { page } = phone;
    try {
      // Compared with `undefined` rather than tested for truth, since panes count from 0 and 0
      // would be a valid pane. The same number picks the tab by position and the pane by its
      // `data-pane`.
      if (s.pane !== undefined) {
        await page.locator('[data-test=promotion-tab]').nth(s.pane).click();
        await page.locator(`[data-pane="${s.pane}"]:not([inert])`).waitFor({ timeout: 15000 });
      }
      if (s.via) {
        await onTop(page, s.via).waitFor({ timeout: 15000 });
        await page.waitForTimeout(300);
        // The locator is looked up again at the click, so it hits whatever element is first at
        // that moment, even if the list was redrawn after the wait above.
        await onTop(page, s.via).click();
      }
      // This has to come before the wait for `ready`: a selector as general as `ion-content` could
      // already match the list the tap started from, and the wrong screen would be measured. A
      // screen that redirects elsewhere times out here for the same reason.
      await page.waitForURL((u) => u.pathname === routeOf(s), { timeout: 15000 });
      await onTop(page, s.ready).waitFor({ timeout: 15000 });
      // Pictures and late answers change the layout: let them arrive.
      await page.waitForLoadState('networkidle');
      await settleTextZoom(page);
      // The accessibility check too (axe, hit areas, text over pictures): every screen once at large text.
      await screenshotAndCheck(page, `text-${zoom * 100}-${name.replace(/ /g, '-')}`, { largeText: true });
      // `allowed` leaves out text inside the matching elements altogether, while `hidesWhole`
      // excuses only items lying entirely outside the box. With a tag line from 0 to 20 px, a tag
      // at 22 to 34 px passes, but one at 12 to 24 px is reported as clipped. Comparing with an
      // empty list prints the problems found when the test fails.
      expect(await textProblems(page, { allowed: cutByDesign, hidesWhole: '.game-badges' })).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe(`a field's hint at ${zoom * 100} % text`, () => {
  test('wraps inside its row instead of being cut, takes taps for its field, and gives way to what is typed', async () => {
    const phone = await openPhone('/pages/channel/channelAdd/channelAdd', { storageState: promoter, textZoom: zoom });
    const { page } = phone;
    try {
      const field = onTop(page, 'input[name=linkman]');
      await field.waitFor({ timeout: 15000 });
      await settleTextZoom(page);
      // The hint is an element of its own after the input, not the browser's placeholder, so
      // `textProblems` measures it like other text of the page.
      const hint = field.locator('xpath=following-sibling::*[contains(@class, "wrap-hint__text")]');
      expect(await hint.textContent()).toBe('请输入联系人信息');
      const lines = () =>
        hint.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          // A range gives a box for each line of the text, and boxes on the same line share a top.
          // Rounding absorbs fractions of a pixel: tops of 100.2, 100.4 and 132.1 become 100 and
          // 132, which counts as two lines.
          return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
        });
      await expect.poll(lines).toBeGreaterThan(1);
      // The field is as high as its hint: a tap on the hint's last line lands in the field.
      const box = (await hint.boundingBox())!;
      // The tap goes to a point on the screen and lands on whatever lies there, as a finger would.
      // For a hint starting at y 200 and 64 px high it falls at y 256, on the last line. The box
      // exists because the poll above has already seen the hint's lines.
      await page.touchscreen.tap(box.x + 10, box.y + box.height - 8);
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await field.fill('王');
      await expect.poll(() => hint.isVisible()).toBe(false);
      // The field still has the focus here, so the hint's return shows that it depends on the
      // value and not on the focus. It also puts the hint back on the screen for the text check
      // that follows.
      await field.fill('');
      await expect.poll(() => hint.isVisible()).toBe(true);
      expect(await textProblems(page, { allowed: cutByDesign })).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('the text check itself', () => {
  test('finds a placeholder cut at its field end, in the placeholder own font, and passes one drawn wrapped instead', async () => {
    const phone = await openPhone('/pages/login/login');
    const { page } = phone;
    try {
      // The long hint has 15 characters. At an input's default size of about 13 px they need some
      // 200 px, more than the 120 px of the field; at 6 px they need about 90 px and fit, which
      // passes only if the placeholder's own font is used. The see-through hint is skipped, the
      // field with a value shows no placeholder, and three characters fit.
      await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title><style>
        body { margin: 20px; font: 16px sans-serif; } input { display: block; width: 120px; margin: 8px 0; }
        .small::placeholder { font-size: 6px; } .seen::placeholder { color: transparent; }
      </style></head><body>
        <input class="long" placeholder="一二三四五六七八九十一二三四五">
        <input class="small" placeholder="一二三四五六七八九十一二三四五">
        <input class="seen" placeholder="一二三四五六七八九十一二三四五">
        <input class="typed" placeholder="一二三四五六七八九十一二三四五" value="1">
        <input class="short" placeholder="一二三">
      </body></html>`);
      // The full list is compared, so a report about any of the other four fields fails the test
      // as well. The text appears whole because it is shorter than the 40 characters a report
      // keeps.
      expect(await textProblems(page)).toEqual([
        {
          kind: 'clipped',
          text: '一二三四五六七八九十一二三四五',
          where: 'the placeholder of input.long',
          other: 'the field',
        },
      ]);
    } finally {
      await phone.close();
    }
  });
});
