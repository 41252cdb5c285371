/*
 * Checks the home tab and its chart endpoint against figures the tests work out themselves from
 * the raw tables, for a promoter account and an official one. The setup logs both in, adds orders
 * at the edges of the day and rebuilds the daily rollups the server reads. Expected sums then come
 * from `subtreeOf` and `paidOrders`, which bypass those rollups and the stored paths, so a mistake
 * in either shows up as a difference. The tests share one database and some write to it, so their
 * order matters: the section-order test compares with the stored rows of status 1 and has to run
 * before the grid test adds a kind that is not drawn.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AnswerCode, fenToYuan } from '@tavrin/shared';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { rechargeFiguresQuery, sevenDayChartQuery } from '../src/services/figures';
import { rebuildFigures } from '../src/services/rollups';

let t: TestPlatform;
/**
 * Filled in by beforeAll; the empty values only give the records their shape until then.
 */
const tokens: Record<'promoter' | 'official', string> = { promoter: '', official: '' };
const ids: Record<'promoter' | 'official', number> = { promoter: 0, official: 0 };

// Day keys worked out with the platform's own time zone database, not the server's arithmetic.
const shanghai = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' });
/**
 * Takes seconds, while Date wants milliseconds. The en-CA locale prints year-month-day with
 * leading zeros, so the slices below can cut out the month key (first seven characters) and the
 * month-day chart label (from the sixth on).
 */
const dayKey = (t: number) => shanghai.format(new Date(t * 1000));
const monthKey = (t: number) => dayKey(t).slice(0, 7);
const label = (t: number) => dayKey(t).slice(5);

/**
 * Which optional fields are present depends on `view_type`: in these tests 1001 and 1004 carry
 * `list`, 1005 carries `user_data` and `recharge_data`, and 1003 carries `line_title` and `line`.
 */
interface Section {
  view_type: number;
  title: string;
  action_code?: number;
  list?: { icon?: string; title: string; action_code?: number; tag?: string; is_read?: number; id?: number }[];
  user_data?: { title: string; value: string; sub_title: string; action_code: number }[];
  recharge_data?: { title: string; value: string }[];
  line_title?: { title: string; value: string; is_select: boolean }[];
  line?: Chart;
}
/**
 * Each entry in `data` belongs to the `xAxis` label at the same position. Amounts arrive as yuan
 * strings and head counts as numbers, hence the mixed type.
 */
interface Chart {
  xAxis: string[];
  legend: string[];
  series: { data: (string | number)[] }[];
}

async function home(who: 'promoter' | 'official'): Promise<Section[]> {
  const a = await t.api('/api/index/index', {}, tokens[who]);
  expect(a.code).toBe(AnswerCode.Data);
  return dataOf(a);
}

/** The channel and every channel below it, from the parent links (not from the stored paths). */
async function subtreeOf(id: number): Promise<number[]> {
  const rows = await t.deps.db.selectFrom('channels').select(['id', 'parent_id']).execute();
  const out = [id];
  // `out` grows while it is being walked, so children appended here get their own children looked
  // up later in the same loop, down to any depth. The parent links must hold no cycle, or the loop
  // would not end.
  for (let i = 0; i < out.length; i++) for (const r of rows) if (r.parent_id === out[i]) out.push(r.id);
  return out;
}

/**
 * The reference the server's figures are measured against: orders of state 1 in the whole subtree,
 * which leaves out refunded and unpaid ones. Amounts stay in whole fen, so sums are exact until
 * they are formatted.
 */
async function paidOrders(channelId: number) {
  const rows = await t.deps.db
    .selectFrom('recharge_orders')
    .select(['paid_at', 'pay_amount_fen', 'player_id'])
    .where('channel_id', 'in', await subtreeOf(channelId))
    .where('state', '=', 1)
    .execute();
  // Number() evens out database drivers that return large integers as strings; without it the
  // reduce calls below could join text instead of adding.
  return rows.map((r) => ({ at: Number(r.paid_at), fen: Number(r.pay_amount_fen), player: r.player_id }));
}

