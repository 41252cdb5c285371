import { DEFAULT_SETTINGS } from '../db/settings';
import {
  applyEntry,
  MoneyKind,
  settlement,
  settlementCut,
  splitShare,
  unsettledFen,
  withdrawalFee,
  type MoneyKindValue,
} from '../services/ledgerRules';
import { CoinKind, ReviewState } from '../services/money';
import { GAMES } from './catalogue';
import {
  chinaDay,
  DAY,
  HISTORY_DAYS,
  insertAll,
  type DemoChannel,
  type Row,
  type SeedContext,
  type Seeder,
} from './context';
import { orderCount } from './players';
import type { Random } from './random';
import { chinaDayStart } from '../services/chinaTime';

/** Applications of the two login accounts (and one sub-channel): [days ago, state]. */
const WITHDRAWAL_PLAN: [number, number][] = [
  [105, 2],
  [90, 2],
  [76, 3],
  [62, 2],
  [48, 2],
  [34, 2],
  [21, 3],
  [12, 2],
  [5, 1],
  [1, 0],
];
const EXCHANGE_PLAN: [number, number][] = [
  [70, 1],
  [40, 3],
  [15, 1],
  [2, 0],
];
/** Coin bought and recharged on the day of seeding too: the coin records open on the current month with rows. */
const PURCHASE_PLAN = [118, 60, 28, 0];
const PRICES = [600, 3000, 6800, 9800, 12800, 19800, 32800, 64800];
const PRICE_WEIGHTS = [
  [0, 20],
  [1, 25],
  [2, 12],
  [3, 15],
  [4, 8],
  [5, 8],
  [6, 7],
  [7, 5],
] as const;

type ChannelRow = Row<'channels'>;

/**
 * What the money side keeps while it runs: the rows not yet written, the ids handed out, the players' coin,
 * and the movements planned for each day of the history.
 */
interface MoneyRun {
  ctx: SeedContext;
  rnd: Random;
  moneyRows: Row<'money_ledger'>[];
  coinRows: Row<'coin_ledger'>[];
  withdrawalRows: Row<'withdrawals'>[];
  playerCoin: Map<number, number>;
  ids: { money: number; coin: number; withdrawal: number; order: number };
  /** Movements by day of the history (HISTORY_DAYS is the day of seeding), in the order they were planned. */
  events: Map<number, ((at: number) => void)[]>;
}

/**
 * The money side, day by day: players' orders with their shares down the channel tree and refunds, the
 * login accounts' withdrawals, exchanges, coin purchases and recharges for players, and the kept balances.
 */
export const moneySeeder: Seeder = {
  area: 'money',
  async run(ctx) {
    const run: MoneyRun = {
      ctx,
      rnd: ctx.random('money'),
      moneyRows: [],
      coinRows: [],
      withdrawalRows: [],
      playerCoin: new Map(),
      ids: { money: 0, coin: 0, withdrawal: 0, order: 0 },
      events: new Map(),
    };
    planAccountMovements(run);
    await seedHistory(run, await shareRates(ctx));
    ctx.count('recharge_orders', run.ids.order);
    ctx.count('money_ledger', run.ids.money);
    ctx.count('coin_ledger', run.ids.coin);
    await writeBalances(run);
    ctx.count('withdrawals', run.ids.withdrawal);
    ctx.count('channel_balances', ctx.channels.size);
  },
};

/** The share rate of a game for a top-level channel: its own rate if it has one, else the game's. */
async function shareRates(ctx: SeedContext): Promise<(topId: number, gameId: number) => number> {
  const gameRate = new Map<string, number>();
  const rateRows = await ctx.db
    .selectFrom('channel_game_rates')
    .select(['channel_id', 'game_id', 'share_rate_bp'])
    .execute();
  for (const r of rateRows) gameRate.set(`${r.channel_id}:${r.game_id}`, r.share_rate_bp);
  return (topId, gameId) => gameRate.get(`${topId}:${gameId}`) ?? GAMES[gameId - 1]!.shareBp;
}

