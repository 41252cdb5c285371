// The pickers, the data statistics screens, player data and recharge records in a browser against the
// real server with demo data. Expected figures are worked out here with SQL on the server's database.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  closeBrowser,
  demo,
  loginStorage,
  openPhone,
  screenshotAndCheck,
  serverRows,
  type StorageState,
  textOf,
  channelIdOf,
} from './harness';

let promoter: StorageState;
beforeAll(async () => {
  promoter = await loginStorage(demo.promoter);
  PROMOTER = channelIdOf(demo.promoter.username);
});
afterAll(closeBrowser);

let PROMOTER = 0;
const DAY = 86_400;
const CHINA = 8 * 3600;
const onTop = (page: Page, selector: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`);
const yuan = (fen: number): string => (fen / 100).toFixed(2);

const query = serverRows;

/** Ids of a channel's tree, from the parent links. */
function treeOf(id: number): number[] {
  const rows = query<{ id: number; parent_id: number | null }>('SELECT id, parent_id FROM channels');
  const out = [id];
  // The list grows while the outer loop walks it, so children are searched for children in turn:
  // if 9 belongs to 7 and 12 to 9, [7] becomes [7, 9] and then [7, 9, 12]. The parent links must
  // not form a circle, or the loop would not end.
  for (let i = 0; i < out.length; i++) for (const r of rows) if (r.parent_id === out[i]) out.push(r.id);
  return out;
}

/** Today's summary figures of a tree, straight from players, logins, orders and the ledger. */
function todayFigures(root: number): Record<string, string> {
  // The root is part of its own tree, so the list placed in the IN clauses is never empty.
  const ids = treeOf(root).join(',');
  // Start of today in China as Unix seconds. For a clock at 1,000,000: plus 28,800 is 1,028,800,
  // cut to whole days 950,400, minus 28,800 gives 921,600. The day then ends at 1,008,000, which
  // no longer belongs to it.
  const from = Math.floor((Date.now() / 1000 + CHINA) / DAY) * DAY - CHINA;
  const to = from + DAY;
  // The queries below are aggregates without GROUP BY, which return exactly one row even when
  // nothing matches, so the first row is there.
  const one = <T>(sql: string) => query<T>(sql, { from, to })[0]!;
  const reg = one<{ n: number }>(
    `SELECT COUNT(*) n FROM players WHERE channel_id IN (${ids}) AND created_at >= @from AND created_at < @to`,
  ).n;
  // A player is active by logging in or by paying. Someone who logged in twice and also paid today
  // counts once.
  const active = one<{ n: number }>(
    `SELECT COUNT(DISTINCT player_id) n FROM (SELECT player_id FROM player_logins WHERE channel_id IN (${ids}) AND created_at >= @from AND created_at < @to
       UNION SELECT player_id FROM recharge_orders WHERE channel_id IN (${ids}) AND state = 1 AND paid_at >= @from AND paid_at < @to)`,
  ).n;
  // Orders in state 1 count as paid, on the day of payment and not of creation. SUM over no rows
  // is NULL in SQL, hence COALESCE to 0.
  const paid = one<{ n: number; users: number; fen: number; newFen: number }>(
    `SELECT COUNT(*) n, COUNT(DISTINCT player_id) users, COALESCE(SUM(pay_amount_fen), 0) fen,
            COALESCE(SUM(CASE WHEN is_new_player = 1 THEN pay_amount_fen ELSE 0 END), 0) newFen
       FROM recharge_orders WHERE channel_id IN (${ids}) AND state = 1 AND paid_at >= @from AND paid_at < @to`,
  );
  // Shares are dated by the payment of their order and not by their own ledger line, and an order
  // that has left state 1 takes its shares out of the sum. `who` is an SQL condition on the
  // receiving channel.
  const earned = (who: string) =>
    one<{ fen: number }>(
      `SELECT COALESCE(SUM(m.amount_fen), 0) fen FROM money_ledger m JOIN recharge_orders o ON o.id = m.ref_id AND m.ref_table = 'recharge_orders'
        WHERE m.kind IN ('share', 'sub_share') AND o.state = 1 AND o.paid_at >= @from AND o.paid_at < @to AND ${who}`,
    ).fen;
  // The keys are the labels on the card, so the result can be held directly against cardFigures.
  // The last two split the shares between the root channel and the rest of its tree.
  return {
    新增用户数: String(reg),
    活跃用户数: String(active),
    付费用户数: String(paid.users),
    订单数量: String(paid.n),
    新用户付费金额: yuan(paid.newFen),
    总付费金额: yuan(paid.fen),
    我的分成: yuan(earned(`m.channel_id = ${root}`)),
    下级分成: yuan(earned(`m.channel_id IN (${ids}) AND m.channel_id <> ${root}`)),
  };
}

/** A figure card's values by label. */
async function cardFigures(card: Locator): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const cell of await card.locator('.figure-card__cell').all()) {
    out[await textOf(cell.locator('.figure-card__label'))] = await textOf(cell.locator('.figure-card__value'));
  }
  return out;
}

/** Scrolls the screen's list like a person until its end text shows. */
async function scrollToEnd(page: Page, rounds = 120): Promise<void> {
  const end = onTop(page, '.paged-list__footer').filter({ hasText: '没有更多了' });
  // The number of rounds bounds the scrolling: 120 rounds pause for 14.4 seconds in all. If the
  // end text is still not there, the wait after the loop fails.
  for (let i = 0; i < rounds && !(await end.isVisible()); i++) {
    // The wheel scrolls whatever lies under the pointer, so the pointer is kept over the list.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 2400);
    await page.waitForTimeout(120);
  }
  await end.waitFor({ timeout: 5000 });
}

/** Picks a channel in the open picker by searching for part of its name. */
async function pickChannel(page: Page, part: string, label: string): Promise<void> {
  // The picker must be open already. Waiting for a row with the full label covers the delay of the
  // search, and the row's button is what makes the choice.
  await onTop(page, '.option-picker__input').fill(part);
  const row = onTop(page, '.option-picker__row').filter({ hasText: label }).first();
  await row.waitFor();
  await row.locator('.option-picker__choose').click();
}

describe('data statistics', () => {
  test('today’s summary equals the figures from the records; a sub-channel narrows it, clearing widens it to every channel', async () => {
    const phone = await openPhone('/pages/dataStatistics/dataStatistics', { storageState: promoter });
    const { page, calls } = phone;
    const card = onTop(page, '.data-all__card').first();
    await card.waitFor({ timeout: 15_000 });
    const own = query<{ nickname: string }>('SELECT nickname FROM channels WHERE id = ?', PROMOTER)[0]!.nickname;
    await expect.poll(() => textOf(onTop(page, '.data-all__channel'))).toBe(own);
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
      .format(new Date())
      .replaceAll('-', '.');
    expect(await textOf(onTop(page, '.data-all__date'))).toBe(`${today}至${today}`);
    expect(await onTop(page, '.data-all__card').count()).toBe(1);
    expect(await cardFigures(card)).toMatchObject(todayFigures(PROMOTER));
    await screenshotAndCheck(page, 'data-all');

    // The picker: search waits 500 ms after the last letter and sends one request.
    await onTop(page, '.data-all__channel').click();
    await onTop(page, '.option-picker__row').first().waitFor();
    const before = calls.filter((c) => c === '/api/select/cpsList').length;
    // By the page's own clock (a busy machine only makes the gap longer): when the last letter was typed
    // and when each search went out.
    const picker = onTop(page, '.option-picker__input');
    await picker.evaluate((input) => {
      const w = window as unknown as { __typedAt: number; __searchedAt: number[] };
      w.__typedAt = 0;
      w.__searchedAt = [];
      input.addEventListener('input', (e) => (w.__typedAt = e.timeStamp));
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name.includes('/api/select/cpsList')) w.__searchedAt.push(e.startTime);
      }).observe({ type: 'resource' });
    });
    await picker.pressSequentially('阿飞', { delay: 60 });
    await expect.poll(() => onTop(page, '.option-picker__row').count()).toBe(2);
    expect(calls.filter((c) => c === '/api/select/cpsList').length).toBe(before + 1);
    const searched = () =>
      page.evaluate(() => {
        const w = window as unknown as { __typedAt: number; __searchedAt: number[] };
        return w.__searchedAt.map((at) => Math.round(at - w.__typedAt));
      });
    await expect.poll(async () => (await searched()).length).toBe(1);
    expect((await searched())[0]).toBeGreaterThanOrEqual(500);
    await screenshotAndCheck(page, 'channel-picker');
    // A tap on a row outside its button does nothing; a tap on the shade closes; reopening keeps the text and reloads.
    await onTop(page, '.option-picker__label').first().click();
    await page
      .locator('.page-popup')
      .first()
      .click({ position: { x: 195, y: 40 } });
    await expect.poll(() => onTop(page, '.option-picker').count()).toBe(0);
    await onTop(page, '.data-all__channel').click();
    expect(await onTop(page, '.option-picker__input').inputValue()).toBe('阿飞');
    await expect.poll(() => calls.filter((c) => c === '/api/select/cpsList').length).toBe(before + 2);
    // The clear button lists every channel again, after the same delay.
    await onTop(page, '.option-picker__clear').click();
    await expect.poll(() => onTop(page, '.option-picker__row').count()).toBe(treeOf(PROMOTER).length);
    expect(calls.filter((c) => c === '/api/select/cpsList').length).toBe(before + 3);

    const sub = query<{ id: number; nickname: string }>(
      "SELECT id, nickname FROM channels WHERE nickname = '星河-阿飞'",
    )[0]!;
    await pickChannel(page, '阿飞', sub.nickname);
    await expect.poll(() => textOf(onTop(page, '.data-all__channel'))).toBe(sub.nickname);
    await expect.poll(() => textOf(card.locator('.figure-card__title'))).toBe(sub.nickname);
    expect(await cardFigures(card)).toMatchObject(todayFigures(sub.id));

    await onTop(page, '.data-all__channel .filter-chip__clear').click();
    await expect.poll(() => textOf(onTop(page, '.data-all__channel'))).toBe('全部渠道');
    await scrollToEnd(page);
    const tree = treeOf(PROMOTER);
    expect(await onTop(page, '.data-all__card').count()).toBe(tree.length);
    expect(await textOf(onTop(page, '.data-all__card .figure-card__title').first())).toBe(own);
    expect(await cardFigures(onTop(page, '.data-all__card').first())).toMatchObject(todayFigures(PROMOTER));
    await phone.close();
  });

  test('opened on the game tab: only the game panel loads; its totals, every page, the detail, and a fresh summary panel', async () => {
    const phone = await openPhone('/pages/dataStatistics/dataStatistics?tab=1', { storageState: promoter });
    const { page, calls } = phone;
    await expect.poll(() => textOf(onTop(page, '.tabs-bar__tab--active'))).toBe('游戏数据');
    await expect.poll(() => textOf(onTop(page, '.data-game__period'))).toBe('今天');
    expect(calls).not.toContain('/api/game/payData');
    // 近30天: most games have figures, so the list spans pages.
    await onTop(page, '.data-game__period').click();
    await page.locator('ion-picker-column-option').filter({ hasText: '近30天' }).click();
    await page.waitForTimeout(400);
    await page.locator('.sheet-bar__confirm').click();
    await expect.poll(() => textOf(onTop(page, '.data-game__period'))).toBe('近30天');
    await onTop(page, '.data-game__card').first().waitFor();
    await scrollToEnd(page);
    const games = query<{ n: number }>(
      `SELECT COUNT(DISTINCT game_id) n FROM daily_figures WHERE game_id > 0 AND channel_id IN (${treeOf(PROMOTER).join(',')}) AND day >= ?`,
      Math.floor((Date.now() / 1000 + CHINA) / DAY) - 29,
    )[0]!.n;
    expect(await onTop(page, '.data-game__card').count()).toBe(games);
    const totals = await textOf(onTop(page, '.data-game__totals'));
    for (const label of ['新玩家付费金额：', '总付费金额：', '总付费率：', '注册APRU：', '活跃APRU：', '付费APRU：'])
      expect(totals).toContain(label);
    await page.mouse.wheel(0, -100000);
    await screenshotAndCheck(page, 'data-game');

    const first = onTop(page, '.data-game__card').first();
    const name = await textOf(first.locator('.data-game__name'));
    const orders = (await cardFigures(first))['订单数量'];
    await first.locator('.data-game__detail').click();
    await page.waitForURL(
      (u) =>
        u.pathname === '/pages/dataStatistics/dataGameDetail/dataGameDetail' && u.searchParams.get('date') === '30days',
    );
    await expect.poll(() => textOf(onTop(page, '.detail-lines__line').first())).toContain(name);
    const labels = await onTop(page, '.detail-lines__label').allTextContents();
    expect(labels).toEqual([
      '游戏名称',
      '新增玩家数',
      '活跃玩家数',
      '付费玩家数',
      '订单数量',
      '新玩家付费金额（元）',
      '总付费金额（元）',
      '总付费率',
      '注册APRU',
      '活跃ARPU',
      '付费ARPU',
    ]);
    expect(await textOf(onTop(page, '.detail-lines__line').nth(4).locator('.detail-lines__value'))).toBe(orders);
    await screenshotAndCheck(page, 'data-game-detail');

    await page.locator('ion-back-button:visible').last().click();
    await page.waitForURL((u) => u.pathname === '/pages/dataStatistics/dataStatistics');
    await onTop(page, '.tabs-bar__tab').filter({ hasText: '数据汇总' }).click();
    await onTop(page, '.data-all__card').first().waitFor();
    await onTop(page, '.tabs-bar__tab').filter({ hasText: '游戏数据' }).click();
    await expect.poll(() => textOf(onTop(page, '.data-game__period'))).toBe('今天');
    expect(calls.filter((c) => c === '/api/select/queryTime').length).toBe(2);
    await phone.close();
  });
});

describe('players and recharges', () => {
  test('the player list scrolls to its end; 充值明细 opens the recharges preset to the player', async () => {
    const phone = await openPhone('/pages/player/playerData/playerData', { storageState: promoter });
    const { page } = phone;
    await onTop(page, '.players__card').first().waitFor({ timeout: 15_000 });
    await screenshotAndCheck(page, 'players');
    const players = query<{ n: number }>(
      `SELECT COUNT(*) n FROM players WHERE channel_id IN (${treeOf(PROMOTER).join(',')})`,
    )[0]!.n;
    expect(players).toBeGreaterThan(30);
    await scrollToEnd(page, 400);
    expect(await onTop(page, '.players__card').count()).toBe(players);

    // Search by account, then that player's recharges.
    const payer = query<{ account: string; n: number }>(
      `SELECT p.account, COUNT(*) n FROM recharge_orders o JOIN players p ON p.id = o.player_id WHERE p.channel_id IN (${treeOf(PROMOTER).join(',')})
        AND o.created_at >= ? GROUP BY p.id ORDER BY n DESC LIMIT 1`,
      Math.floor(Date.now() / 1000) - 25 * DAY,
    )[0]!;
    await page.mouse.wheel(0, -1_000_000);
    await onTop(page, '.players__input').fill(payer.account);
    await onTop(page, '.players__go').click();
    await expect.poll(() => onTop(page, '.players__card').count()).toBe(1);
    // The player's own record, fourteen lines.
    await onTop(page, '.players__card .players__button').filter({ hasText: '玩家详情' }).click();
    await page.waitForURL((u) => u.pathname === '/pages/player/playerDetail/playerDetail');
    await expect
      .poll(() => textOf(onTop(page, '.detail-lines__line').nth(1).locator('.detail-lines__value')))
      .toBe(payer.account);
    expect(await onTop(page, '.detail-lines__label').allTextContents()).toEqual([
      '玩家ID',
      '玩家账号',
      '昵称',
      '注册游戏',
      '游戏数量',
      '登陆次数',
      '渠道账号',
      '最近登陆时间',
      '充值次数',
      '充值总额',
      '最近充值金额',
      '最近充值时间',
      '注册时间',
      '注册来源',
    ]);
    await screenshotAndCheck(page, 'player-detail');
    await page.locator('ion-back-button:visible').last().click();
    await page.waitForURL((u) => u.pathname === '/pages/player/playerData/playerData');
    await onTop(page, '.players__card .players__button').filter({ hasText: '充值明细' }).click();
    await page.waitForURL((u) => u.pathname === '/pages/recharge/rechargeStatistics/rechargeStatistics');
    await expect.poll(() => textOf(onTop(page, '.recharges__account'))).toBe(payer.account);
    expect(await onTop(page, '.recharges__account .filter-chip__clear').count()).toBe(1);
    // The popup's own text starts empty; 完成 with it empty clears the filter.
    await onTop(page, '.recharges__account').click();
    expect(await page.locator('.text-sheet__input:visible').inputValue()).toBe('');
    await page.locator('.text-sheet__done:visible').click();
    await expect.poll(() => textOf(onTop(page, '.recharges__account'))).toBe('充值账号');
    await phone.close();
  });

  test('each chip narrows the records and the totals; the detail copies its eight lines', async () => {
    const phone = await openPhone('/pages/recharge/rechargeStatistics/rechargeStatistics', { storageState: promoter });
    const { page, context } = phone;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await expect.poll(() => textOf(onTop(page, '.recharges__channel'))).toBe('星河游戏推广');
    const wheel = async (chip: string, label: string) => {
      await onTop(page, chip).click();
      await page.locator('ion-picker-column-option').filter({ hasText: label }).click();
      await page.waitForTimeout(400);
      await page.locator('.sheet-bar__confirm').click();
      await expect.poll(() => textOf(onTop(page, chip))).toBe(label);
    };
    const totalOf = async () => textOf(onTop(page, '.recharges__total').first());
    const since = Math.floor((Date.now() / 1000 + CHINA) / DAY) * DAY - CHINA - 29 * DAY;
    const ids = treeOf(PROMOTER).join(',');
    const expected = (where: string) =>
      query<{ n: number; fen: number }>(
        `SELECT COUNT(*) n, COALESCE(SUM(CASE WHEN state = 1 THEN pay_amount_fen ELSE 0 END), 0) fen FROM recharge_orders WHERE channel_id IN (${ids}) AND created_at >= ? ${where}`,
        since,
      )[0]!;

    await wheel('.recharges__period', '近30天');
    await expect.poll(totalOf).toBe(`实付总额：${yuan(expected('').fen)}`);
    await wheel('.recharges__pay', '已退款');
    const refunded = expected('AND state = 2');
    await expect.poll(totalOf).toBe('实付总额：0.00');
    await scrollToEnd(page);
    expect(await onTop(page, '.recharge-row').count()).toBe(refunded.n);
    await onTop(page, '.recharges__pay .filter-chip__clear').click();
    await wheel('.recharges__cps', '回调失败');
    await expect.poll(totalOf).toBe(`实付总额：${yuan(expected('AND cps_status = 2').fen)}`);
    await onTop(page, '.recharges__cps .filter-chip__clear').click();

    // The game chip through the game picker.
    const game = query<{ id: number; title: string }>(
      `SELECT g.id, g.title FROM recharge_orders o JOIN games g ON g.id = o.game_id WHERE o.channel_id IN (${ids}) AND o.created_at >= ? GROUP BY g.id ORDER BY COUNT(*) DESC LIMIT 1`,
      since,
    )[0]!;
    await onTop(page, '.recharges__game').click();
    await onTop(page, '.option-picker__input').fill(game.title);
    await onTop(page, '.option-picker__row').filter({ hasText: game.title }).locator('.option-picker__choose').click();
    await expect.poll(totalOf).toBe(`实付总额：${yuan(expected(`AND game_id = ${game.id}`).fen)}`);
    // The order number chip through its popup.
    const order = query<Record<string, unknown>>(
      `SELECT o.order_no, o.created_at, p.account, c.nickname, g.title, o.pay_amount_fen, o.pay_type, o.source FROM recharge_orders o
         JOIN players p ON p.id = o.player_id JOIN channels c ON c.id = o.channel_id JOIN games g ON g.id = o.game_id
        WHERE o.channel_id IN (${ids}) AND o.created_at >= ? AND o.game_id = ? AND o.state = 1 ORDER BY o.id DESC LIMIT 1`,
      since,
      game.id,
    )[0]!;
    await onTop(page, '.recharges__order').click();
    await page.locator('.text-sheet__input:visible').fill(String(order.order_no));
    await page.locator('.text-sheet__done:visible').click();
    await expect.poll(() => onTop(page, '.recharge-row').count()).toBe(1);
    await expect.poll(totalOf).toBe(`实付总额：${yuan(Number(order.pay_amount_fen))}`);
    await screenshotAndCheck(page, 'recharges');

    await onTop(page, '.recharge-row').first().click();
    await page.waitForURL((u) => u.pathname === '/pages/recharge/rechargeDetail/rechargeDetail');
    await expect.poll(() => onTop(page, '.detail-lines__line').count()).toBe(16);
    await screenshotAndCheck(page, 'recharge-detail');
    await onTop(page, '.frame-bar__button').click();
    await page.locator('ion-toast').filter({ hasText: '复制成功' }).first().waitFor();
    const time = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(new Date(Number(order.created_at) * 1000));
    const pay = ({ 1: '支付宝', 2: '微信', 3: '平台币', 4: '银行卡' } as Record<number, string>)[
      Number(order.pay_type)
    ];
    const source = ({ 1: '游戏盒', 2: 'H5', 3: '安卓SDK', 4: 'iOS SDK' } as Record<number, string>)[
      Number(order.source)
    ];
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      [
        `订单号：${order.order_no}`,
        `充值时间：${time}`,
        `账号：${order.account}`,
        `所属渠道：${order.nickname}`,
        `游戏名称：${order.title}`,
        `实付金额：${yuan(Number(order.pay_amount_fen))}`,
        `充值方式：${pay}`,
        `充值来源：${source}`,
      ].join('\n'),
    );

    // Back on the list (not reloaded), the first period again takes the period chip's close mark away.
    const listCalls = phone.calls.filter((c) => c === '/api/recharge/list').length;
    await page.locator('ion-back-button:visible').last().click();
    await page.waitForURL((u) => u.pathname === '/pages/recharge/rechargeStatistics/rechargeStatistics');
    expect(await onTop(page, '.recharges__period .filter-chip__clear').count()).toBe(1);
    await wheel('.recharges__period', '今天');
    expect(await onTop(page, '.recharges__period .filter-chip__clear').count()).toBe(0);
    // The chosen period's list call leaves after the wheel has closed: wait for it.
    await expect.poll(() => phone.calls.filter((c) => c === '/api/recharge/list').length).toBe(listCalls + 1);
    await phone.close();
  });

  test('a failed option list: no list request, the chips that did arrive show their first label, the others their filter', async () => {
    const phone = await openPhone('/pages/recharge/rechargeStatistics/rechargeStatistics', { storageState: promoter });
    const { page, calls } = phone;
    await page.route('**/api/select/queryCpcstatus', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.reload();
    await page.locator('ion-toast').filter({ hasText: '网络请求错误,请稍后重试' }).first().waitFor({ timeout: 15_000 });
    await expect.poll(() => textOf(onTop(page, '.recharges__pay'))).toBe('全部支付状态');
    // The chip whose options did not come still names its filter.
    expect(await textOf(onTop(page, '.recharges__cps'))).toBe('回调状态');
    expect(await textOf(onTop(page, '.recharges__channel'))).toBe('全部渠道');
    await page.waitForTimeout(800);
    expect(calls).not.toContain('/api/recharge/list');
    // The totals say so and offer a retry, which asks again for the missing list only and then lists.
    expect(await onTop(page, '.recharges__totals').innerText()).toContain('充值明细加载失败');
    await page.unroute('**/api/select/queryCpcstatus');
    const before = calls.length;
    await onTop(page, '.recharges__retry').click();
    await expect.poll(() => onTop(page, '.recharges__totals').innerText()).toMatch(/实付总额：\S/);
    expect(calls.slice(before).filter((c) => c.startsWith('/api/select/'))).toEqual(['/api/select/queryCpcstatus']);
    await expect.poll(() => textOf(onTop(page, '.recharges__cps'))).toBe('全部回调状态');

    // The game panel without its periods makes no list request either.
    await page.route('**/api/select/queryTime', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto('/pages/dataStatistics/dataStatistics?tab=1');
    await onTop(page, '.data-game__period').waitFor();
    await page.waitForTimeout(1000);
    expect(await textOf(onTop(page, '.data-game__period'))).toBe('');
    expect(calls).not.toContain('/api/game/dataList');
    await phone.close();
  });
});