beforeAll(async () => {
  t = await startTestPlatform();
  tokens.promoter = await t.login();
  const { username, password } = t.config.demoAccounts.official;
  tokens.official = await t.login(username, password);
  for (const who of ['promoter', 'official'] as const) {
    const row = await t.deps.db
      .selectFrom('channels')
      .select('id')
      .where('username', '=', t.config.demoAccounts[who].username)
      .executeTakeFirstOrThrow();
    ids[who] = row.id;
  }

  // Orders right at the day boundaries, on a sub-sub-channel of the promoter, plus ones that must not count.
  const now = t.clock.now;
  // Midnight in Shanghai, as UTC seconds: shift by eight hours, round down to a whole day, shift
  // back. With now = 1700000000 the shifted time is 1700028800, rounded down 1700006400, and the
  // result 1699977600, which is 22400 seconds (06:13:20) before now.
  const todayStart = Math.floor((now + 8 * 3600) / 86400) * 86400 - 8 * 3600;
  // Depth 2 under the promoter's path, so figures that covered only the channel itself or its
  // direct children would miss these orders. The slash after the id in the pattern keeps id 1 from
  // also matching id 12.
  const deep = await t.deps.db
    .selectFrom('channels')
    .select(['id'])
    .where('parent_id', 'is not', null)
    .where('depth', '=', 2)
    .where('path', 'like', `/${ids.promoter}/%`)
    .executeTakeFirstOrThrow();
  // A top-level channel outside both accounts' trees; its paid order of today must not show up in
  // either one's figures.
  const foreign = await t.deps.db
    .selectFrom('channels')
    .select('id')
    .where('parent_id', 'is', null)
    .where('id', 'not in', [ids.promoter, ids.official])
    .executeTakeFirstOrThrow();
  const player = await t.deps.db.selectFrom('players').select('id').orderBy('id').executeTakeFirstOrThrow();
  // An unpaid order has no payment time, so `created_at` falls back to now. The full and the paid
  // amount are equal and the discounts zero, which leaves one number per order to follow through
  // the sums.
  const order = (n: number, channel: number, paidAt: number | null, state: number, fen: number) => ({
    order_no: `TEST-HOME-${n}`,
    player_id: player.id,
    game_id: 1,
    channel_id: channel,
    amount_fen: fen,
    pay_amount_fen: fen,
    pay_type: 1,
    state,
    source: 1,
    is_new_player: 0,
    paid_at: paidAt,
    share_fen: 0,
    steal_fen: 0,
    cps_status: 1,
    created_at: paidAt ?? now,
    discount: 100,
    gold_discount_fen: 0,
    ptb_discount_fen: 0,
    ptb_fake_discount_fen: 0,
    coupon_fen: 0,
  });
  // The first two orders lie one second apart on either side of midnight: 12345 fen must land in
  // today and 6789 fen in yesterday. A day boundary computed in UTC or off by a second would move
  // one of them.
  await t.deps.db
    .insertInto('recharge_orders')
    .values([
      order(1, deep.id, todayStart, 1, 12345),
      order(2, deep.id, todayStart - 1, 1, 6789),
      order(3, deep.id, todayStart + 60, 2, 99999), // refunded
      order(4, deep.id, null, 0, 88888), // never paid
      order(5, foreign.id, todayStart + 120, 1, 77777),
    ])
    .execute();
  // Orders written straight into the table: the daily rollups are made anew, as the rebuild command does.
  await rebuildFigures(t.deps.db);
});
afterAll(() => t?.close());

