// Usable by everyone: every built screen opened by its address passes the accessibility check, a screen
// with nothing below it still has a way back, controls answer the keyboard, the chart reads out its
// figures, zoom is allowed, and the installed app has its manifest and icons.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenProblems } from './a11y';
import {
  baseUrl,
  closeBrowser,
  demo,
  openPhone,
  screenshotAndCheck,
  type PhoneApp,
  pathOf,
  loginStorage,
} from './harness';

/**
 * Taken from the return type of Playwright's own `storageState()`, so what `loginStorage` saves
 * and what `openPhone` restores stay one type.
 */
type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;
/**
 * Both logins are filled in `beforeAll` and have to be read inside a test body. Vitest runs the
 * `describe` callbacks first to collect the tests, when these variables are still undefined.
 */
let promoter: StorageState;
let official: StorageState;

/** The first element of the shown screen matching `selector` (and `text`, when given). */
const onTop = (page: Page, selector: string, text?: string) => {
  // Ionic leaves earlier pages of the stack in the DOM and marks them `ion-page-hidden`, so a bare
  // selector could match a covered screen. The result is a lazy locator: it is looked up again at
  // each action, so one built before a navigation can be used after it.
  const all = page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`);
  return (text === undefined ? all : all.filter({ hasText: text })).first();
};

// Each account logs in once and its saved state is reused, so a test that needs a login starts
// with it instead of going through the login form.
beforeAll(async () => {
  promoter = await loginStorage(demo.promoter);
  official = await loginStorage(demo.official);
});

afterAll(closeBrowser);

describe('every built screen, opened by its address', () => {
  // What each screen shows once it has loaded, so the check sees the screen with its content.
  const screens: Array<[name: string, route: string, ready: string, as?: 'official']> = [
    ['home', '/pages/home/home', '.home-chart canvas'],
    ['promotion', '/pages/promotion/promotion', 'ion-content'],
    ['notices', '/pages/notice/notice', '.notice-item'],
    ['server openings', '/pages/openServerList/openServerList', '.game-item'],
    ['coin recharge', '/pages/recharge/rechargePlatformCoin/rechargePlatformCoin', '.rr-account'],
    ['coin records', '/pages/recharge/platformCoinStatistics/platformCoinStatistics', '.coin-row'],
    ['change login password', '/pages/user/changePassword/changePassword', '.pw-form__submit'],
    ['set pay password', '/pages/user/setPayPassword/setPayPassword', '.pw-form__submit'],
    ['environment switch', '/pages/user/changeServer/changeServer', 'ion-radio', 'official'],
  ];

  // The fourth column is a word, not a login, because the rows are built before `beforeAll` has
  // run. A row without it opens as the promoter.
  test.each(screens)('%s passes the check', async (name, route, ready, as) => {
    const phone = await openPhone(route, { storageState: as === 'official' ? official : promoter });
    // The check judges what is on screen at that moment. Without this wait it could pass on an
    // empty page whose rows or chart had not been drawn yet.
    await onTop(phone.page, ready).waitFor({ timeout: 15000 });
    // The replacement is global, so each space becomes a hyphen: "change login password" is
    // photographed as `a11y-change-login-password`.
    await screenshotAndCheck(phone.page, `a11y-${name.replace(/ /g, '-')}`);
    await phone.close();
  });

  test('the mine tab and the coin purchase tab, reached by taps, pass the check', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: promoter });
    const { page } = phone;
    await onTop(page, '.home-functions__entry').waitFor({ timeout: 15000 });
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await onTop(page, '[data-test=function-entry]').waitFor({ timeout: 15000 });
    await screenshotAndCheck(page, 'a11y-mine');
    await page.locator('ion-tab-button', { hasText: '首页' }).click();
    await onTop(page, '.home-functions__entry', '代充平台币').click();
    await onTop(page, '.coin-host .tabs-bar__tab', '购买平台币').click();
    // The check also runs axe inside frames, but leaves out those not in view, so the frame has to
    // be visible before the check starts.
    await onTop(page, 'iframe').waitFor({ timeout: 15000 });
    await screenshotAndCheck(page, 'a11y-coin-purchase');
    await phone.close();
  });

  // No saved login is passed here, unlike the tests above, so the app starts signed out.
  test('the login screen passes the check', async () => {
    const phone = await openPhone('/pages/login/login');
    await onTop(phone.page, '.login__button').waitFor();
    await screenshotAndCheck(phone.page, 'a11y-login');
    await phone.close();
  });
});

describe('a way back from every screen', () => {
  test('a coin record reloaded by its address offers a back button that leads to the home tab', async () => {
    const phone = await openPhone('/pages/recharge/platformCoinStatistics/platformCoinStatistics', {
      storageState: promoter,
    });
    const { page } = phone;
    await onTop(page, '.coin-row').click();
    await page.waitForURL('**/platformCoinDetail/platformCoinDetail?id=*');
    // A reload throws away everything the app held in memory, including the pages it had stacked.
    // The back button then has no earlier screen to return to inside the app and must fall back to
    // the home tab.
    await page.reload();
    await onTop(page, '.coin-detail').waitFor();
    const back = onTop(page, 'ion-back-button');
    // `isVisible()` answers at once without waiting, so the poll asks again until the button has
    // been drawn.
    await expect.poll(() => back.isVisible()).toBe(true);
    await screenshotAndCheck(page, 'a11y-coin-detail-reloaded');
    await back.click();
    await page.waitForURL('**/pages/home/home');
    await onTop(page, '.home-chart canvas').waitFor({ timeout: 15000 });
    // The address alone would not show that the screen came back inside the tab layout; the
    // visible tab bar does.
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
    await phone.close();
  });

  test('a screen pushed from the home tab goes back to it, not past it', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: promoter });
    const { page } = phone;
    await onTop(page, '.home-functions__entry', '开服表').click();
    await page.waitForURL('**/openServerList/openServerList');
    await onTop(page, '.game-item').waitFor();
    await onTop(page, 'ion-back-button').click();
    await page.waitForURL('**/pages/home/home');
    await phone.close();
  });
});

describe('keyboard and screen readers', () => {
  test('the agreement line: a tap anywhere but the link ticks it, the keyboard too, and it says whether it is ticked', async () => {
    const phone = await openPhone('/pages/login/login');
    const { page } = phone;
    const row = onTop(page, '[data-test=agreement]');
    const box = onTop(page, '[role=checkbox]');
    await row.waitFor();
    await page.waitForTimeout(500);
    // The row is measured once and both click positions are worked out from that measurement. If
    // its size changed afterwards, the clicks would no longer land at the corner and at the blank
    // end.
    const rect = (await row.boundingBox())!;
    expect(rect.height).toBeGreaterThanOrEqual(44);
    // Bottom left corner, then the blank end of the line: each toggles.
    await row.click({ position: { x: 2, y: rect.height - 2 } });
    // The three toggles form a chain: corner tap to ticked, end tap to unticked, Space to ticked.
    // Each expectation relies on the state the previous step left, so the steps cannot be
    // reordered.
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    await row.click({ position: { x: rect.width - 4, y: rect.height / 2 } });
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false');
    await box.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    // The address has not changed, which shows that neither the taps nor the Space key set off the
    // link inside the same line.
    expect(pathOf(page)).toBe('/pages/login/login');
    // The link only opens the rules, from the keyboard as well.
    await onTop(page, '.login__link').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => pathOf(page)).toBe('/pages/webview/webview');
    await phone.close();
  });

  test('home tiles and mine entries are buttons a keyboard reaches and opens', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: promoter });
    const { page } = phone;
    const tile = onTop(page, '.home-functions__entry', '公告');
    await tile.waitFor({ timeout: 15000 });
    // An element with the button role is expected to answer both Enter and Space. This test opens
    // the tile with Enter and the entry on the mine tab further down with Space, so both keys are
    // covered.
    expect(await tile.getAttribute('role')).toBe('button');
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/pages/notice/notice');
    await onTop(page, '.notice-item').waitFor();
    expect(await onTop(page, '.notice-item').getAttribute('role')).toBe('link');

    await page.goBack();
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    const entry = onTop(page, '.mine__entry-main', '修改登录密码');
    await entry.waitFor({ timeout: 15000 });
    await entry.focus();
    await page.keyboard.press(' ');
    await page.waitForURL('**/changePassword/changePassword');
    await phone.close();
  });

  test('the chart has a text label with the figures it draws, and follows the chosen tab', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: promoter });
    const { page } = phone;
    const index = await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/index/index');
    expect(index.ok()).toBe(true);
    const canvas = onTop(page, '.home-chart canvas');
    await canvas.waitFor({ timeout: 15000 });
    // A missing attribute becomes an empty string, so the match below fails as an ordinary
    // mismatch.
    const label = (await canvas.getAttribute('aria-label')) ?? '';
    // "近7天数据汇总图表，<figure>：<day> <value>，…" with seven days.
    expect(label).toMatch(/^近7天数据汇总图表，[^：]+：/);
    // Each hit is one day with its value: "03-01 120，03-02 -4.5" gives two hits, "03-01 120" and
    // "03-02 -4.5". A day drawn without a number lowers the count, and a label with no hit gives
    // null, which fails the length check too.
    expect(label.match(/\d{2}-\d{2} -?[\d.]+/g)).toHaveLength(7);

    // `onTop` answers with the first match only, so the second tab needs a locator of its own with
    // the same hidden-page filter.
    const second = page.locator('.ion-page:not(.ion-page-hidden) .home-chart-section__tab').nth(1);
    const name = (await second.innerText()).trim();
    await second.click();
    // The name is read from the tab itself, so the test does not depend on which figure comes
    // second. The full-width colon ties it to the place in the label where the figure is named.
    // The label is redrawn after the tap, hence the poll.
    await expect.poll(() => canvas.getAttribute('aria-label'), { timeout: 5000 }).toContain(`${name}：`);
    expect(await second.getAttribute('aria-pressed')).toBe('true');
    await phone.close();
  });

  test('zoom is allowed', async () => {
    const phone = await openPhone('/pages/login/login');
    const viewport = (await phone.page.locator('meta[name=viewport]').getAttribute('content')) ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    // The word boundary after the 1 makes "maximum-scale=1" and "maximum-scale=1.0" fail while
    // "maximum-scale=5" and "maximum-scale=10" pass, since there is no boundary between the 1 and
    // the 0 of 10.
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/);
    await phone.close();
  });
});

describe('names and keyboard stops', () => {
  /** What a walk of `steps` Tab presses focuses, one description per press (the element's tag, classes and name). */
  async function tabWalk(page: Page, steps: number): Promise<string[]> {
    const seen: string[] = [];
    for (let i = 0; i < steps; i++) {
      // The walk goes on from wherever the focus is now, so a second call continues where the
      // first one ended and does not start again at the top.
      await page.keyboard.press('Tab');
      seen.push(
        await page.evaluate(() => {
          // `document.activeElement` stops at the host of a shadow tree. The first loop goes down
          // to the element that really has the focus, and the second climbs back to its outermost
          // host. The description joins the two: tag and classes of the host, `aria-label` of the
          // inner element. A focused part labelled VIP介绍 inside `ion-content` therefore starts
          // with "ion-content" and ends with "[VIP介绍]".
          let el = document.activeElement;
          while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
          let outer = el;
          while (outer && outer.getRootNode() instanceof ShadowRoot) outer = (outer.getRootNode() as ShadowRoot).host;
          if (!el || !outer) return 'nothing';
          // On SVG elements `className` is an object and not a string, so those are described
          // without classes.
          const cls = typeof outer.className === 'string' ? outer.className : '';
          return `${outer.tagName.toLowerCase()} ${cls} [${el.getAttribute('aria-label') ?? ''}]`;
        }),
      );
    }
    return seen;
  }

  test('the login fields are named by labels, not only by their placeholders', async () => {
    const phone = await openPhone('/pages/login/login');
    const { page } = phone;
    await onTop(page, '.login__button').waitFor();
    // `getByLabel` looks at labels and ARIA names and not at placeholders, so a field with a
    // placeholder alone is not found. The exact match keeps out longer names that merely contain
    // the word.
    await expect.poll(() => page.getByLabel('账号', { exact: true }).locator('visible=true').count()).toBe(1);
    expect(await page.getByLabel('密码', { exact: true }).locator('visible=true').getAttribute('type')).toBe(
      'password',
    );
    await phone.close();
  });

  test('the game video has a name', async () => {
    const phone = await openPhone('/pages/game/gameDetail/gameDetail?id=1', { storageState: promoter });
    const { page } = phone;
    const video = page.locator('[data-test=video]');
    await video.waitFor({ timeout: 15000 });
    // The `.+` asks for something before the suffix, so a name made of 宣传视频 alone, as with an
    // empty game title, would fail.
    expect(await video.getAttribute('aria-label')).toMatch(/.+宣传视频$/);
    await phone.close();
  });

  test('the server list is one keyboard stop, not one per row', async () => {
    const phone = await openPhone('/pages/game/gameServerList/gameServerList?id=1', { storageState: promoter });
    const { page } = phone;
    await onTop(page, '[data-test=server-opening]').waitFor({ timeout: 15000 });
    // This makes sure there are several rows; with an empty or very short list, finding no row in
    // the walk below would prove little.
    expect(
      await onTop(page, '[data-test=server-opening]').evaluate(
        (r) => r.closest('.ion-page')!.querySelectorAll('[data-test=server-opening]').length,
      ),
    ).toBeGreaterThan(3);
    const walk = await tabWalk(page, 12);
    // Comparing the filtered list with an empty one, instead of testing a boolean, makes a failure
    // print the rows that took the focus.
    expect(walk.filter((w) => w.includes('servers__row'))).toEqual([]);
    expect(walk.filter((w) => w.includes('[开服列表]')).length).toBeGreaterThan(0);
    await phone.close();
  });

  test.each([
    ['the VIP table', '/pages/game/gameVipTable/gameVipTable?id=1', '[data-test=vip-table]', 'VIP介绍'],
    ['a recharge record', '/pages/recharge/rechargeStatistics/rechargeStatistics', '.recharge-row', '充值详情'],
  ])(
    'at large text %s, with no control to stop at, scrolls from the keyboard: its scroll area is a stop of its name',
    async (_, route, ready, name) => {
      // Doubled text makes the content taller than its area. Scrolling is only needed, and can
      // only be tested, when it overflows.
      const phone = await openPhone(route, { storageState: promoter, textZoom: 2 });
      const { page } = phone;
      await onTop(page, ready).waitFor({ timeout: 15000 });
      // This route opens the list, and the record is reached by tapping a row, so here `ready`
      // names both the sign that the list has loaded and the row to tap. The VIP table is already
      // the screen under test.
      if (ready === '.recharge-row') {
        await page.waitForTimeout(300);
        await onTop(page, ready).click();
        await onTop(page, '.recharge').waitFor({ timeout: 15000 });
      }
      const area = page.getByRole('region', { name, exact: true });
      await expect.poll(() => area.count()).toBe(1);
      const scrolled = () => area.evaluate((el) => el.scrollTop);
      // A precondition for the End key below: in an area that does not overflow, `scrollTop` stays
      // 0 whatever key is pressed.
      await expect.poll(() => area.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      // Each retry presses Tab four more times from the last stop, so the named area may turn up
      // in a later round than the first.
      await expect.poll(async () => (await tabWalk(page, 4)).some((w) => w.includes(`[${name}]`))).toBe(true);
      // `focus()` has no effect on an element that cannot take the focus, so the scroll further
      // down also depends on the area being a real stop.
      await area.focus();
      await page.keyboard.press('End');
      await expect.poll(scrolled).toBeGreaterThan(0);
      await phone.close();
    },
  );

  test('the home chart and the promotion banner are keyboard stops, and the arrow keys work them', async () => {
    const phone = await openPhone('/pages/home/home', { storageState: promoter });
    const { page } = phone;
    await onTop(page, '.home-chart canvas').waitFor({ timeout: 15000 });
    // A description begins with the tag, so `startsWith` requires the canvas itself to hold the
    // focus and not some wrapper around it.
    expect((await tabWalk(page, 30)).some((w) => w.startsWith('canvas home-chart__canvas'))).toBe(true);
    await onTop(page, '.home-chart canvas').focus();
    await page.keyboard.press('ArrowRight');
    await screenshotAndCheck(page, 'a11y-home-chart-keyboard');

    await page.locator('ion-tab-button', { hasText: '推广' }).click();
    // The banner itself, drawn once the box has come: not the empty place kept for it until then.
    const banner = onTop(page, '.box__banner:not(.box__banner--empty)');
    await banner.waitFor({ timeout: 15000 });
    expect((await tabWalk(page, 30)).some((w) => w.includes('box__banner'))).toBe(true);
    await banner.focus();
    // The index is compared with its earlier value and not with a fixed number, so it does not
    // matter which slide is showing when the key is pressed. It must be read before the key press.
    const shown = () => banner.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index');
    const before = await shown();
    await page.keyboard.press('ArrowRight');
    await expect.poll(shown).not.toBe(before);
    await phone.close();
  });
});

describe('the check itself', () => {
  test('names small controls and contrast failures, and lets pass what the design fixes or an extension enlarges', async () => {
    const phone = await openPhone('/pages/login/login');
    const { page } = phone;
    // Both buttons are drawn 20×20, so their own edges lie 10 px from the centre, while the check
    // probes 21 px away (44 / 2 − 1). A is missed there. B's centred `::before` is 44 px wide and
    // high, and a tap on it counts as a tap on B. The two paragraphs share a colour of about
    // 3.06:1 on white, below 4.5, and differ only in the attribute that `allowedContrast` lists.
    await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title>
      <style>
        body { margin: 40px; font: 14px sans-serif; }
        .app-tap { position: relative; } .app-tap::before { content: ''; position: absolute; left: 50%; top: 50%;
          width: max(100%, 44px); height: max(100%, 44px); transform: translate(-50%, -50%); }
        button { width: 20px; height: 20px; margin: 40px; padding: 0; }
      </style></head><body><main>
      <button class="small">A</button>
      <button class="app-tap">B</button>
      <p style="color:#3a94ff">淡蓝色文字</p>
      <p data-fixed-colour="expand" style="color:#3a94ff">展开</p>
    </main></body></html>`);
    const problems = await screenProblems(page);
    expect(problems.filter((p) => p.startsWith('tap target'))).toEqual([
      expect.stringMatching(/<button\.small> "A", drawn 20×20/),
    ]);
    const contrast = problems.filter((p) => /color-contrast/.test(p));
    expect(contrast).toHaveLength(1);
    // A finding is one heading line followed by indented lines, one per element. With the heading
    // at 0, an element at 1 and another finding at 2, `start` is 1 and `end` is 2, which leaves
    // one element. An `end` of −1 means the finding is the last one, so the slice runs to the end
    // of the list.
    const start = problems.indexOf(contrast[0]!) + 1;
    const end = problems.findIndex((p, i) => i >= start && !p.startsWith('  '));
    const nodes = problems.slice(start, end < 0 ? undefined : end);
    expect(nodes).toHaveLength(1);
    expect(nodes[0]).not.toContain('expand');
    await phone.close();
  });
  test('measures white text against the picture behind it, shade included', async () => {
    const phone = await openPhone('/pages/login/login');
    const { page } = phone;
    // White on #7fb6ff is about 2.09:1 and must be reported. The half-transparent shade darkens
    // the same blue to roughly rgb(64, 107, 170), where white reaches about 5.4:1 and passes. The
    // canvases let taps through, so this also covers finding a picture that ordinary hit-testing
    // would skip.
    await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title>
      <style>
        body { margin: 0; font: 16px sans-serif; }
        .pic { position: relative; width: 390px; height: 120px; }
        canvas { position: absolute; inset: 0; pointer-events: none; }
        .shade { position: absolute; inset: 0; background: rgba(0, 32, 84, 0.5); }
        p { position: relative; margin: 0; padding: 40px 20px; color: #ffffff; }
      </style></head><body><main>
      <div class="pic"><canvas width="390" height="120"></canvas><p class="bare">浅色图上的白字</p></div>
      <div class="pic"><canvas width="390" height="120"></canvas><div class="shade"></div><p class="shaded">有遮罩的白字</p></div>
    </main></body></html>`);
    // A canvas starts out transparent, so it has to be painted before the check; otherwise the
    // white text would be measured against the white page.
    await page.evaluate(() => {
      for (const c of Array.from(document.querySelectorAll('canvas'))) {
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#7fb6ff';
        ctx.fillRect(0, 0, c.width, c.height);
      }
    });
    const problems = (await screenProblems(page)).filter((p) => p.startsWith('text over a picture'));
    expect(problems).toEqual([expect.stringMatching(/<p\.bare> "浅色图上的白字", [12]\.\d\d:1/)]);
    await phone.close();
  });

  test('fails on moderate findings (landmarks) and on findings inside a framed page', async () => {
    const phone = await openPhone('/pages/login/login');
    const { page } = phone;
    await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title></head><body>
      <main><h1>页面</h1></main><main><p>第二个主要区域</p></main><p>不在任何区域里的字</p>
      <main hidden></main>
    </body></html>`);
    const own = await screenProblems(page);
    // Other findings may stand beside these two, so only their presence is required. The framed
    // page below is held to its exact list, which also shows that the outer document adds nothing.
    expect(own).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^axe moderate landmark-no-duplicate-main:/),
        expect.stringMatching(/^axe moderate region:/),
      ]),
    );
    await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main>
      <h1>页面</h1>
      <iframe title="托管页" srcdoc="<!doctype html><html lang='zh-CN'><head><title>托管页</title></head><body><main><h1>托管页</h1><img src='/static/images/logo.png'></main></body></html>"></iframe>
    </main></body></html>`);
    // The framed document loads separately from the page around it, so its heading is awaited
    // before axe reads it.
    await page.frameLocator('iframe').locator('h1').waitFor();
    const framed = await screenProblems(page);
    expect(framed).toEqual([
      expect.stringMatching(/^axe critical image-alt in the framed page about:srcdoc:/),
      expect.stringContaining('img'),
    ]);
    await phone.close();
  });

  test("the game title bar's allowance covers its white title over the picture, nothing else placed in the bar", async () => {
    const phone = await openPhone('/pages/login/login');
    const { page } = phone;
    // No picture lies behind these texts, so the contrast rule and its allowance alone decide. All
    // three are too pale for the page's white, but only the first is a direct child with the title
    // class in a bar that is not solid.
    await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title>
      <style>body { margin: 0; font: 14px sans-serif; background: #ffffff; }</style></head><body><main>
      <header class="game-screen__bar"><span class="game-screen__title" style="color:#ffffff">游戏详情</span>
        <span class="other" style="color:#dddddd">放在栏里的别的字</span></header>
      <header class="game-screen__bar game-screen__bar--solid">
        <span class="game-screen__title" style="color:#eeeeee">滚动后的标题</span></header>
    </main></body></html>`);
    const problems = await screenProblems(page);
    const at = problems.findIndex((p) => /color-contrast/.test(p));
    const end = problems.findIndex((p, i) => i > at && !p.startsWith('  '));
    const nodes = problems.slice(at + 1, end < 0 ? undefined : end);
    // The stray text in the bar and the title of the bar turned white are reported; the white title is not.
    expect(nodes).toEqual([expect.stringContaining('.other'), expect.stringContaining('solid')]);
    await phone.close();
  });
});

