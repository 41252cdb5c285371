/*
 * Tests the listings, figures and CSV export of channel records against a running test platform,
 * working out most expected values with direct Kysely queries on the same database. One platform
 * is started for the whole run and shared through `t` and `demo`, so rows that one test inserts
 * are visible to those after it; the last suite adds 21,000 orders. Listings are read by two
 * routes, page by page through `everyPage` and as an export through `csvOf`, and the export tests
 * hold the two against each other. Rejected input goes through `refusal`, which turns the thrown
 * error into its message.
 */
import { PassThrough, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import {
  applicationCells,
  APPLICATION_HEADER,
  applications,
  channelFigures,
  coinLedger,
  deposits,
  exportOf,
  moneyLedger,
  orderCells,
  ORDER_HEADER,
  orders,
  pageOf,
  playerCells,
  playerDetail,
  PLAYER_HEADER,
  players,
  type Listing,
  type OrderFilter,
} from '../src/services/channelRecords';
import { csvCell, csvLine, CSV_BOM, parseCsv, writeCsv } from '../src/services/csv';
import { Refusal } from '../src/services/errors';
import { chinaDayNumber } from '../src/services/chinaTime';
import { startTestPlatform, type TestPlatform } from './helper';

/**
 * Unset until `beforeAll` has run, so read it only inside hooks and tests, not in a `describe`
 * body or a `test.each` table.
 */
let t: TestPlatform;
let demo: number;

beforeAll(async () => {
  t = await startTestPlatform();
  demo = await t.channelId();
});
// If startup threw, `t` is still undefined; the optional chaining then makes this hook a no-op
// instead of adding a TypeError to the real failure.
afterAll(() => t?.close());

/**
 * Collects a listing by asking for page 1, 2, 3 and so on until `more` is false. The loop has no
 * limit of its own, so it relies on the listing to report its last page.
 */
async function everyPage<R extends { id: number }>(list: Listing<R>, size: number): Promise<R[]> {
  const rows: R[] = [];
  for (let page = 1; ; page++) {
    const p = await pageOf(list, page, size);
    rows.push(...p.list);
    if (!p.more) return rows;
    // A page with others after it must be full: 45 rows at size 20 have to come as 20, 20 and 5. A
    // short page in the middle would mean rows were filtered out after the page was cut.
    expect(p.list).toHaveLength(size);
  }
}

/** The CSV of a list, written to a stream and read back. */
async function csvOf<R extends { id: number }>(
  list: Listing<R>,
  header: readonly string[],
  cells: (r: R) => (string | number | boolean)[],
  chunk = 7,
): Promise<{ text: string; count: number }> {
  // The `data` listener is attached before writing starts, which sets the stream flowing. Without
  // a consumer its buffer would fill, and a writer that waits for drain would never finish.
  const out = new PassThrough();
  const parts: Buffer[] = [];
  out.on('data', (b: Buffer) => parts.push(b));
  const count = await writeCsv(out, exportOf(list, header, cells), chunk);
  out.end();
  // The buffers are joined before decoding, so a multi-byte character split between two of them is
  // still read correctly.
  return { text: Buffer.concat(parts).toString('utf8'), count };
}

/**
 * Accepts a function as well as a promise because `moneyLedger` throws synchronously: called
 * directly in the argument, it would throw before this `try` is entered.
 */
const refusal = async (p: Promise<unknown> | (() => unknown)) => {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (err) {
    // Other errors are rethrown, so a database failure shows up as itself and not as a wrong
    // message.
    if (err instanceof Refusal) return err.message;
    throw err;
  }
  // Reached when the call succeeded, which must fail the test.
  throw new Error('not refused');
};

/**
 * Restricts nothing; tests spread it and override the fields they need. `state` uses null for
 * "any", since 0 is a state that orders really have.
 */
const noFilter: OrderFilter = { orderNo: '', account: '', channelId: 0, playerId: 0, state: null, from: '', to: '' };

describe('a channel’s records', () => {
  test('figures add up the daily rollups of the channel’s tree, its own share apart', async () => {
    const f = await channelFigures(t.deps, demo, { from: '', to: '' });
    // Paths hold the ids from the root down, each closed by a slash, so a prefix match selects a
    // channel with all its descendants. The closing slash keeps `/1/` from matching `/12/`.
    const path = (
      await t.deps.db.selectFrom('channels').select('path').where('id', '=', demo).executeTakeFirstOrThrow()
    ).path;
    // Orders and payments are summed over the whole tree, but `own` counts 0 for rows of other
    // channels: 300 fen earned by `demo` and 200 by a child give 300.
    const sums = await t.deps.db
      .selectFrom('daily_figures as d')
      .innerJoin('channels as c', 'c.id', 'd.channel_id')
      .where('d.game_id', '=', 0)
      .where('c.path', 'like', `${path}%`)
      .select([
        sql<number>`sum(d.order_cnt)`.as('orders'),
        sql<number>`sum(d.pay_fen)`.as('pay'),
        sql<number>`sum(case when d.channel_id = ${demo} then d.earned_fen else 0 end)`.as('own'),
      ])
      .executeTakeFirstOrThrow();
    // `sql<number>` sets only the static type; drivers may return sums as strings, hence the
    // `Number` calls.
    expect(f.order_cnt).toBe(Number(sums.orders));
    // Keeps the comparison above from passing on an empty database, as 0 against 0.
    expect(f.order_cnt).toBeGreaterThan(0);
    expect(f.pay).toBe(fenToYuan(Number(sums.pay)));
    expect(f.earned).toBe(fenToYuan(Number(sums.own)));
    // China is at UTC+8 without daylight saving, so shifting the clock by eight hours and reading
    // the UTC date gives the Chinese day: 17:00 UTC on 1 March becomes 01:00 on 2 March.
    const today = new Date((t.clock.now + 8 * 3600) * 1000).toISOString().slice(0, 10);
    const oneDay = await channelFigures(t.deps, demo, { from: today, to: today });
    // A SQL sum over no rows is NULL; `coalesce` makes a day without rollups count as 0.
    const dayRows = await t.deps.db
      .selectFrom('daily_figures as d')
      .innerJoin('channels as c', 'c.id', 'd.channel_id')
      .where('d.game_id', '=', 0)
      .where('d.day', '=', chinaDayNumber(t.clock.now))
      .where('c.path', 'like', `${path}%`)
      .select(sql<number>`coalesce(sum(d.order_cnt), 0)`.as('n'))
      .executeTakeFirstOrThrow();
    expect(oneDay.order_cnt).toBe(Number(dayRows.n));
  });

  test('the money ledger pages hold every entry of the channel, newest first, with its balance after', async () => {
    const rows = await everyPage(moneyLedger(t.deps, { channelId: demo, kind: '', from: '', to: '' }), 50);
    const ledger = await t.deps.db
      .selectFrom('money_ledger')
      .select(['id', 'amount_fen', 'balance_after_fen'])
      .where('channel_id', '=', demo)
      .orderBy('id', 'desc')
      .execute();
    // Comparing the id arrays whole checks completeness, order and the absence of repeats at page
    // borders in one step.
    expect(rows.map((r) => r.id)).toEqual(ledger.map((l) => l.id));
    expect(rows[0]!.balance_after).toBe(fenToYuan(Number(ledger[0]!.balance_after_fen)));
    const shares = await everyPage(moneyLedger(t.deps, { channelId: demo, kind: 'share', from: '', to: '' }), 50);
    // `every` is true for an empty array, so the label check below needs at least one row to mean
    // anything.
    expect(shares.length).toBeGreaterThan(0);
    expect(shares.every((r) => r.kind_label === '推广分成')).toBe(true);
    expect(await refusal(() => moneyLedger(t.deps, { channelId: demo, kind: 'nope', from: '', to: '' }))).toBe(
      '类型不正确',
    );
  });

  test('coin ledger, applications and deposits are the channel’s own', async () => {
    // Kind 0 must not filter: the result is counted against all the channel's rows, whatever their
    // kind.
    const coins = await everyPage(coinLedger(t.deps, { channelId: demo, kind: 0, from: '', to: '' }), 20);
    const coinIds = await t.deps.db.selectFrom('coin_ledger').select('id').where('channel_id', '=', demo).execute();
    expect(coins).toHaveLength(coinIds.length);
    const apps = await everyPage(
      applications(t.deps, { channelId: demo, dataType: 0, state: null, from: '', to: '' }),
      5,
    );
    const appRows = await t.deps.db.selectFrom('withdrawals').select('id').where('channel_id', '=', demo).execute();
    expect(apps).toHaveLength(appRows.length);
    const exchanges = await everyPage(
      applications(t.deps, { channelId: demo, dataType: 7, state: null, from: '', to: '' }),
      5,
    );
    expect(exchanges.every((r) => r.type_label === '兑换平台币')).toBe(true);
    const deps = await everyPage(deposits(t.deps, { channelId: demo, state: null }), 5);
    const depRows = await t.deps.db.selectFrom('deposits').select('id').where('channel_id', '=', demo).execute();
    expect(deps).toHaveLength(depRows.length);
  });

  // The first date has the right shape but is not in the calendar, the second lacks its dashes,
  // and the third pair is valid by itself but reversed. `%j` prints the range in the test name.
  test.each([
    [{ from: '2025-02-30', to: '' }, '开始日期格式不正确'],
    [{ from: '', to: '20250101' }, '结束日期格式不正确'],
    [{ from: '2025-03-02', to: '2025-03-01' }, '开始日期不能晚于结束日期'],
  ])('refuses the days %j', async (range, msg) => {
    expect(await refusal(() => moneyLedger(t.deps, { channelId: demo, kind: '', ...range }))).toBe(msg);
  });
});

describe('players and orders', () => {
  test('players by the start of the account in either case, and by channel tree', async () => {
    const some = await t.deps.db
      .selectFrom('players')
      .select(['id', 'account'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Drops the last character but keeps at least two, then changes the case: `demo01` is searched
    // as `DEMO0`.
    const prefix = some.account.slice(0, Math.max(2, some.account.length - 1)).toUpperCase();
    const found = await everyPage(
      await players(t.deps, { account: prefix, channelId: 0, regFrom: null, from: '', to: '' }),
      100,
    );
    expect(found.map((p) => p.id)).toContain(some.id);
    expect(found.every((p) => p.account.toLowerCase().startsWith(prefix.toLowerCase()))).toBe(true);
    // `%` is a LIKE wildcard. An empty result shows it is matched literally; unescaped, it would
    // match every account.
    expect(
      (await pageOf(await players(t.deps, { account: '%', channelId: 0, regFrom: null, from: '', to: '' }), 1, 5)).list,
    ).toEqual([]);
    const ofTree = await everyPage(
      await players(t.deps, { account: '', channelId: demo, regFrom: null, from: '', to: '' }),
      100,
    );
    // The pattern starts at the root, so this count is right only while `demo` is a top-level
    // channel.
    const treePlayers = await t.deps.db
      .selectFrom('players as p')
      .innerJoin('channels as c', 'c.id', 'p.channel_id')
      .where('c.path', 'like', `/${demo}/%`)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(ofTree).toHaveLength(Number(treePlayers.n));
    expect(await refusal(players(t.deps, { account: '', channelId: 999999, regFrom: null, from: '', to: '' }))).toBe(
      '渠道不存在',
    );
  });

  test('a player’s detail with its registration source and paid recharges', async () => {
    // Starting from a paid order guarantees the player has one, so the sum below cannot be NULL.
    const p = await t.deps.db
      .selectFrom('recharge_orders')
      .select('player_id')
      .where('state', '=', 1)
      .executeTakeFirstOrThrow();
    const d = await playerDetail(t.deps, p.player_id);
    expect(d.player.reg_from_label).not.toBe('');
    const paid = await t.deps.db
      .selectFrom('recharge_orders')
      .select([sql<number>`count(*)`.as('n'), sql<number>`sum(pay_amount_fen)`.as('s')])
      .where('player_id', '=', p.player_id)
      .where('state', '=', 1)
      .executeTakeFirstOrThrow();
    expect(d.paid_cnt).toBe(Number(paid.n));
    expect(d.paid_sum).toBe(fenToYuan(Number(paid.s)));
    // Counts the paid orders a second way, through the listing, so the detail and the list must
    // agree.
    const recharges = await everyPage(await orders(t.deps, { ...noFilter, playerId: p.player_id }), 10);
    expect(recharges.filter((o) => o.state === 1)).toHaveLength(d.paid_cnt);
    expect(await refusal(playerDetail(t.deps, 999999))).toBe('玩家不存在');
  });

  test('orders by number, account, channel, days and state', async () => {
    const o = await t.deps.db
      .selectFrom('recharge_orders as o')
      .innerJoin('players as p', 'p.id', 'o.player_id')
      .select(['o.id', 'o.order_no', 'p.account', 'o.created_at', 'o.state'])
      .orderBy('o.id', 'desc')
      .executeTakeFirstOrThrow();
    // The surrounding spaces check that the number is trimmed before it is looked up.
    const byNo = await pageOf(await orders(t.deps, { ...noFilter, orderNo: ` ${o.order_no} ` }), 1, 10);
    expect(byNo.list.map((r) => r.id)).toEqual([o.id]);
    const byAccount = await everyPage(await orders(t.deps, { ...noFilter, account: o.account }), 50);
    expect(byAccount.map((r) => r.id)).toContain(o.id);
    expect(byAccount.every((r) => r.account.toLowerCase().startsWith(o.account.toLowerCase()))).toBe(true);
    const day = new Date((Number(o.created_at) + 8 * 3600) * 1000).toISOString().slice(0, 10);
    const ofDay = await everyPage(await orders(t.deps, { ...noFilter, from: day, to: day, state: o.state }), 50);
    expect(ofDay.map((r) => r.id)).toContain(o.id);
    expect(ofDay.every((r) => r.created_at.startsWith(day) && r.state === o.state)).toBe(true);
    // An unknown account gives an empty list, while an undefined state is refused.
    expect((await pageOf(await orders(t.deps, { ...noFilter, account: 'no_such_player' }), 1, 10)).list).toEqual([]);
    expect(await refusal(orders(t.deps, { ...noFilter, state: 9 }))).toBe('订单状态不正确');
  });
});

describe('exports', () => {
  test('a filtered export holds exactly the rows of the filtered list, with a BOM and one header', async () => {
    const filter = { ...noFilter, channelId: demo, state: 1 };
    const list = await everyPage(await orders(t.deps, filter), 25);
    // More than ten rows at the default chunk of 7 means the export takes at least two chunks, so
    // a header repeated per chunk would show up in the row comparison.
    expect(list.length).toBeGreaterThan(10);
    const { text, count } = await csvOf(await orders(t.deps, filter), ORDER_HEADER, orderCells);
    expect(text.startsWith(CSV_BOM)).toBe(true);
    const rows = parseCsv(text);
    expect(rows[0]).toEqual(ORDER_HEADER);
    expect(count).toBe(list.length);
    // CSV keeps no types, so the expected cells are turned into strings first.
    expect(rows.slice(1)).toEqual(list.map((r) => orderCells(r).map(String)));
  });

  test('players and applications export the same way', async () => {
    // The same listing object is exported and then paged, so reading it once must not use it up.
    const pl = await players(t.deps, { account: '', channelId: demo, regFrom: null, from: '', to: '' });
    const { text } = await csvOf(pl, PLAYER_HEADER, playerCells, 3);
    expect(parseCsv(text).slice(1)).toEqual((await everyPage(pl, 40)).map((r) => playerCells(r).map(String)));
    const ap = applications(t.deps, { channelId: demo, dataType: 0, state: null, from: '', to: '' });
    const csv = await csvOf(ap, APPLICATION_HEADER, applicationCells, 2);
    expect(parseCsv(csv.text).slice(1)).toEqual((await everyPage(ap, 40)).map((r) => applicationCells(r).map(String)));
  });

  test('cells are quoted, and texts a spreadsheet would run are defused', () => {
    expect(csvLine(['a,b', 'say "hi"', 'two\nlines', 3, true])).toBe('"a,b","say ""hi""","two\nlines",3,是\r\n');
    // The apostrophe goes in front of the formula first; the inner quotes then cause the whole
    // cell to be quoted and them to be doubled.
    expect(csvCell('=HYPERLINK("x")')).toBe(`"'=HYPERLINK(""x"")"`);
    expect(csvCell('+1+2')).toBe("'+1+2");
    expect(csvCell('@SUM(A1)')).toBe("'@SUM(A1)");
    // A leading minus alone does not bring an apostrophe: a plain negative number stays as it is,
    // so amounts remain numeric.
    expect(csvCell('-3.20')).toBe('-3.20');
    expect(csvCell('王者荣耀')).toBe('王者荣耀');
    // A line break inside quotes belongs to the cell and must not end the row when read back.
    expect(parseCsv(CSV_BOM + csvLine(['a,b', 'say "hi"', 'x\r\ny']))).toEqual([['a,b', 'say "hi"', 'x\r\ny']]);
  });

  test('the export waits for a slow reader instead of piling rows up', async () => {
    let written = 0;
    let maxPending = 0;
    const slow = new Writable({
      highWaterMark: 1024,
      write(chunk: Buffer, _enc, done) {
        written += chunk.length;
        // `writableLength` still includes the chunk being written, so this measures everything
        // accepted but not yet finished.
        maxPending = Math.max(maxPending, slow.writableLength);
        setTimeout(done, 1);
      },
    });
    const list = await orders(t.deps, noFilter);
    const count = await writeCsv(slow, exportOf(list, ORDER_HEADER, orderCells), 20);
    // Over 100 rows need at least six chunks of 20. The limit below, 8,000 bytes, allows 400 bytes
    // for each row of one chunk.
    expect(count).toBeGreaterThan(100);
    // Never more than one chunk's text waits in the stream.
    expect(maxPending).toBeLessThan(20 * 400);
    expect(written).toBeGreaterThan(0);
  });

  test('an export to a reader that went away stops', async () => {
    const gone = new PassThrough();
    // A destroyed stream emits no more `drain`, so a writer waiting only for that event would hang
    // here instead of rejecting.
    gone.destroy();
    await expect(writeCsv(gone, exportOf(await orders(t.deps, noFilter), ORDER_HEADER, orderCells))).rejects.toThrow(
      'export stream closed',
    );
  });
});

describe('a page far below the newest orders', () => {
  test('a channel whose orders all lie below the newest rows still gets whole pages, and its export all of them', async () => {
    // A small channel's orders, then more than 20,000 newer orders of another channel above them.
    const small = await t.deps.db
      .selectFrom('channels')
      .select(['id', 'path'])
      .where('depth', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const own = await t.deps.db
      .selectFrom('recharge_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('channel_id', 'in', (eb) => eb.selectFrom('channels').select('id').where('path', 'like', `${small.path}%`))
      .executeTakeFirstOrThrow();
    // With pages of 10, more than 25 rows give a full first page and at least two more.
    expect(Number(own.n)).toBeGreaterThan(25);
    const other = await t.deps.db
      .selectFrom('players')
      .select(['id', 'channel_id'])
      .where('channel_id', '=', demo)
      .executeTakeFirstOrThrow();
    const game = await t.deps.db.selectFrom('games').select('id').executeTakeFirstOrThrow();
    const now = t.clock.now;
    // Inserted in batches because one statement for 21,000 rows of nine columns would need 189,000
    // bound parameters, more than common databases accept. The numbers run from `FILL00000000` to
    // `FILL00020999`, unique and easy to recognise below.
    for (let start = 0; start < 21_000; start += 1000)
      await t.deps.db
        .insertInto('recharge_orders')
        .values(
          Array.from({ length: 1000 }, (_, i) => ({
            order_no: `FILL${String(start + i).padStart(8, '0')}`,
            player_id: other.id,
            game_id: game.id,
            channel_id: other.channel_id,
            amount_fen: 100,
            pay_amount_fen: 100,
            pay_type: 1,
            state: 0,
            created_at: now,
          })),
        )
        .execute();
    const filter = { ...noFilter, channelId: small.id };
    const first = await pageOf(await orders(t.deps, filter), 1, 10);
    expect(first.list).toHaveLength(10);
    expect(first.more).toBe(true);
    const all = await everyPage(await orders(t.deps, filter), 10);
    expect(all).toHaveLength(Number(own.n));
    // The count alone could match with the wrong rows; the prefix shows that none of the filler
    // got in.
    expect(all.every((o) => !o.order_no.startsWith('FILL'))).toBe(true);
    const { count } = await csvOf(await orders(t.deps, filter), ORDER_HEADER, orderCells, 500);
    expect(count).toBe(Number(own.n));
  });
});
