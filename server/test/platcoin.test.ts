/*
 * Follows platform coin from a channel's balance to its players: the recharge form, the recharge
 * itself, and the records that list and explain each movement. The tests share one platform, one
 * logged-in channel and three sample players, all set up once. Since balances carry over from test
 * to test, a test that checks amounts first calls `setCoin` to start from a known figure. Results
 * are then read from the database, where the balance, the ledger and the player's own coin must
 * agree. The record tests also rely on movements made earlier in the run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { withTransaction } from '../src/db/database';
import { appendCoinEntry, CoinKind } from '../src/services/money';
import { hashPayPassword } from '../src/services/payPassword';
import { moveApplication } from '../src/services/review';
import { FIXED_FIELDS, seal } from './client';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

const PIN = '864200';
let t: TestPlatform;
let token: string;
let me: number;
let ownPlayer: { id: number; account: string; phone: string };
let subPlayer: { id: number; account: string };
let foreignPlayer: { account: string };

/**
 * Converted to a number because the checks use `toBe`, for which the text '700' and the number 700
 * differ.
 */
const coinOf = async (channelId: number) =>
  Number(
    (
      await t.deps.db
        .selectFrom('channel_balances')
        .select('ptb')
        .where('channel_id', '=', channelId)
        .executeTakeFirstOrThrow()
    ).ptb,
  );
const playerCoin = async (id: number) =>
  Number((await t.deps.db.selectFrom('players').select('ptb').where('id', '=', id).executeTakeFirstOrThrow()).ptb);
/**
 * The sum over no rows is null in SQL; `coalesce` makes it 0. In these tests the sum must equal
 * the balance, which shows that no coin moved without a ledger entry.
 */
const ledgerSum = async (channelId: number) =>
  Number(
    (
      await t.deps.db
        .selectFrom('coin_ledger')
        .select(sql<number>`coalesce(sum(amount), 0)`.as('s'))
        .where('channel_id', '=', channelId)
        .executeTakeFirstOrThrow()
    ).s,
  );

/**
 * Counts the grants so that each gets its own order number: TEST1, TEST2 and so on.
 */
let grants = 0;
/** Brings the channel's coin balance to exactly `target` with a platform grant. */
async function setCoin(target: number) {
  // The difference can be negative: going from 700 to 500 books a grant of -200. Booking it as an
  // entry, instead of overwriting the balance, keeps the ledger sum equal to the balance.
  const diff = target - (await coinOf(me));
  // Already at the target, so no entry of zero is written.
  if (diff === 0) return;
  await withTransaction(t.deps.db, (trx) =>
    appendCoinEntry(trx, {
      channelId: me,
      kind: CoinKind.Grant,
      amount: diff,
      orderNo: `TEST${++grants}`,
      now: t.clock.now,
    }),
  );
}

/**
 * `money` is `unknown` so that tests can send text or fractions as a client might; the password is
 * the right one unless a test passes another.
 */
const recharge = (keyword: string, money: unknown, pass: string = PIN) =>
  t.api('/api/Platcoin/doProxyCharging', { keyword, money, pass }, token);

beforeAll(async () => {
  // Recharges sent at once must all reach their balance check: the password guards are widened for this suite.
  t = await startTestPlatform({
    env: { PAY_PASSWORD_MAX_FAILURES: '100', HASH_PER_ADDRESS: '100', HASH_QUEUE: '100' },
  });
  token = await t.login();
  me = await t.channelId();
  // The password's hash is written straight to the channel's row, so the suite does not depend on
  // the calls that set a password.
  await t.deps.db
    .updateTable('channels')
    .set({ pay_password_hash: await hashPayPassword(t.deps, PIN) })
    .where('id', '=', me)
    .execute();
  // Kysely queries are immutable: each `where` below returns a new query, so the three lookups
  // share this base without adding to each other's conditions.
  const players = t.deps.db
    .selectFrom('players as p')
    .innerJoin('channels as c', 'c.id', 'p.channel_id')
    .select(['p.id', 'p.account', 'p.phone']);
  // A player with a phone number is needed, because one of the lookups below searches by phone.
  ownPlayer = await players
    .where('p.channel_id', '=', me)
    .where('p.phone', '!=', '')
    .orderBy('p.id')
    .executeTakeFirstOrThrow();
  subPlayer = await players.where('c.parent_id', '=', me).orderBy('p.id').executeTakeFirstOrThrow();
  // The path lists a channel's ancestors, so with `me` as 7 the pattern `/7/%` leaves out every
  // channel whose path starts at 7.
  foreignPlayer = await players.where('c.path', 'not like', `/${me}/%`).orderBy('p.id').executeTakeFirstOrThrow();
});
afterAll(() => t?.close());

