/*
 * Checks what refunds do to a channel's money: the balance, the withdrawable amount, debts, held
 * applications and the rollups. Tests book paid orders straight into the database, then refund,
 * withdraw and exchange through the services and the API, and compare the results with plain
 * settlement rules applied to the ledger lines. All tests share one platform whose clock only
 * moves forward, so most work on a fresh channel and date their orders relative to the current
 * clock. Settled money is the balance less shares younger than three days; when it falls below
 * zero, the missing amount is a debt and nothing can be withdrawn.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { withTransaction } from '../src/db/database';
import { settlement, unsettledFen } from '../src/services/ledgerRules';
import { appendMoneyEntry, channelsInDebt, MoneyKind, refundOrder, RefundError } from '../src/services/money';
import { hashPassword } from '../src/services/passwords';
import { hashPayPassword } from '../src/services/payPassword';
import { checkFigures, refreshForOrder } from '../src/services/rollups';
import { checkInvariants } from '../src/services/invariants';
import { moveApplication } from '../src/services/review';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { replayLedger, toLine } from './ledger-replay';

const DAY = 86400;
const PIN = '135790';
const PASSWORD = 'Refund123';
let t: TestPlatform;
let playerId: number;
let gameId: number;
let channels = 0;
let orders = 0;

/** A fresh top-level channel that logs in, has a pay password and complete settlement information, and no money yet. */
async function freshChannel() {
  // The counter makes the username unique, so channels of different tests never collide in the
  // shared database.
  const n = ++channels;
  const username = `refund_${n}`;
  const row = await t.deps.db
    .insertInto('channels')
    .values({
      username,
      nickname: `退款渠道${n}`,
      password_hash: await hashPassword(PASSWORD),
      pay_password_hash: await hashPayPassword(t.deps, PIN),
      payment_type: 1,
      bank_name: '张三',
      id_card: '110101199003070000',
      alipay_account: `refund${n}@example.com`,
      mobile: '13800000000',
      id_card_img_front: 'cps/front.png',
      id_card_img_back: 'cps/back.png',
      created_at: t.clock.now,
      updated_at: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The balance row has to be there before anything is read: balance() throws when it finds none.
  await t.deps.db.insertInto('channel_balances').values({ channel_id: row.id, updated_at: t.clock.now }).execute();
  const token = await t.login(username, PASSWORD);
  const id = row.id;
  const call = <P extends string>(path: P, params: Record<string, unknown> = {}) => t.api(path, params, token);
  return {
    id,
    /** A paid order of the channel's own player, its share booked at the time of payment; answers the order number. */
    async pay(shareFen: number, daysAgo: number) {
      const orderNo = `RF${String(++orders).padStart(10, '0')}`;
      const paidAt = t.clock.now - daysAgo * DAY;
      // The order, its ledger entry and the rollups are written in one transaction, so a failure
      // in between leaves no order without its share. The entry takes paidAt as its time, not the
      // current clock; otherwise a share of ten days ago would still count as unsettled. The share
      // is half of the price, so a share of 7000 fen belongs to an order of 14000.
      await withTransaction(t.deps.db, async (trx) => {
        const order = await trx
          .insertInto('recharge_orders')
          .values({
            order_no: orderNo,
            player_id: playerId,
            game_id: gameId,
            channel_id: id,
            amount_fen: shareFen * 2,
            pay_amount_fen: shareFen * 2,
            pay_type: 1,
            state: 1,
            paid_at: paidAt,
            share_fen: shareFen,
            created_at: paidAt - 60,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await appendMoneyEntry(trx, {
          channelId: id,
          kind: MoneyKind.Share,
          amountFen: shareFen,
          refTable: 'recharge_orders',
          refId: order.id,
          now: paidAt,
        });
        await refreshForOrder(trx, order.id);
      });
      return orderNo;
    },
    refund: (orderNo: string) => refundOrder(t.deps.db, orderNo, { now: t.clock.now, actor: 'test' }),
    /** The withdrawal overview's money figures. */
    async info() {
      const info = await call('/api/withdrawal/info');
      expect(info.code).toBe(AnswerCode.Data);
      return dataOf(info).userMoneyDetail;
    },
    /** canPayForMoney of the withdrawal overview, in fen. */
    async withdrawable() {
      // Rounding is needed because the yuan text passes through floating point: 1.15 * 100 gives
      // 114.99999999999999, not 115. The call goes through this, so the method must be called on
      // the channel object.
      return Math.round(Number((await this.info()).canPayForMoney) * 100);
    },
    check: () => call('/api/withdrawal/checkWithdrawal'),
    // Asks for the calculation first and sends its real_withdrawal back with the application, in
    // the order a client would follow. The amount travels as yuan text: 15000 fen become 150.00.
    async apply(fen: number) {
      const yuan = (fen / 100).toFixed(2);
      const calc = dataOf(await call('/api/withdrawal/calculate', { apply_money: yuan }));
      return call('/api/withdrawal/apply', { apply_money: yuan, real_money: calc.real_withdrawal, pass: PIN });
    },
    exchange: (fen: number) =>
      call('/api/withdrawal/exchangePtb', { exchange_amount: (fen / 100).toFixed(2), pass: PIN }),
    balance: () =>
      t.deps.db
        .selectFrom('channel_balances')
        .select(['money_fen', 'frozen_fen'])
        .where('channel_id', '=', id)
        .executeTakeFirstOrThrow(),
    /** The home tab's turnover section shows the same withdrawable money. */
    async homeMoney() {
      const home = dataOf(await call('/api/index/index'));
      // Gives undefined when the section or its row is absent, so a comparison with 0.00 fails
      // instead of passing for lack of data.
      return home.find((s) => s.view_type === 1005)?.user_data?.find((d) => d.title === '可提现金额(元)')?.value;
    },
  };
}
type Channel = Awaited<ReturnType<typeof freshChannel>>;

beforeAll(async () => {
  t = await startTestPlatform({
    env: { PAY_PASSWORD_MAX_FAILURES: '100', HASH_PER_ADDRESS: '100', HASH_QUEUE: '100' },
  });
  // One existing player and one game serve all booked orders; the share follows the channel_id of
  // the order, not the player.
  playerId = (await t.deps.db.selectFrom('players').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  gameId = (await t.deps.db.selectFrom('games').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t?.close());

/** A step of a case: book something, let days pass, or read the overview. */
type Step =
  | { pay: string; fen: number; daysAgo: number }
  | { refund: string }
  | { withdraw: number }
  | { wait: number }
  | { expect: number; debt: number };

/**
 * Runs the steps strictly one after another. A refund names an earlier pay step, so that step must
 * come first in the list. A wait moves the shared clock and is not undone afterwards; daysAgo in a
 * later pay step counts from the moved clock.
 */
async function run(c: Channel, steps: Step[]) {
  const orderNos = new Map<string, string>();
  for (const s of steps) {
    if ('pay' in s) orderNos.set(s.pay, await c.pay(s.fen, s.daysAgo));
    else if ('refund' in s) await c.refund(orderNos.get(s.refund)!);
    else if ('withdraw' in s)
      expect(await c.apply(s.withdraw), `withdraw ${s.withdraw}`).toMatchObject({ code: AnswerCode.Done });
    else if ('wait' in s) t.clock.now += s.wait * DAY;
    else {
      expect(await c.withdrawable(), `withdrawable after ${JSON.stringify(steps.slice(0, steps.indexOf(s)))}`).toBe(
        s.expect,
      );
      // The API shows no more than zero withdrawable, so the debt is worked out here. With a
      // balance of -2000 and 8000 unsettled, the settled money is -10000: a debt of 10000, of
      // which 8000 is covered once the new share settles.
      const { settledFen } = settlement(Number((await c.balance()).money_fen), await unsettledOf(c.id));
      expect(Math.max(0, -settledFen), 'debt').toBe(s.debt);
    }
  }
}

/** The unsettled money by the plain rule over the channel's ledger lines. */
async function unsettledOf(channelId: number) {
  const lines = await t.deps.db
    .selectFrom('money_ledger')
    .select(['kind', 'amount_fen', 'created_at', 'ref_table', 'ref_id'])
    .where('channel_id', '=', channelId)
    .execute();
  // The 3 has to equal the settlement days the platform applies, or the expected debt and the
  // API's withdrawable money would follow different rules.
  return unsettledFen(lines.map(toLine), t.clock.now, 3);
}

describe('withdrawable money with refunds (settlement days 3)', () => {
  // In the last case, 10000 + 10000 - 10000 + 8000 leaves a balance of 18000. Refunding mid lowers
  // it to 8000, all of it unsettled, so nothing is withdrawable yet nothing is owed. Refunding old
  // gives -2000 with 8000 still unsettled, hence a debt of 10000; three days later the unsettled
  // part is gone and 2000 remain owed.
  test.each<[string, Step[]]>([
    [
      'a refund of an old order comes out of the settled money, not out of new unsettled shares',
      [
        { pay: 'old', fen: 7000, daysAgo: 10 },
        { pay: 'older', fen: 3000, daysAgo: 12 },
        { pay: 'new', fen: 5000, daysAgo: 1 },
        { expect: 10000, debt: 0 },
        { refund: 'older' },
        { expect: 7000, debt: 0 },
        { wait: 3 },
        { expect: 12000, debt: 0 },
      ],
    ],
    [
      'a refund of a share still inside the settlement days takes back only unsettled money',
      [
        { pay: 'old', fen: 10000, daysAgo: 10 },
        { pay: 'new', fen: 5000, daysAgo: 1 },
        { refund: 'new' },
        { expect: 10000, debt: 0 },
        { wait: 3 },
        { expect: 10000, debt: 0 },
      ],
    ],
    [
      'a refund bigger than the settled money leaves a debt that the unsettled share pays off once it settles',
      [
        { pay: 'old', fen: 16000, daysAgo: 10 },
        { withdraw: 10000 },
        { pay: 'new', fen: 8000, daysAgo: 1 },
        { expect: 6000, debt: 0 },
        { refund: 'old' }, // balance 16000 − 10000 + 8000 − 16000 = −2000 would be refused by a balance that may not go negative
        { expect: 0, debt: 10000 },
        { wait: 3 },
        { expect: 0, debt: 2000 },
        { pay: 'later', fen: 30000, daysAgo: 0 },
        { expect: 0, debt: 2000 },
        { wait: 3 },
        { expect: 28000, debt: 0 },
      ],
    ],
    [
      'refunds of old orders never count against the unsettled shares, even while the balance covers them',
      [
        { pay: 'old', fen: 10000, daysAgo: 10 },
        { pay: 'mid', fen: 10000, daysAgo: 9 },
        { withdraw: 10000 },
        { pay: 'new', fen: 8000, daysAgo: 1 },
        { refund: 'mid' },
        { expect: 0, debt: 0 },
        { refund: 'old' },
        { expect: 0, debt: 10000 },
        { wait: 3 },
        { expect: 0, debt: 2000 },
      ],
    ],
  ])('%s', async (_name, steps) => {
    await run(await freshChannel(), steps);
  });

  test('a refund after a withdrawal is booked as a debt: no withdrawal or exchange until later shares have paid it off', async () => {
    const c = await freshChannel();
    const old = await c.pay(15000, 10);
    expect(await c.check()).toMatchObject({ code: AnswerCode.Done });
    expect(await c.apply(15000)).toMatchObject({ code: AnswerCode.Done });
    const application = (
      await t.deps.db.selectFrom('withdrawals').select('id').where('channel_id', '=', c.id).executeTakeFirstOrThrow()
    ).id;
    // Approval comes before payment. Once paid, the hold is gone, which is why the balance below
    // shows nothing frozen and the refund can only push the money below zero.
    await moveApplication(t.deps.db, { id: application, move: 'approve', actor: 'op', now: t.clock.now });
    await moveApplication(t.deps.db, { id: application, move: 'paid', actor: 'op', now: t.clock.now });

    const { parts } = await c.refund(old);
    expect(parts).toEqual([{ channelId: c.id, fen: 15000 }]);
    expect(await c.balance()).toEqual({ money_fen: -15000, frozen_fen: 0 });
    // The refunded share stays in allMoney and appears again as cancelled: 150.00 earned, 150.00
    // taken back and 150.00 already paid out leave the channel 150.00 short.
    expect(await c.info()).toEqual({
      canPayForMoney: '0.00',
      allMoney: '150.00',
      cancelOrderMoney: '150.00',
      payForMoney: '150.00',
    });
    expect(await c.homeMoney()).toBe('0.00');
    expect(await c.check()).toMatchObject({ code: AnswerCode.Failed, msg: '可提现金额不足100.00元' });
    expect(await c.apply(10000)).toMatchObject({ code: AnswerCode.Failed, msg: '可提现金额不足' });
    expect(await c.exchange(100)).toMatchObject({ code: AnswerCode.Failed, msg: '可兑换金额不足' });
    // The refused application and exchange must not have moved any money or left a hold.
    expect(await c.balance()).toEqual({ money_fen: -15000, frozen_fen: 0 });
    // Looks the channel up afresh on each call, with the clock of that moment; undefined means it
    // is not among the debtors.
    const owing = async () => (await channelsInDebt(t.deps.db, t.clock.now, 3)).find((d) => d.channelId === c.id);
    expect(await owing()).toMatchObject({ debtFen: 15000, balanceFen: -15000 });

    await c.pay(10000, 0);
    await c.pay(20000, 0);
    // Shares exactly three days old already count as settled: -15000 + 10000 + 20000 gives 15000
    // to withdraw.
    t.clock.now += 3 * DAY;
    expect(await c.withdrawable()).toBe(15000);
    expect(await c.homeMoney()).toBe('150.00');
    expect(await owing()).toBeUndefined();
    expect(await c.apply(15000)).toMatchObject({ code: AnswerCode.Done });
    // Applying moves the amount from the money to the frozen part, where it stays until the
    // application is decided.
    expect(await c.balance()).toEqual({ money_fen: 0, frozen_fen: 15000 });
    // The refund moved the rollups with it, and the ledger rules hold: a debt is no break.
    expect(await checkInvariants(t.deps.db)).toEqual([]);
    expect(await checkFigures(t.deps.db)).toEqual([]);
  });

  test('a held application keeps its hold when a refund comes; rejected, its money pays the debt first', async () => {
    const c = await freshChannel();
    const old = await c.pay(20000, 10);
    expect(await c.apply(20000)).toMatchObject({ code: AnswerCode.Done });
    await c.refund(old);
    // The application had already moved 20000 into the hold, leaving 0; the refund then takes its
    // 20000 from the money alone and does not touch the hold.
    expect(await c.balance()).toEqual({ money_fen: -20000, frozen_fen: 20000 });
    const application = (
      await t.deps.db.selectFrom('withdrawals').select('id').where('channel_id', '=', c.id).executeTakeFirstOrThrow()
    ).id;
    await moveApplication(t.deps.db, {
      id: application,
      move: 'reject',
      actor: 'op',
      reason: '订单已退款',
      now: t.clock.now,
    });
    // The rejection gives the held 20000 back to a balance of -20000, so it ends at 0 and the
    // channel has nothing to withdraw.
    expect(await c.balance()).toEqual({ money_fen: 0, frozen_fen: 0 });
    expect(await c.withdrawable()).toBe(0);
    expect(await checkInvariants(t.deps.db)).toEqual([]);
  });

  test('an order is refunded once, and only a paid one', async () => {
    const c = await freshChannel();
    const orderNo = await c.pay(5000, 5);
    // Four refunds of one order start together. allSettled keeps the rejected ones, so the test
    // can check that exactly one succeeded and that the others failed with RefundError and not
    // with some database error.
    const tries = await Promise.allSettled([1, 2, 3, 4].map(() => c.refund(orderNo)));
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(
      tries
        .filter((r) => r.status === 'rejected')
        .every((r) => (r as PromiseRejectedResult).reason instanceof RefundError),
    ).toBe(true);
    // One share of 5000 was taken back once; a second booking would show as -5000.
    expect(await c.balance()).toEqual({ money_fen: 0, frozen_fen: 0 });
    await expect(c.refund('RF-none')).rejects.toThrow('不存在');
    const order = await t.deps.db
      .selectFrom('recharge_orders')
      .select('state')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    expect(order.state).toBe(2);
  });

  test('every channel of the chain gives its part back', async () => {
    // A demo order of a sub-channel: its own share and its parents' parts, all booked at payment.
    const order = await t.deps.db
      .selectFrom('recharge_orders as o')
      .innerJoin('channels as c', 'c.id', 'o.channel_id')
      .select(['o.id', 'o.order_no', 'o.share_fen', 'o.steal_fen'])
      .where('c.depth', '=', 2)
      .where('o.state', '=', 1)
      .where('o.steal_fen', '>', 0)
      .orderBy('o.id')
      .executeTakeFirstOrThrow();
    // Read before the refund, so these are the lines booked at payment. Their id order is the
    // order in which the refund must report its parts.
    const parts = await t.deps.db
      .selectFrom('money_ledger')
      .select(['channel_id', 'amount_fen'])
      .where('ref_table', '=', 'recharge_orders')
      .where('ref_id', '=', order.id)
      .orderBy('id')
      .execute();
    const { parts: back } = await refundOrder(t.deps.db, order.order_no, { now: t.clock.now, actor: 'test' });
    expect(back.length).toBeGreaterThanOrEqual(2);
    expect(back.map((p) => p.channelId)).toEqual(parts.map((p) => p.channel_id));
    // The parts together must equal the order's own share plus the parents' portion, so nothing is
    // lost or given back twice along the chain.
    expect(back.reduce((s, p) => s + p.fen, 0)).toBe(Number(order.share_fen) + Number(order.steal_fen));
    expect(await checkFigures(t.deps.db)).toEqual([]);
  });
});

describe('refunds and withdrawals at once', () => {
  test('never overdraw: each withdrawal fitted in the settled money at the moment it was booked', async () => {
    const c = await freshChannel();
    const old = [await c.pay(10000, 10), await c.pay(10000, 9), await c.pay(10000, 8)];
    await c.pay(15000, 1); // unsettled
    // The refunds are mapped to a made-up code so they can be counted beside the application
    // answers. A refund that throws rejects the whole Promise.all, so both must succeed however
    // the requests interleave.
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => c.apply(10000)),
      ...old.slice(0, 2).map((o) => c.refund(o).then(() => ({ code: 'refund' }))),
    ]);
    const done = answers.filter((a) => a.code === AnswerCode.Done).length;
    expect(answers.filter((a) => a.code === 'refund')).toHaveLength(2);
    // Each refusal must be for lack of money; any other failure caused by the simultaneous
    // requests would show here.
    expect(
      answers
        .filter((a) => a.code === AnswerCode.Failed)
        .every((a) => (a as { msg?: string }).msg === '可提现金额不足'),
    ).toBe(true);
    // Settled money starts at 30000. Even if both refunds come first, 10000 are left for one
    // withdrawal; if the withdrawals come first, at most three of 10000 fit.
    expect(done).toBeGreaterThanOrEqual(1);
    expect(done).toBeLessThanOrEqual(3);

    // Replayed in booking order with the plain rules: before each withdrawal, the settled money covered it.
    const { balance, lines } = await replayLedger(t.deps.db, c.id, 3);
    const final = settlement(balance.moneyFen, unsettledFen(lines, t.clock.now, 3));
    // The unsettled 15000 has no part in this sum. One withdrawal leaves 30000 - 20000 - 10000 =
    // 0, while three leave -20000, a debt that arises from refunds booked after the withdrawals
    // and not from an overdraw.
    expect(final.settledFen).toBe(30000 - 20000 - done * 10000);
    expect(await c.withdrawable()).toBe(final.withdrawableFen);
    expect(await checkInvariants(t.deps.db)).toEqual([]);
  });
});
