// How sheets, panes, filter bars and form rows are laid out at phone size, against the real server with
// demo data: what a look at the screen shows and no call would.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, type StorageState, textOf } from './harness';

/**
 * The promoter opens the promotion tab and the phone number rows; the official account opens the
 * pickers, the application records and the withdrawal overview.
 */
let promoter: StorageState;
let official: StorageState;

beforeAll(async () => {
  promoter = await loginStorage(demo.promoter);
  official = await loginStorage(demo.official);
});
afterAll(closeBrowser);

/**
 * Ionic leaves covered screens in the DOM, marked `ion-page-hidden`. Excluding them keeps a check
 * from measuring an element with the same class on a screen nobody sees.
 */
const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();
/**
 * `boundingBox` gives null for an element that is not visible. Throwing here names the cause and
 * spares each caller the null check.
 */
const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
};
/** 750 layout units span the screen's width. */
const units = (n: number) => Math.round((n * 390) / 750);

describe('sheets on the promotion tab', () => {
  test('the platform and type wheels dim the tab bar like every other sheet; a tap on the shade closes the wheel only', async () => {
    const phone = await openPhone('/pages/promotion/promotion', { storageState: promoter });
    const { page } = phone;
    await page.locator('[data-test=promotion-tab]').nth(1).click();
    await onTop(page, '[data-test=game-row]').waitFor();
    // The pager at rest on the game pane (a touch during the slide would stop it half-way).
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-pane="1"]')?.getBoundingClientRect().left))
      .toBe(0);
    // Measured once, before a wheel opens; both rounds of the loop compare against this position.
    const bar = await box(page.locator('ion-tab-bar'));
    for (const filter of ['platform-filter', 'type-filter']) {
      await onTop(page, `[data-test=${filter}]`).click();
      const shade = page.locator('.page-popup:visible');
      await shade.waitFor();
      const drawn = await box(shade);
      // The lower edge of the shade must reach at least the lower edge of the tab bar; a shade
      // ending above the bar would leave it bright.
      expect(drawn.y + drawn.height).toBeGreaterThanOrEqual(bar.y + bar.height);
      // What a finger on the tab bar reaches is the shade, not a tab.
      const hit = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.page-popup'),
        [bar.x + bar.width / 2, bar.y + bar.height / 2],
      );
      // Edges alone do not tell what lies in front: a shade drawn behind the bar would pass the
      // check above and fail here.
      expect(hit).toBe(true);
      if (filter === 'platform-filter') await screenshotAndCheck(page, 'promotion-wheel-over-tab-bar');
      // A tap on the shade right after the opening is taken as the second tap of a double tap; a person
      // closing the wheel taps later.
      await page.waitForTimeout(500);
      // Half of the 390 px width and 60 px from the top, a spot on the shade outside the wheel.
      // The click goes to the coordinates, so it lands on whatever is in front there.
      await page.mouse.click(195, 60);
      // The shade must be gone before the next round, or `.page-popup:visible` could still find
      // the old one.
      await expect.poll(() => page.locator('.page-popup:visible').count()).toBe(0);
      // An unchanged address shows that the tap closed the wheel and did not also reach something
      // underneath.
      expect(new URL(page.url()).pathname).toBe('/pages/promotion/promotion');
    }
    await phone.close();
  });
});

describe('the promotion box pane', () => {
  test('the box pane ends with its QR block: no end text of a list under it', async () => {
    const phone = await openPhone('/pages/promotion/promotion', { storageState: promoter });
    const { page } = phone;
    // The QR block adds to the height, so scrolling waits for it; otherwise the end reached might
    // not be the final one.
    await page.locator('.promotion-box [data-test=qr-image]').waitFor();
    // `ion-content` scrolls an inner element, not itself, so that element has to be asked for
    // before `scrollTo` has an effect.
    await page.evaluate(async () => {
      const content = document.querySelector('.promotion-box') as unknown as {
        getScrollElement(): Promise<HTMLElement>;
      };
      const el = await content.getScrollElement();
      el.scrollTo(0, el.scrollHeight);
    });
    // An end text that only appears after scrolling gets time to show up before the count.
    await page.waitForTimeout(400);
    expect(await page.locator('.promotion-box :text("没有更多了"):visible').count()).toBe(0);
    await screenshotAndCheck(page, 'promotion-box-end');
    await phone.close();
  });
});