/**
 * A money entry, through the ledger's own rules: what it does to each kept figure, and which entries the
 * money must cover (all but a refund).
 */
function money(
  run: MoneyRun,
  c: DemoChannel,
  kind: MoneyKindValue,
  fen: number,
  at: number,
  ref: [string, number] | null,
  frozenDelta = 0,
): void {
  const next = applyEntry(
    { moneyFen: c.money, frozenFen: c.frozen, earnedFen: c.earned, refundedFen: c.refunded },
    { kind, amountFen: fen, frozenDeltaFen: frozenDelta },
  );
  Object.assign(c, {
    money: next.moneyFen,
    frozen: next.frozenFen,
    earned: next.earnedFen,
    refunded: next.refundedFen,
  });
  const line = {
    id: ++run.ids.money,
    channel_id: c.id,
    kind,
    amount_fen: fen,
    balance_after_fen: c.money,
    ref_table: ref?.[0] ?? null,
    ref_id: ref?.[1] ?? null,
    created_at: at,
  };
  run.moneyRows.push(line);
  if (kind === MoneyKind.Share || kind === MoneyKind.SubShare || kind === MoneyKind.Refund)
    c.recent.push({ kind, amountFen: fen, createdAt: at, refTable: line.ref_table, refId: line.ref_id });
}

/** A coin entry; the channel's coin never goes below zero. */
function coin(
  run: MoneyRun,
  c: DemoChannel,
  kind: number,
  amount: number,
  at: number,
  extra: Partial<Row<'coin_ledger'>> = {},
): void {
  c.ptb += amount;
  if (c.ptb < 0) throw new Error(`demo coin would make channel ${c.id} negative`);
  const id = ++run.ids.coin;
  run.coinRows.push({
    id,
    channel_id: c.id,
    kind,
    amount,
    balance_after: c.ptb,
    order_no: `PTB${chinaDay(at)}${String(id).padStart(6, '0')}`,
    pay_str: '',
    player_id: null,
    ref_table: null,
    ref_id: null,
    arrived_at: at,
    created_at: at,
    ...extra,
  });
}

/** Plans a movement for the day `daysAgo` days before seeding; it runs at that day's time for movements. */
function plan(run: MoneyRun, daysAgo: number, fn: (t: number) => void): void {
  const day = HISTORY_DAYS - daysAgo;
  run.events.set(day, [...(run.events.get(day) ?? []), fn]);
}

/** What the channel may withdraw at time t, by the ledger's settlement rule. */
function withdrawableAt(c: DemoChannel, t: number): number {
  const cut = settlementCut(t, DEFAULT_SETTINGS.settle_days);
  // Lines before the settlement days no longer matter: a refund always comes after its share.
  c.recent = c.recent.filter((l) => l.createdAt > cut);
  return settlement(c.money, unsettledFen(c.recent, t, DEFAULT_SETTINGS.settle_days)).withdrawableFen;
}

/**
 * The movements of the login accounts over the history (withdrawals, coin purchases, exchanges, recharges
 * for their players), and the withdrawals of the promoter's first sub-channel. They draw from the run's
 * stream in this order, so the order of the calls is part of the data.
 */
function planAccountMovements(run: MoneyRun): void {
  const { ctx } = run;
  const rowOf = (id: number) => ctx.channelRows.find((r) => r.id === id)!;
  const subUsername = `${ctx.options.accounts.promoter.username}_a`;
  const sub = ctx.channelRows.find((r) => r.username === subUsername);
  if (!sub) throw new Error(`demo channel ${subUsername} is missing`);
  for (const cid of ctx.loginChannels) {
    const c = ctx.channels.get(cid)!;
    const row = rowOf(cid);
    planWithdrawals(run, c, row);
    planCoinPurchases(run, c);
    planExchanges(run, c, row);
    planProxyRecharges(run, c);
  }
  planWithdrawals(run, ctx.channels.get(sub.id!)!, sub);
}