describe('home tab', () => {
  test('sections come in the stored order, of the drawn kinds only', async () => {
    const rows = await t.deps.db
      .selectFrom('home_sections')
      .select(['view_type'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const sections = await home('promoter');
    expect(sections.map((s) => s.view_type)).toEqual(rows.map((r) => r.view_type));
    // Pins the demo data's leading sections, so the comparison above cannot pass on two empty
    // lists.
    expect(sections.map((s) => s.view_type).slice(0, 3)).toEqual([1001, 1005, 1003]);
  });

  test('the broadcast shows the newest notice with this channel’s read state', async () => {
    const newest = await t.deps.db
      .selectFrom('notices')
      .selectAll()
      .where('status', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    for (const who of ['promoter', 'official'] as const) {
      const read = await t.deps.db
        .selectFrom('notice_reads')
        .select('notice_id')
        .where('channel_id', '=', ids[who])
        .where('notice_id', '=', newest.id)
        .executeTakeFirst();
      // Looked up by kind rather than position; a missing broadcast makes the next line throw,
      // which fails the test.
      const broadcast = (await home(who)).find((s) => s.view_type === 1001)!;
      expect(broadcast.action_code).toBe(20010);
      expect(broadcast.list![0]).toMatchObject({
        id: newest.id,
        tag: newest.tag,
        title: newest.title,
        is_read: read ? 1 : 0,
      });
    }
    // Reading it takes the red dot away for this channel only.
    await t.api('/api/notice/pushRead', { id: newest.id }, tokens.promoter);
    expect((await home('promoter')).find((s) => s.view_type === 1001)!.list![0]!.is_read).toBe(1);
    // Holds only if the demo data leaves the newest notice unread for the official account, since
    // nothing in this suite marks it read there.
    expect((await home('official')).find((s) => s.view_type === 1001)!.list![0]!.is_read).toBe(0);
  });

  test.each(['promoter', 'official'] as const)(
    'the %s’s turnover figures equal sums worked out from the records',
    async (who) => {
      // The server takes its time from this same clock object, which stands still unless a test
      // moves it, so both sides agree on what today is even if the run crosses midnight.
      const now = t.clock.now;
      const orders = await paidOrders(ids[who]);
      // Adds up fen first and converts once at the end, which avoids rounding in between.
      const sum = (pick: (at: number) => boolean) =>
        fenToYuan(orders.filter((o) => pick(o.at)).reduce((s, o) => s + o.fen, 0));
      const turnover = (await home(who)).find((s) => s.view_type === 1005)!;
      const money = await t.api('/api/withdrawal/info', {}, tokens[who]);
      const info = dataOf(money);

      // Both balances must equal what the withdrawal endpoint answers, so the two screens cannot
      // drift apart. The titles are free text and checked only for being strings.
      expect(turnover.user_data).toEqual([
        {
          title: expect.any(String),
          value: info.userMoneyDetail.canPayForMoney,
          sub_title: '提现',
          action_code: 20007,
        },
        { title: expect.any(String), value: info.ptb_balance, sub_title: '代充', action_code: 20006 },
      ]);
      // The order is today, yesterday, this month. On the first of a month yesterday's orders
      // count in the second figure but not the third, because the month is compared by its own
      // key.
      expect(turnover.recharge_data!.map((r) => r.value)).toEqual([
        sum((at) => dayKey(at) === dayKey(now)),
        sum((at) => dayKey(at) === dayKey(now - 86400)),
        sum((at) => monthKey(at) === monthKey(now) && at < now + 86400),
      ]);
      // Lower bounds only, as the seeded orders of the same days add to these sums.
      if (who === 'promoter') {
        // The boundary orders of the sub-sub-channel are in: 123.45 today, 67.89 yesterday.
        expect(Number(turnover.recharge_data![0]!.value)).toBeGreaterThanOrEqual(123.45);
        expect(Number(turnover.recharge_data![1]!.value)).toBeGreaterThanOrEqual(67.89);
      }
    },
  );

  test('the chart has one preselected tab and its seven days match the orders and players', async () => {
    const chart = (await home('promoter')).find((s) => s.view_type === 1003)!;
    expect(chart.action_code).toBe(20001);
    expect(chart.line_title!.filter((x) => x.is_select)).toHaveLength(1);
    expect(chart.line_title!.map((x) => x.value)).toEqual(['pay_money', 'pay_user', 'reg_user']);

    const now = t.clock.now;
    // Oldest first: i = 0 is six days ago and i = 6 is today. Stepping by 86400 seconds lands on
    // neighbouring calendar days because Shanghai keeps no daylight saving time.
    const days = Array.from({ length: 7 }, (_, i) => now - (6 - i) * 86400);
    const orders = await paidOrders(ids.promoter);
    const players = await t.deps.db
      .selectFrom('players')
      .select('created_at')
      .where('channel_id', 'in', await subtreeOf(ids.promoter))
      .execute();
    // Keyed by the tab values, so each tab finds its own expectation in the loop below. `pay_user`
    // counts distinct players through a Set: someone who pays three times in one day adds 1, not
    // 3.
    const expected: Record<string, (string | number)[]> = {
      pay_money: days.map((d) =>
        fenToYuan(orders.filter((o) => dayKey(o.at) === dayKey(d)).reduce((s, o) => s + o.fen, 0)),
      ),
      pay_user: days.map((d) => new Set(orders.filter((o) => dayKey(o.at) === dayKey(d)).map((o) => o.player)).size),
      reg_user: days.map((d) => players.filter((p) => dayKey(Number(p.created_at)) === dayKey(d)).length),
    };
    // Guards against an empty comparison: if all seven days were zero, a broken chart could match
    // as well.
    expect(expected.pay_money!.some((v) => v !== '0.00')).toBe(true);

    for (const tab of chart.line_title!) {
      const a = await t.api('/api/game/getPayDataLine', { line_field: tab.value }, tokens.promoter);
      expect(a.code).toBe(AnswerCode.Data);
      const line = dataOf(a).list;
      expect(line.xAxis).toEqual(days.map(label));
      expect(line.legend[0]).toBeTruthy();
      expect(line.series).toHaveLength(1);
      expect(line.series[0]!.data).toEqual(expected[tab.value]);
      // The home tab embeds the chart of its preselected tab, and that copy must equal what the
      // endpoint answers for the same field.
      if (tab.is_select) expect(chart.line).toEqual(line);
    }
  });

  test('function grids list the entries this account may see, with full icon addresses', async () => {
    const section = await t.deps.db
      .selectFrom('home_sections')
      .select(['id', 'title'])
      .where('view_type', '=', 1004)
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    // The sort values 99 and 98 put these two at the end of the grid. Each account may see only
    // one of them, so the last title shows both the filtering and the order.
    await t.deps.db
      .insertInto('home_function_items')
      .values([
        {
          section_id: section.id,
          title: '官方专用',
          icon: 'icons/home/official.png',
          action_code: 20002,
          sort: 99,
          visibility: 'official',
        },
        {
          section_id: section.id,
          title: '推广员专用',
          icon: 'icons/home/promoter.png',
          action_code: 20009,
          sort: 98,
          visibility: 'promoter',
        },
      ])
      .execute();
    // A hidden section and a kind the app does not draw are left out.
    await t.deps.db
      .insertInto('home_sections')
      .values([
        { view_type: 1004, title: '隐藏', sort: 50, config: '{}', visibility: 'all', status: 0 },
        { view_type: 1099, title: '未知', sort: 51, config: '{}', visibility: 'all', status: 1 },
        { view_type: 1004, title: '仅官方', sort: 52, config: '{}', visibility: 'official', status: 1 },
      ])
      .execute();
    const extra = await t.deps.db
      .selectFrom('home_sections')
      .select('id')
      .where('title', '=', '仅官方')
      .executeTakeFirstOrThrow();
    // This item is open to all, so when the promoter does not get the section, it is the section's
    // own visibility that hides it.
    await t.deps.db
      .insertInto('home_function_items')
      .values({ section_id: extra.id, title: '审核', icon: '', action_code: 20001, sort: 0, visibility: 'all' })
      .execute();

    const cases = [
      ['promoter', '推广员专用', '官方专用'],
      ['official', '官方专用', '推广员专用'],
    ] as const;
    for (const [who, seen, unseen] of cases) {
      const sections = await home(who);
      expect(sections.map((s) => s.view_type)).not.toContain(1099);
      expect(sections.map((s) => s.title)).not.toContain('隐藏');
      expect(sections.some((s) => s.title === '仅官方')).toBe(who === 'official');
      // Matched by title as well as kind, because there can be several grids of kind 1004.
      const grid = sections.find((s) => s.view_type === 1004 && s.title === section.title)!;
      const titles = grid.list!.map((i) => i.title);
      expect(titles).toContain(seen);
      expect(titles).not.toContain(unseen);
      expect(titles.at(-1)).toBe(seen); // sorted by the stored order
      for (const item of grid.list!) {
        // The table stores a relative path such as icons/home/official.png; the answer must turn
        // it into an absolute address under /media/.
        expect(item.icon).toMatch(/^https?:\/\/.+\/media\/icons\//);
        expect(typeof item.action_code).toBe('number');
      }
    }
  });

  test.each([
    [{ line_field: 'nonsense' }, '图表数据类型不正确'],
    [{}, '图表数据类型不正确'],
  ])('a chart request with %j is refused with a message', async (params, msg) => {
    expect(await t.api('/api/game/getPayDataLine', params, tokens.promoter)).toEqual({
      code: AnswerCode.Failed,
      msg,
      data: null,
    });
  });

  test('the home tab needs a login', async () => {
    // Token 0 means no login at all, while the made-up string is a token the server did not issue;
    // both must end in the same code.
    expect((await t.api('/api/index/index', {}, 0)).code).toBe(AnswerCode.LoginRequired);
    expect((await t.api('/api/game/getPayDataLine', { line_field: 'pay_money' }, 'made-up')).code).toBe(
      AnswerCode.LoginRequired,
    );
  });

  // `explain query plan` and the plan wording matched below belong to SQLite, so the test is
  // skipped when a database address is given for the run.
  test.runIf(process.env.TEST_DATABASE_URL === undefined)(
    'the order sums are answered from an index alone',
    async () => {
      const path = `/${ids.promoter}/`;
      const compiledSums = rechargeFiguresQuery(t.deps.db, path, t.clock.now).compile();
      // Spreading the compiled query keeps its bound parameters and changes only the SQL text, so
      // the plan is for the very query the service builds.
      const plan = await t.deps.db.executeQuery<{ detail: string }>({
        ...compiledSums,
        sql: `explain query plan ${compiledSums.sql}`,
      });
      // SEARCH means SQLite seeks into the index, where SCAN would walk all of it. Equality on
      // channel and game with a range on day keeps the rows read down to the days asked for.
      expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(
        /SEARCH daily_figures USING (PRIMARY KEY|INDEX \S+) \(channel_id=\? AND game_id=\? AND day>\? AND day<\?\)/,
      );
      const planOf = async (field: 'pay_money' | 'pay_user') => {
        const compiled = sevenDayChartQuery(t.deps.db, t.deps.dialect, path, field, t.clock.now).compile();
        const rows = await t.deps.db.executeQuery<{ detail: string }>({
          ...compiled,
          sql: `explain query plan ${compiled.sql}`,
        });
        return rows.rows.map((r) => r.detail).join('\n');
      };
      // The amount paid from an index of the daily rollups (rows per channel and day, never per order), the
      // distinct payers from the tree's own counts (one row per day), never from the orders.
      expect(await planOf('pay_money')).toMatch(
        /SEARCH daily_figures USING (PRIMARY KEY|INDEX \S+) \(.*day>\? AND day<\?\)/,
      );
      expect(await planOf('pay_money')).not.toMatch(/recharge_orders/);
      const payers = await planOf('pay_user');
      expect(payers).toMatch(
        /SEARCH tree_payer_counts USING (PRIMARY KEY|INDEX sqlite_autoindex\S+) \(channel_id=\? AND day>\? AND day<\?\)/,
      );
      // TEMP B-TREE is what SQLite reports when it has to sort or remove duplicates on the fly;
      // its absence shows the counts are read ready-made.
      expect(payers).not.toMatch(/recharge_orders|TEMP B-TREE/);
    },
  );
});