describe('the channel and game pickers', () => {
  // Each case gives the screen, the chip that opens its picker and the name of the picture; the
  // test title uses only the first.
  test.each([
    ['/pages/withdrawl/withdrawlStatistics/withdrawlStatistics', '.records__channel', 'channel-picker-empty'],
    ['/pages/recharge/rechargeStatistics/rechargeStatistics', '.recharges__game', 'game-picker-empty'],
  ])(
    '%s: a search without a match shows the paged list’s own empty picture and text, 300 layout units down',
    async (route, chip, shot) => {
      const phone = await openPhone(route, { storageState: official });
      const { page } = phone;
      await onTop(page, chip).click();
      // Rows must be there before the search, so that the empty state that follows comes from the
      // search and not from a list still loading.
      await onTop(page, '.option-picker__row').first().waitFor();
      await onTop(page, '.option-picker__input').fill('没有这个名字');
      const empty = onTop(page, '.option-picker .paged-list__empty');
      await empty.waitFor({ timeout: 5000 });
      const picture = empty.locator('img');
      await picture.waitFor({ timeout: 5000 });
      expect(await picture.getAttribute('src')).toBe('/static/images/empty-icon.png');
      // An image has little or no height until its file is loaded, and its position is only worth
      // measuring afterwards.
      await expect.poll(async () => (await box(picture)).height).toBeGreaterThan(50);
      expect(await textOf(empty)).toBe('暂无数据');
      const list = await box(onTop(page, '.option-picker__list'));
      // `units(300)` is 300 * 390 / 750 = 156 px. With the list starting at 200, the picture may
      // start anywhere from 354 to 358.
      expect(Math.abs((await box(picture)).y - list.y - units(300))).toBeLessThanOrEqual(2);
      // The pair stays inside the sheet's list.
      const words = await box(empty.locator('.paged-list__empty-text'));
      expect(words.y + words.height).toBeLessThanOrEqual(list.y + list.height);
      await screenshotAndCheck(page, shot);
      await phone.close();
    },
  );
});