/** Withdrawals to the channel's settlement account, in each review state. */
function planWithdrawals(run: MoneyRun, c: DemoChannel, acct: ChannelRow): void {
  const { rnd } = run;
  for (const [daysAgo, state] of WITHDRAWAL_PLAN) {
    plan(run, daysAgo, (t) => {
      const free = withdrawableAt(c, t);
      const amount = Math.floor((free * 0.4) / 10000) * 10000;
      if (amount < DEFAULT_SETTINGS.withdraw_min_fen) return;
      const fee = withdrawalFee(amount, DEFAULT_SETTINGS);
      const id = ++run.ids.withdrawal;
      money(run, c, MoneyKind.Withdraw, -amount, t, ['withdrawals', id], amount);
      const reviewed = state === ReviewState.Pending ? null : t + rnd.int(3600, DAY);
      if (state === ReviewState.Rejected)
        money(run, c, MoneyKind.WithdrawReturn, amount, reviewed!, ['withdrawals', id], -amount);
      const paidAt = state === ReviewState.Paid ? reviewed! + rnd.int(3600, 2 * DAY) : null;
      if (paidAt !== null) money(run, c, MoneyKind.Payout, 0, paidAt, ['withdrawals', id], -amount);
      run.withdrawalRows.push({
        id,
        channel_id: c.id,
        data_type: 1,
        ptb: 0,
        proportion: 0,
        amount_fen: amount,
        fee_fen: fee,
        actual_fen: amount - fee,
        payment_type: acct.payment_type || 1,
        account_name: acct.bank_name || acct.nickname,
        alipay_account: acct.alipay_account ?? '',
        bank_num: acct.bank_num ?? '',
        bank_deposit: acct.bank_deposit ?? '',
        state,
        remark: state === ReviewState.Rejected ? '收款人姓名与结算信息不一致，请核对后重新申请' : '',
        created_at: t,
        reviewed_at: reviewed,
        paid_at: paidAt,
      });
    });
  }
}

/** Platform coin bought by the channel. */
function planCoinPurchases(run: MoneyRun, c: DemoChannel): void {
  const { rnd } = run;
  for (const days of PURCHASE_PLAN)
    plan(run, days, (t) =>
      coin(run, c, CoinKind.Purchase, rnd.pick([2000, 5000, 10000]), t, { pay_str: rnd.pick(['支付宝', '微信支付']) }),
    );
}

/** Money exchanged for platform coin, in each review state; an approved exchange brings the coin. */
function planExchanges(run: MoneyRun, c: DemoChannel, acct: ChannelRow): void {
  const { rnd } = run;
  for (const [daysAgo, state] of EXCHANGE_PLAN) {
    plan(run, daysAgo, (t) => {
      const free = withdrawableAt(c, t);
      const amount = Math.floor(Math.min(free, rnd.pick([10000, 20000, 50000])) / 100) * 100;
      if (amount < DEFAULT_SETTINGS.exchange_min_fen) return;
      const id = ++run.ids.withdrawal;
      const ptb = (amount / 100) * DEFAULT_SETTINGS.ptb_proportion;
      money(run, c, MoneyKind.Exchange, -amount, t, ['withdrawals', id], amount);
      const reviewed = state === ReviewState.Pending ? null : t + rnd.int(3600, DAY);
      if (state === ReviewState.Approved) {
        money(run, c, MoneyKind.ExchangeSettle, 0, reviewed!, ['withdrawals', id], -amount);
        coin(run, c, CoinKind.Exchange, ptb, reviewed!, { ref_table: 'withdrawals', ref_id: id, pay_str: '余额兑换' });
      }
      if (state === ReviewState.Rejected)
        money(run, c, MoneyKind.ExchangeReturn, amount, reviewed!, ['withdrawals', id], -amount);
      run.withdrawalRows.push({
        id,
        channel_id: c.id,
        data_type: 7,
        amount_fen: amount,
        fee_fen: 0,
        actual_fen: amount,
        payment_type: 0,
        ptb,
        proportion: DEFAULT_SETTINGS.ptb_proportion,
        account_name: acct.bank_name ?? '',
        alipay_account: '',
        bank_num: '',
        bank_deposit: '',
        state,
        remark: state === ReviewState.Rejected ? '兑换申请已驳回，金额已退回账户' : '',
        created_at: t,
        reviewed_at: reviewed,
        paid_at: null,
      });
    });
  }
}