describe('the recharge form', () => {
  test('proxyCharging answers the notice, the balance and the rate', async () => {
    await setCoin(1234);
    const a = await t.api('/api/Platcoin/proxyCharging', {}, token);
    expect(a.code).toBe(AnswerCode.Data);
    // The balance is answered as text, the rate as a number.
    expect(a.data).toMatchObject({ remain: '1234', ptb_proportion: 100 });
    expect(dataOf(a).tip).toContain('<br>');
  });

  // The keywords are functions because the table is built while tests are being collected, before
  // `beforeAll` has filled in the players.
  test.each([
    ['own player by account', () => ownPlayer.account, AnswerCode.Data],
    ['own player by ID', () => String(ownPlayer.id), AnswerCode.Data],
    ['own player by phone', () => ownPlayer.phone, AnswerCode.Data],
    ["a sub-channel's player", () => subPlayer.account, AnswerCode.Data],
    ["another channel's player", () => foreignPlayer.account, AnswerCode.Failed],
    ['nobody', () => 'no_such_player_9', AnswerCode.Failed],
  ])('checkPlayerAccount: %s', async (_label, keyword, code) => {
    const a = await t.api('/api/Platcoin/checkPlayerAccount', { keyword: keyword() }, token);
    expect(a.code).toBe(code);
    // A player of another channel and one that does not exist get the same message, so the answer
    // does not reveal that the account exists elsewhere.
    if (code === AnswerCode.Failed) expect(a.msg).toBe('玩家账号不存在或不属于您的渠道');
  });

  test('an empty account is refused', async () => {
    expect(await t.api('/api/Platcoin/checkPlayerAccount', { keyword: '' }, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '请输入玩家账号',
    });
  });
});

describe('recharging a player', () => {
  test('debits the channel and credits the player exactly, with a ledger entry', async () => {
    await setCoin(1000);
    // The player's coin is read beforehand, as the player may hold some from the demo data or
    // earlier tests; only the rise of 300 is checked.
    const before = await playerCoin(subPlayer.id);
    const a = await recharge(subPlayer.account, 300);
    expect(a).toMatchObject({ code: AnswerCode.Done, msg: expect.stringContaining('300') });
    expect(await coinOf(me)).toBe(700);
    expect(await playerCoin(subPlayer.id)).toBe(before + 300);
    expect(await ledgerSum(me)).toBe(700);
    const entry = await t.deps.db
      .selectFrom('coin_ledger')
      .selectAll()
      .where('channel_id', '=', me)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The newest entry must carry the balance after the debit, 1000 - 300 = 700, and name the
    // player who received the coin.
    expect(entry).toMatchObject({ kind: CoinKind.ProxyRecharge, player_id: subPlayer.id, balance_after: 700 });
    expect(Number(entry.amount)).toBe(-300);
  });

  // Text, zero and negative amounts count as no amount at all. Fractions get the message about
  // whole coins, even 1e-7, which is so close to 0 that rounding alone would make it zero. 1e12 is
  // whole but over the limit for one recharge.
  test.each([
    [0, '请输入代充金额'],
    [-5, '请输入代充金额'],
    ['abc', '请输入代充金额'],
    [81.3, '代充平台币数量须为整数，请调整充值金额'],
    // Less than one coin (0.05 yuan at 10 coins per yuan is half a coin), also within the noise allowed.
    [0.5, '代充平台币数量须为整数，请调整充值金额'],
    [0.99, '代充平台币数量须为整数，请调整充值金额'],
    [1e-7, '代充平台币数量须为整数，请调整充值金额'],
    [1e12, '单次代充平台币数量过大'],
  ])('refuses the amount %j without moving coin', async (money, msg) => {
    await setCoin(500);
    expect(await recharge(ownPlayer.account, money)).toEqual({ code: AnswerCode.Failed, msg, data: null });
    // The balance is read again because a refusal in the answer alone would not prove that nothing
    // was debited.
    expect(await coinOf(me)).toBe(500);
  });

  test('an amount of whole coins sent with floating-point noise is read as the whole number', async () => {
    await setCoin(1000);
    // Guards the test's own premise: if the product were exactly 813, the call below would not
    // exercise the rounding.
    expect(8.13 * 100).not.toBe(813);
    expect((await recharge(ownPlayer.account, 8.13 * 100)).code).toBe(AnswerCode.Done);
    // Exactly 813 coins leave the balance: 1000 - 813 = 187.
    expect(await coinOf(me)).toBe(187);
  });

  test('more than the balance, a foreign player and a wrong password move nothing', async () => {
    await setCoin(500);
    // One coin over the balance is the nearest amount that must be refused.
    expect(await recharge(ownPlayer.account, 501)).toMatchObject({ code: AnswerCode.Failed, msg: '平台币余额不足' });
    expect((await recharge(foreignPlayer.account, 10)).code).toBe(AnswerCode.Failed);
    expect((await recharge(ownPlayer.account, 10, '000001')).code).toBe(AnswerCode.WrongPayPassword);
    expect(await coinOf(me)).toBe(500);
    // Three refusals later the ledger still sums to 500, so none of them left an entry behind
    // either.
    expect(await ledgerSum(me)).toBe(500);
  });

  test('a replayed envelope recharges only once', async () => {
    await setCoin(500);
    const before = await playerCoin(ownPlayer.id);
    // Sealed once and kept as text, so that all four posts below carry the very same envelope;
    // sealing again for each would make them separate requests.
    const body = JSON.stringify(
      seal(t.config.rsaPublicKeyBase64, { ...FIXED_FIELDS, token, keyword: ownPlayer.account, money: 100, pass: PIN })
        .body,
    );
    const first = JSON.parse((await t.post('/api/Platcoin/doProxyCharging', body)).body);
    // The repeats go out together, after the first has been answered, so they also race against
    // each other.
    const again = await Promise.all(
      [1, 2, 3].map(async () => JSON.parse((await t.post('/api/Platcoin/doProxyCharging', body)).body)),
    );
    expect(first.code).toBe(AnswerCode.Done);
    expect(again.map((a) => a.code)).toEqual([0, 0, 0]);
    expect(again[0].msg).toBe('该请求已处理，请勿重复提交');
    // Only one debit of 100 came off the 500, though the envelope was sent four times.
    expect(await coinOf(me)).toBe(400);
    expect(await playerCoin(ownPlayer.id)).toBe(before + 100);
  });

  // The last column is how many recharges the balance covers. With 450 and 100 each, four go
  // through and 50 stay, too little for a fifth; with 500 and 300 each, the second finds only 200.
  test.each([
    [500, 2, 300, 1],
    [500, 10, 100, 5],
    [450, 10, 100, 4],
  ])(
    'balance %i, %i recharges of %i at once: exactly %i go through, never below zero',
    async (balance, n, each, ok) => {
      await setCoin(balance);
      const before = await playerCoin(ownPlayer.id);
      // All are started before any is awaited, so several can read the balance before the first
      // debit; a check made apart from the debit would let too many through.
      const answers = await Promise.all(Array.from({ length: n }, () => recharge(ownPlayer.account, each)));
      expect(answers.filter((a) => a.code === AnswerCode.Done)).toHaveLength(ok);
      // The rest must fail for lack of balance and nothing else. A refusal by the password guards
      // would leave the count right by chance, which is why their limits are raised at the start.
      expect(
        answers
          .filter((a) => a.code !== AnswerCode.Done)
          .every((a) => a.code === AnswerCode.Failed && a.msg === '平台币余额不足'),
      ).toBe(true);
      expect(await coinOf(me)).toBe(balance - ok * each);
      expect(await ledgerSum(me)).toBe(balance - ok * each);
      expect(await playerCoin(ownPlayer.id)).toBe(before + ok * each);
    },
  );
});