describe('the application records', () => {
  const sheet = (page: Page) => page.locator('.page-popup:visible .date-range');

  test.each([
    ['/pages/withdrawl/withdrawlStatistics/withdrawlStatistics', 'withdrawal-records-bar'],
    ['/pages/withdrawl/checkPtbList/checkPtbList', 'exchange-records-bar'],
  ])(
    '%s: one bar of three chips at 390 px; the range sheet joins its ends with "-" and reads "请选择日期区间" without a range',
    async (route, shot) => {
      const phone = await openPhone(route, { storageState: official });
      const { page } = phone;
      // The order is relied on below: `chips[0]` is the date range and `chips[2]` the status.
      const chips = ['.records__days', '.records__channel', '.records__status'].map((c) => onTop(page, c));
      // The chips get their texts after the screen opens, and their widths depend on them, so both
      // polls come before any measuring.
      await expect.poll(() => textOf(chips[2]!)).not.toBe('');
      await expect.poll(() => textOf(chips[0]!)).toMatch(/^\d{4}\.\d{2}\.\d{2}至\d{4}\.\d{2}\.\d{2}$/);
      const tops = await Promise.all(chips.map(async (c) => (await box(c)).y));
      // A chip wrapped onto a second line would start lower: tops of 100, 100 and 101 pass, 100,
      // 100 and 130 do not.
      expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(2);
      for (const c of chips) {
        const b = await box(c);
        expect(b.x + b.width).toBeLessThanOrEqual(390);
        // Each keeps its whole text.
        expect(await c.locator('.filter-chip__text').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }
      await screenshotAndCheck(page, shot);

      // The chip has two tap areas: `__main` opens the sheet, `__clear` removes the range without
      // opening it.
      await chips[0]!.locator('.filter-chip__main').click();
      await sheet(page).waitFor();
      expect(await textOf(sheet(page).locator('.date-range__to'))).toBe('-');
      // The chip joins the same range with "至", so this makes sure the chip's wording has not
      // found its way into the sheet.
      expect(await textOf(sheet(page))).not.toContain('至');
      expect(await textOf(sheet(page))).not.toContain('请选择日期区间');
      // Both cases would write the same picture name, so only the first one takes it.
      if (shot === 'withdrawal-records-bar') await screenshotAndCheck(page, 'date-range-sheet');
      await page.locator('.page-popup:visible button:has-text("取消")').first().click();
      // Waits until the sheet is gone; otherwise the next `waitFor` could be met by the one just
      // cancelled.
      await expect.poll(() => sheet(page).count()).toBe(0);

      // Without a range: the placeholder; confirming as shown takes the day the wheels show.
      await chips[0]!.locator('.filter-chip__clear').click();
      await expect.poll(() => textOf(chips[0]!)).toBe('申请时间');
      await chips[0]!.locator('.filter-chip__main').click();
      await sheet(page).waitFor();
      expect(await textOf(sheet(page).locator('.date-range__ends'))).toBe('请选择日期区间');
      if (shot === 'withdrawal-records-bar') await screenshotAndCheck(page, 'date-range-sheet-empty');
      await page.locator('.page-popup:visible button:has-text("确定")').first().click();
      // The `en-CA` format gives year, month and day joined by hyphens, which become the dots the
      // chip uses. The fixed time zone keeps the expected day independent of the machine: at 17:00
      // UTC it is already 01:00 of the next day in Shanghai.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
        .format(new Date())
        .replaceAll('-', '.');
      await expect.poll(() => textOf(chips[0]!)).toBe(`${today}至${today}`);
      await phone.close();
    },
  );
});

describe('the withdrawal overview', () => {
  test('the second panel line puts each label over its figure, as the first line does', async () => {
    const phone = await openPhone('/pages/withdrawl/withdrawl', { storageState: official });
    const { page } = phone;
    for (const [name, label] of [
      ['allMoney', '分成金额'],
      ['cancelOrderMoney', '退款金额'],
      ['payForMoney', '已提现金额'],
    ] as const) {
      const figure = onTop(page, `[data-figure=${name}]`);
      await figure.waitFor();
      // `:text-is` matches the whole text, so a longer label containing these words is not taken
      // by mistake.
      const caption = onTop(page, `.wd-panel--figures :text-is("${label}")`);
      const [f, c] = [await box(figure), await box(caption)];
      // The label's lower edge may reach at most 1 px into the figure: a label at 100 with a
      // height of 20 passes for a figure at 119 or lower on the screen.
      expect(c.y + c.height).toBeLessThanOrEqual(f.y + 1);
      // Compares the centres, since label and figure differ in width; a label beside its figure
      // fails here.
      expect(Math.abs(c.x + c.width / 2 - (f.x + f.width / 2))).toBeLessThan(2);
    }
    await screenshotAndCheck(page, 'withdrawal-overview-figures');
    await phone.close();
  });
});

describe('the phone number rows', () => {
  test.each([
    ['/pages/user/changePassword/changePassword', 'area-code-login-password'],
    ['/pages/user/setPayPassword/setPayPassword', 'area-code-pay-password'],
    ['/pages/user/settlementEdit/settlementEdit?type=edit', 'area-code-settlement'],
  ])('%s: "+86" follows the number in its row', async (route, shot) => {
    const phone = await openPhone(route, { storageState: promoter });
    const { page } = phone;
    const input = onTop(page, 'input[name=mobile]');
    await input.waitFor();
    const area = onTop(page, ':text-is("+86")');
    const [i, a] = [await box(input), await box(area)];
    // For a field at 100 with a width of 200, "+86" has to start at 299 or further right; the 1 px
    // allows for rounding.
    expect(a.x).toBeGreaterThanOrEqual(i.x + i.width - 1);
    // Centres less than 4 px apart mean the same row, even though the two differ in height.
    expect(Math.abs(a.y + a.height / 2 - (i.y + i.height / 2))).toBeLessThan(4);
    await screenshotAndCheck(page, shot);
    await phone.close();
  });
});