/** Proxy recharges into the channel's own players, every week or so (the days are drawn while planning). */
function planProxyRecharges(run: MoneyRun, c: DemoChannel): void {
  const { rnd } = run;
  const { times: playerTimes, byChannel } = run.ctx.players;
  for (let daysAgo = 110; daysAgo >= 0; daysAgo = daysAgo > 0 ? Math.max(0, daysAgo - rnd.int(5, 9)) : -1) {
    plan(run, daysAgo, (t) => {
      const mine = (byChannel.get(c.id) ?? []).filter((i) => playerTimes[i]! < t);
      if (mine.length === 0 || c.ptb < 100) return;
      const amount = Math.min(c.ptb, rnd.pick([100, 300, 500, 1000, 2000]));
      const player = rnd.pick(mine) + 1;
      run.playerCoin.set(player, (run.playerCoin.get(player) ?? 0) + amount);
      coin(run, c, CoinKind.ProxyRecharge, -amount, t, { player_id: player, pay_str: '平台币余额' });
    });
  }
}

/**
 * The history day by day: the day's orders, then its planned movements; rows are written every 20,000 orders
 * and at the end. Orders per day grow over the history; the counts add up to exactly the size's order count.
 */
async function seedHistory(run: MoneyRun, rateOf: (topId: number, gameId: number) => number): Promise<void> {
  const { ctx, rnd } = run;
  const { db, now, start } = ctx;
  const nOrders = orderCount(ctx.options.size);
  const weights = Array.from({ length: HISTORY_DAYS }, (_, d) => 0.4 + d / HISTORY_DAYS);
  const weightSum = weights.reduce((s, w) => s + w, 0);
  let planned = 0;
  let cumulative = 0;
  let orders: Row<'recharge_orders'>[] = [];
  for (let day = 0; day < HISTORY_DAYS; day++) {
    cumulative += weights[day]!;
    const target = day === HISTORY_DAYS - 1 ? nOrders : Math.round((nOrders * cumulative) / weightSum);
    const n = target - planned;
    planned = target;
    const dayStart = start + day * DAY;
    const times: number[] = [];
    for (let k = 0; k < n; k++) times.push(dayStart + Math.floor(rnd.next() * (DAY - 1)));
    times.sort((a, b) => a - b);
    for (const t of times) {
      const order = placeOrder(run, t, rateOf);
      if (order) orders.push(order);
    }

    for (const fn of run.events.get(day) ?? []) fn(dayStart + 20 * 3600);
    // The day of seeding itself (China time), before the moment of seeding: a little before it, but never
    // before that day's midnight, so that the current day and month always hold these movements.
    if (day === HISTORY_DAYS - 1)
      for (const fn of run.events.get(HISTORY_DAYS) ?? []) fn(Math.max(chinaDayStart(now), now - 2 * 3600));

    if (orders.length >= 20_000 || day === HISTORY_DAYS - 1) {
      const batch = orders;
      orders = [];
      await db.transaction().execute(async (trx) => insertAll(trx, 'recharge_orders', batch));
      await db.transaction().execute(async (trx) => {
        await insertAll(trx, 'money_ledger', run.moneyRows.splice(0));
        await insertAll(trx, 'coin_ledger', run.coinRows.splice(0));
      });
    }
  }
}

/**
 * A player's order at time t, by a player who had registered by then (none before the first player), with
 * its shares down the channel tree and, for a refunded order, the shares taken back a few hours later.
 */