describe('installable web app', () => {
  test('a cold start loads its manifest, icons and favicon without a single failed request or console error', async () => {
    // The page opens blank so that the listeners below are in place before the app's first
    // request; anything failing earlier would go unrecorded.
    const phone: PhoneApp = await openPhone('about:blank');
    const { page } = phone;
    const failed: string[] = [];
    const errors: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    // A reply with status 404 still counts as a finished request and arrives through `response`;
    // `requestfailed` reports requests that got no reply at all. Both are needed to catch every
    // failure.
    page.on('requestfailed', (r) => failed.push(`failed ${new URL(r.url()).pathname}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto('/');
    await page.waitForURL('**/pages/login/login');
    await onTop(page, '.login__button').waitFor();
    // Browsers ask for the favicon on their own; the page names it too.
    const favicon = await page.request.get(new URL('/favicon.ico', baseUrl()).href);
    expect(favicon.status()).toBe(200);
    // Bytes 2 and 3 of an ICO header hold the type, little-endian: 1 is an icon, 2 a cursor. This
    // catches an HTML fallback page served with status 200.
    expect((await favicon.body()).readUInt16LE(2)).toBe(1); // an ICO file

    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href!, baseUrl()).href)).json()) as {
      name: string;
      short_name: string;
      theme_color: string;
      start_url: string;
      display: string;
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'Tavrin游戏推',
      short_name: 'Tavrin游戏推',
      theme_color: '#FEFEFE',
      start_url: '/',
      display: 'standalone',
    });
    // The touch icon is named in the page and not in the manifest, so it is added here with its
    // expected size and goes through the same loop.
    const icons = [
      ...manifest.icons.map((i) => [i.src, i.sizes] as const),
      [await page.locator('link[rel=apple-touch-icon]').getAttribute('href'), '180x180'] as const,
    ];
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const [src, sizes] of icons) {
      const png = await page.request.get(new URL(src!, baseUrl()).href);
      expect(png.status(), src!).toBe(200);
      const body = await png.body();
      // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its first
      // chunk, so the width sits at byte 16 and the height at byte 20, both big-endian. The real
      // size must equal the declared one, for example "180x180".
      expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, src!).toBe(sizes);
    }
    // Compared last, so that both lists cover the whole start, including what the page loaded
    // while the icons were being fetched.
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await phone.close();
  });

  test('background pictures carry their size and keep their proportions, so nothing moves when they arrive', async () => {
    const drawnAsSized = async (page: Page, selector: string) => {
      const img = onTop(page, selector);
      await img.waitFor();
      // A missing attribute reads as null, which `Number` turns into 0, so the product below is 0
      // and the test fails. The browser can reserve the right space before the picture arrives
      // only when both attributes are there.
      const [w, h] = [Number(await img.getAttribute('width')), Number(await img.getAttribute('height'))];
      expect(w * h, selector).toBeGreaterThan(0);
      const natural = await img.evaluate((el) => [
        (el as HTMLImageElement).naturalWidth,
        (el as HTMLImageElement).naturalHeight,
      ]);
      expect(natural, selector).toEqual([w, h]);
      const box = (await img.boundingBox())!;
      // One decimal place allows a difference of less than 0.05 between the ratios: a 750×400
      // picture (1.875) may be drawn at 1.90 but not at 1.95.
      expect(box.width / box.height, selector).toBeCloseTo(w / h, 1);
    };
    const login = await openPhone('/pages/login/login');
    await drawnAsSized(login.page, '.login__bg--top');
    await drawnAsSized(login.page, '.login__bg--bottom');
    await login.close();

    const phone = await openPhone('/pages/home/home', { storageState: promoter });
    const { page } = phone;
    await onTop(page, '.home-functions__entry').waitFor({ timeout: 15000 });
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await drawnAsSized(page, '.mine__bg');
    await phone.close();
  });
});
