// Paged lists in the browser: scrolled by a person to their very end, page after page.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  closeBrowser,
  demo,
  loginStorage,
  openPhone,
  screenshotAndCheck,
  serverDb,
  type StorageState,
} from './harness';
import { AnswerCode } from '@tavrin/shared';

let promoter: StorageState;

beforeAll(async () => {
  promoter = await loginStorage(demo.promoter);
});

afterAll(closeBrowser);

const DAY = 86_400;
const CHINA_OFFSET = 8 * 3600;

/** Servers of shown games opening after today (China time): the "即将开服" category. */
function upcomingServers(): number {
  const now = Math.floor(Date.now() / 1000);
  const tomorrow = Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET + DAY;
  const db = serverDb();
  try {
    const row = db
      .prepare(
        'SELECT COUNT(*) AS n FROM game_servers s JOIN games g ON g.id = s.game_id WHERE g.status = 1 AND s.open_at >= ?',
      )
      .get(tomorrow) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/** The login token kept in a saved login's storage. */
function tokenOf(state: StorageState): string {
  for (const origin of state.origins) {
    const saved = origin.localStorage.find((e) => e.name === 'STORE');
    if (saved) return (JSON.parse(saved.value) as { token: string }).token;
  }
  throw new Error('no saved login');
}

/** Buys `n` coin packages in the sandbox through the purchase page's own calls: `n` coin records of today. */
async function buyCoins(token: string, n: number): Promise<void> {
  const call = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${baseUrl()}/h5/api/ptb${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, ...body }),
    });
    const answer = (await res.json()) as { code: number; msg: string; data: { order_no?: string } | null };
    if (answer.code !== AnswerCode.Done) throw new Error(`${path}: ${answer.msg}`);
    return answer.data!;
  };
  for (let i = 0; i < n; i++) await call('/pay', { order_no: (await call('/order', { ptb: 1000 })).order_no });
}

function coinRecordsOf(username: string): number {
  const db = serverDb();
  try {
    return (
      db
        .prepare('SELECT COUNT(*) AS n FROM coin_ledger l JOIN channels c ON c.id = l.channel_id WHERE c.username = ?')
        .get(username) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`);

/** Scrolls like a person until the list's end text shows (or gives up after `rounds` gestures). */
async function scrollToEnd(page: Page, how: 'wheel' | 'touch', rounds = 80): Promise<void> {
  const end = onTop(page, '.paged-list__footer').filter({ hasText: '没有更多了' });
  for (let i = 0; i < rounds && !(await end.isVisible()); i++) {
    if (how === 'wheel') {
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 1600);
    } else {
      // A finger swiping up the screen, as the touch events a phone sends.
      const cdp = await page.context().newCDPSession(page);
      const at = (y: number) => [{ x: 195, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(760) });
      for (let y = 730; y >= 160; y -= 30)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
    await page.waitForTimeout(150);
  }
  await end.waitFor({ timeout: 5000 });
}

describe('paged list', () => {
  test('scrolling loads page after page until the end text, with every record once', async () => {
    const expected = upcomingServers();
    expect(expected).toBeGreaterThan(30); // four pages at least

    const phone = await openPhone('/pages/openServerList/openServerList', { storageState: promoter });
    const { page, calls } = phone;
    await onTop(page, '.game-item').first().waitFor({ timeout: 15_000 });
    await onTop(page, '.tabs-bar__tab').filter({ hasText: '即将开服' }).click();
    await expect.poll(() => onTop(page, '.tabs-bar__tab--active').innerText()).toBe('即将开服');
    await expect.poll(() => onTop(page, '.game-item').count()).toBe(10);

    await scrollToEnd(page, 'wheel');
    expect(await onTop(page, '.game-item').count()).toBe(expected);
    // Page 1 of the first tab, then one request per page of this tab (the last one shorter).
    const pages = Math.floor(expected / 10) + 1;
    expect(calls.filter((c) => c === '/api/server/serverList').length).toBe(1 + pages);
    // No server twice: each card names its server.
    const states = await onTop(page, '.game-item').allInnerTexts();
    expect(new Set(states).size).toBe(expected);
    await onTop(page, '.paged-list__footer').scrollIntoViewIfNeeded();
    await screenshotAndCheck(page, 'paged-list-end');

    // Another tab and back: the list starts over at page 1 and can again be read to its end, by finger.
    await onTop(page, '.tabs-bar__tab').filter({ hasText: '今日开服' }).click();
    await expect.poll(() => onTop(page, '.tabs-bar__tab--active').innerText()).toBe('今日开服');
    await onTop(page, '.tabs-bar__tab').filter({ hasText: '即将开服' }).click();
    await expect.poll(() => onTop(page, '.tabs-bar__tab--active').innerText()).toBe('即将开服');
    await expect.poll(() => onTop(page, '.game-item').count()).toBeLessThan(expected);
    await scrollToEnd(page, 'touch');
    expect(await onTop(page, '.game-item').count()).toBe(expected);
    expect(new Set(await onTop(page, '.game-item').allInnerTexts()).size).toBe(expected);
    await phone.close();
  });

  test('coin records are read to their last record', async () => {
    // Records of its own, whatever the demo data and the other suites gave the promoter: four pages at least,
    // and a full first page in the current month.
    await buyCoins(tokenOf(promoter), 31);
    const total = coinRecordsOf(demo.promoter.username);
    expect(total).toBeGreaterThan(30);
    const phone = await openPhone('/pages/recharge/platformCoinStatistics/platformCoinStatistics', {
      storageState: promoter,
    });
    const { page, calls } = phone;
    // The current month's first page is in before the filter is cleared, so the answer awaited below is the
    // one of every month.
    await expect.poll(() => onTop(page, '.coin-row').count(), { timeout: 15_000 }).toBe(10);
    expect(calls.filter((c) => c === '/api/Platcoin/platCoinList')).toHaveLength(1);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Platcoin/platCoinList');
    await onTop(page, '.coin-filters__month .filter-chip__clear').click();
    await answered;
    await expect.poll(() => onTop(page, '.coin-filters__month').innerText()).toBe('选择年月');
    await scrollToEnd(page, 'wheel');
    expect(await onTop(page, '.coin-row').count()).toBe(total);
    // Page 1 of the current month, then every page of all months (the last one shorter).
    expect(calls.filter((c) => c === '/api/Platcoin/platCoinList')).toHaveLength(1 + Math.floor(total / 10) + 1);
    await phone.close();
  });
});