describe('coin records', () => {
  /** The coin record of an exchange this suite applies for and the operator approves. */
  let exchanged: { id: number; order_no: string };

  // Runs after the outer `beforeAll`, whose token and pay password it needs. It makes one exchange
  // of 2.00, which at 100 coins per yuan gives the 200 coins the tests below look for.
  beforeAll(async () => {
    expect(await t.api('/api/withdrawal/exchangePtb', { exchange_amount: '2.00', pass: PIN }, token)).toMatchObject({
      code: AnswerCode.Done,
    });
    // The newest exchange application of this channel is the one just made; the demo data may hold
    // older ones.
    const application = await t.deps.db
      .selectFrom('withdrawals')
      .select('id')
      .where('channel_id', '=', me)
      .where('data_type', '=', 7)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await moveApplication(t.deps.db, { id: application.id, move: 'approve', actor: 'op', now: t.clock.now });
    // The ledger row is found through its reference to the application, and the setup fails here
    // if the approval booked no coin.
    exchanged = await t.deps.db
      .selectFrom('coin_ledger')
      .select(['id', 'order_no'])
      .where('ref_table', '=', 'withdrawals')
      .where('ref_id', '=', application.id)
      .executeTakeFirstOrThrow();
  });
  // Defaults come first, so a test can override the page or its size through `params`.
  const list = async (params: Record<string, unknown>) => {
    const a = await t.api('/api/Platcoin/platCoinList', { page: 1, listRows: 10, ...params }, token);
    expect(a.code).toBe(AnswerCode.Data);
    return dataOf(a);
  };
  // Months are counted in UTC+8: eight hours are added to the seconds and the result is read with
  // the UTC getters, whatever the machine's time zone. For example, 17:00 UTC on 31 January is
  // already 1 February there, so it gives month 02.
  const month = (at: number) => {
    const d = new Date((at + 8 * 3600) * 1000);
    return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
  };

  // Value 0 stands for no filter; the other values are the ledger's own kinds, so they can be sent
  // back as `type`.
  test('type options start with every type and list the ledger kinds', async () => {
    const a = await t.api('/api/select/ptbTypeList', {}, token);
    expect(a.data).toEqual([
      { label: '全部类型', value: 0 },
      { label: '余额兑换', value: 1 },
      { label: '购买平台币', value: 2 },
      { label: '代充平台币', value: 3 },
      { label: '平台发放', value: 4 },
    ]);
  });

  test('the list filters by type and month, pages, and carries the two figures', async () => {
    await setCoin(300);
    await recharge(ownPlayer.account, 20);
    const data = await list({ type: CoinKind.ProxyRecharge, time: month(t.clock.now) });
    expect(data.remain).toBe('280');
    // Summed over all the channel's proxy recharges, without a month, and negated because debits
    // are stored as negative amounts.
    const proxied = await t.deps.db
      .selectFrom('coin_ledger')
      .select(sql<number>`sum(-amount)`.as('s'))
      .where('channel_id', '=', me)
      .where('kind', '=', 3)
      .executeTakeFirstOrThrow();
    expect(data.proxy_remain).toBe(String(proxied.s));
    expect(data.list.length).toBeGreaterThan(0);
    expect(data.list.every((r) => r.title_str === '代充平台币' && r.ptb_cnt.startsWith('-'))).toBe(true);
    // The recharge of 20 made above is the latest movement, so it must come first in the list.
    expect(data.list[0]).toMatchObject({
      ptb_cnt: '-20',
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });

    expect((await list({ time: '2001-01' })).list).toEqual([]);
    const all = await list({ listRows: 100 });
    const page2 = await list({ page: 2, listRows: 3 });
    // With 3 rows a page, page 2 holds positions 3 to 5 of the full list, counted from 0, so
    // nothing is skipped or repeated between pages.
    expect(page2.list.map((r) => r.id)).toEqual(all.list.slice(3, 6).map((r) => r.id));
    const exchanges = await list({ type: CoinKind.Exchange, listRows: 100 });
    expect(exchanges.list.find((r) => r.id === exchanged.id)).toMatchObject({
      title_str: '余额兑换',
      ptb_cnt: '+200',
      order_id: exchanged.order_no,
    });
    expect(exchanges.list.every((r) => r.title_str === '余额兑换')).toBe(true);
  });

  test.each([
    [{ time: '2026-13' }, '月份格式不正确'],
    [{ time: '202601' }, '月份格式不正确'],
    [{ type: 9 }, '类型不正确'],
  ])('a bad filter is refused: %j', async (params, msg) => {
    expect(await t.api('/api/Platcoin/platCoinList', params, token)).toEqual({
      code: AnswerCode.Failed,
      msg,
      data: null,
    });
  });

  test('detail of a recharge names the player; of an exchange, pay_type 1; of another channel, refused', async () => {
    // The first row is the newest recharge. The test before made it for `ownPlayer`, which is why
    // that account is expected below.
    const rechargeRow = (await list({ type: CoinKind.ProxyRecharge })).list[0]!;
    const a = await t.api('/api/Platcoin/platCoinDetail', { id: rechargeRow.id }, token);
    expect(dataOf(a).info).toMatchObject({
      title_str: '代充平台币',
      ptb_cnt: rechargeRow.ptb_cnt,
      order_id: rechargeRow.order_id,
      pay_type: 3,
      pay_str: '平台币余额',
      username: ownPlayer.account,
      pay_time: expect.stringMatching(/^\d{4}-/),
    });

    const e = await t.api('/api/Platcoin/platCoinDetail', { id: exchanged.id }, token);
    expect(dataOf(e).info).toMatchObject({
      title_str: '余额兑换',
      ptb_cnt: '+200',
      order_id: exchanged.order_no,
      pay_type: 1,
      pay_str: '余额兑换',
      username: '',
    });

    // Needs a ledger row that really exists but belongs to another channel, so that the refusal
    // comes from ownership and not from a missing row.
    const foreign = await t.deps.db
      .selectFrom('coin_ledger')
      .select('id')
      .where('channel_id', '!=', me)
      .executeTakeFirstOrThrow();
    // The foreign id and one that matches no row must get the same answer, so a caller cannot tell
    // which ids are in use.
    for (const id of [foreign.id, 99_999_999]) {
      expect(await t.api('/api/Platcoin/platCoinDetail', { id }, token)).toEqual({
        code: AnswerCode.Failed,
        msg: '记录不存在',
        data: null,
      });
    }
    expect((await t.api('/api/Platcoin/platCoinDetail', { id: 'x' }, token)).code).toBe(AnswerCode.Failed);
  });
});