function placeOrder(
  run: MoneyRun,
  t: number,
  rateOf: (topId: number, gameId: number) => number,
): Row<'recharge_orders'> | null {
  const { ctx, rnd } = run;
  const { channels, now } = ctx;
  const {
    count: nPlayers,
    times: playerTimes,
    channel: playerChannel,
    game: playerGame,
    paid: playerPaid,
  } = ctx.players;
  let lo = 0;
  let hi = nPlayers;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (playerTimes[mid]! <= t) lo = mid + 1;
    else hi = mid;
  }
  if (lo === 0) return null;
  const p = rnd.int(0, lo - 1);
  const channel = channels.get(playerChannel[p]!)!;
  const gameId = rnd.chance(0.75) ? playerGame[p]! : rnd.int(1, GAMES.length);
  const game = GAMES[gameId - 1]!;
  const first = playerPaid[p] === 0;
  const discount = first ? game.rebate[0] : game.rebate[1];
  const price = PRICES[rnd.weighted(PRICE_WEIGHTS)]!;
  const afterDiscount = Math.max(1, Math.round((price * discount) / 100));
  const gold = rnd.chance(0.1) ? Math.min(afterDiscount - 1, rnd.int(1, 5) * 100) : 0;
  const coupon = rnd.chance(0.08) ? Math.min(afterDiscount - gold - 1, 500) : 0;
  const payFen = Math.max(1, afterDiscount - Math.max(0, gold) - Math.max(0, coupon));
  const state = rnd.weighted([
    [1, 95],
    [0, 3],
    [2, 2],
  ] as const);
  const id = ++run.ids.order;
  let share = 0;
  let top = 0;
  if (state !== 0) {
    playerPaid[p] = 1;
    const chain = channel.chain.map((cid) => ({ id: cid, childRate: channels.get(cid)!.childRate }));
    const splits = splitShare(payFen, rateOf(channel.chain[0]!, gameId), chain);
    for (const s of splits) {
      money(run, channels.get(s.channelId)!, s.kind, s.fen, t, ['recharge_orders', id]);
      top += s.fen;
      if (s.channelId === channel.id) share = s.fen;
    }
    if (state === 2) {
      // Refunded a few hours later: every part is taken back.
      for (const s of splits)
        money(run, channels.get(s.channelId)!, MoneyKind.Refund, -s.fen, Math.min(now - 1, t + 3 * 3600), [
          'recharge_orders',
          id,
        ]);
    }
  }
  return {
    id,
    order_no: `TV${chinaDay(t)}${String(id).padStart(9, '0')}`,
    player_id: p + 1,
    game_id: gameId,
    channel_id: channel.id,
    amount_fen: price,
    discount,
    gold_discount_fen: Math.max(0, gold),
    coupon_fen: Math.max(0, coupon),
    ptb_discount_fen: 0,
    ptb_fake_discount_fen: 0,
    pay_amount_fen: payFen,
    pay_type: rnd.weighted([
      [1, 45],
      [2, 42],
      [3, 6],
      [4, 7],
    ] as const),
    state,
    source: rnd.weighted([
      [1, 5],
      [2, 2],
      [3, 4],
      [4, 2],
    ] as const),
    is_new_player: chinaDay(playerTimes[p]!) === chinaDay(t) ? 1 : 0,
    paid_at: state === 0 ? null : t,
    share_fen: share,
    steal_fen: top - share,
    cps_status:
      state === 0
        ? 0
        : rnd.weighted([
            [1, 97],
            [2, 1],
            [0, 2],
          ] as const),
    created_at: t - rnd.int(5, 90),
  };
}

/** The applications, every channel's kept balances and the players' coin, once the history is done. */
async function writeBalances(run: MoneyRun): Promise<void> {
  const { channels, now } = run.ctx;
  await run.ctx.db.transaction().execute(async (trx) => {
    await insertAll(trx, 'withdrawals', run.withdrawalRows);
    const balances = [...channels.values()].map((c) => ({
      channel_id: c.id,
      money_fen: c.money,
      frozen_fen: c.frozen,
      ptb: c.ptb,
      earned_fen: c.earned,
      refunded_fen: c.refunded,
      updated_at: now,
    }));
    await insertAll(trx, 'channel_balances', balances);
    for (const [player, ptb] of run.playerCoin)
      await trx.updateTable('players').set({ ptb }).where('id', '=', player).execute();
  });
}
