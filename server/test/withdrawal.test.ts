/*
 * Drives withdrawals, exchanges into platform coin and the deposit through the API of one test
 * platform, and plays the operator by calling the review services directly on its database. One
 * promoter channel and its login, set up once, serve every test, so balances, records and the
 * clock carry over from one to the next. Tests therefore first set the withdrawable money they
 * need, or compare with readings taken before. The first test leaves the pay password that later
 * applications send, and the record lists need the applications made earlier. Several blocks send
 * calls together to check that nothing is booked twice.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Selectable, Updateable } from 'kysely';
import { withTransaction } from '../src/db/database';
import type { ChannelTable } from '../src/db/schema';
import { appendMoneyEntry, MoneyKind } from '../src/services/money';
import { hashPayPassword } from '../src/services/payPassword';
import { checkInvariants } from '../src/services/invariants';
import { moveDeposit } from '../src/services/deposits';
import { moveApplication, type Move } from '../src/services/review';
import { writeSettings } from '../src/db/settings';
import { duplicatePayments } from '../src/services/depositPayments';
import { FIXED_FIELDS, seal } from './client';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

const PIN = '246810';
let t: TestPlatform;
let token: string;
let me: number;

const info = async () => dataOf(await t.api('/api/withdrawal/info', {}, token));
/**
 * Turns a yuan text into whole fen. The rounding matters because '0.29' times 100 gives
 * 28.999999999999996 in floating point, which must become 29.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);
/**
 * Reads the stored sums directly: an application for 200.00 takes 20000 from `money_fen` and adds
 * it to `frozen_fen`.
 */
const balance = () =>
  t.deps.db
    .selectFrom('channel_balances')
    .select(['money_fen', 'frozen_fen', 'ptb'])
    .where('channel_id', '=', me)
    .executeTakeFirstOrThrow();
const calc = async (apply_money: unknown) => dataOf(await t.api('/api/withdrawal/calculate', { apply_money }, token));
/**
 * `real_money` is the arriving amount the client claims after the fee, such as '99.00' for 100;
 * the server refuses the application if it differs from its own figure. Each call is sealed
 * separately, so two calls are two applications and not a repeat of one.
 */
const apply = (apply_money: unknown, real_money: unknown, pass = PIN) =>
  t.api('/api/withdrawal/apply', { apply_money, real_money, pass }, token);
const exchange = (exchange_amount: unknown, pass = PIN) =>
  t.api('/api/withdrawal/exchangePtb', { exchange_amount, pass }, token);
/**
 * Finds the application just made as the highest id of the channel, where data type 1 is a
 * withdrawal and 7 an exchange. It throws when there is none, and it names the right one only if
 * no other application of that type is being made at the same time.
 */
const newestId = async (dataType: number) =>
  (
    await t.deps.db
      .selectFrom('withdrawals')
      .select('id')
      .where('channel_id', '=', me)
      .where('data_type', '=', dataType)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id;

let adjusts = 0;
/** Makes the withdrawable money exactly `targetFen` with a platform adjustment (settled at once). */
async function setWithdrawable(targetFen: number) {
  // The difference may be negative: going from 300.00 to a target of 9999 books -20001. Reading
  // and booking are separate steps, so this must not run beside other calls that move the
  // channel's money.
  const diff = targetFen - fen((await info()).userMoneyDetail.canPayForMoney);
  if (diff === 0) return;
  await withTransaction(t.deps.db, (trx) =>
    appendMoneyEntry(trx, {
      channelId: me,
      kind: MoneyKind.Adjust,
      amountFen: diff,
      remark: `test ${++adjusts}`,
      now: t.clock.now,
    }),
  );
}

/** The money entries booked for an application, in order. */
const entriesOf = async (id: number) =>
  (
    await t.deps.db
      .selectFrom('money_ledger')
      .select(['kind', 'amount_fen'])
      .where('ref_table', '=', 'withdrawals')
      .where('ref_id', '=', id)
      .orderBy('id')
      .execute()
  ).map((e) => ({ kind: e.kind, amount_fen: Number(e.amount_fen) }));

/** Some settlement columns of a stored channel row, to write back. */
const pick = (o: Selectable<ChannelTable>, keys: string[]): Updateable<ChannelTable> =>
  Object.fromEntries(keys.map((k) => [k, o[k as keyof typeof o]]));

/**
 * Fills in just the two ID card photos, which the first test clears; the other settlement fields
 * stay as they are stored.
 */
const completeSettlement = () =>
  t.deps.db
    .updateTable('channels')
    .set({ id_card_img_front: 'cps/front.png', id_card_img_back: 'cps/back.png' })
    .where('id', '=', me)
    .execute();

beforeAll(async () => {
  // The limits are raised to 100, above the fifty applications that one test sends at once, each
  // with a pay password, so that a limit does not answer in place of the money check.
  t = await startTestPlatform({
    env: { PAY_PASSWORD_MAX_FAILURES: '100', HASH_PER_ADDRESS: '100', HASH_QUEUE: '100' },
  });
  token = await t.login();
  me = await t.channelId();
});
afterAll(() => t?.close());

describe('the check before the withdrawal form', () => {
  test('asks for a pay password first, then complete settlement information, then enough money', async () => {
    // Each step repairs what the previous answer complained about, so the next code can only come
    // from the next condition.
    await t.deps.db.updateTable('channels').set({ pay_password_hash: null }).where('id', '=', me).execute();
    expect((await t.api('/api/withdrawal/checkWithdrawal', {}, token)).code).toBe(AnswerCode.NoPayPassword);
    await t.deps.db
      .updateTable('channels')
      .set({ pay_password_hash: await hashPayPassword(t.deps, PIN) })
      .where('id', '=', me)
      .execute();
    // Without ID card photos the settlement information is not complete.
    await t.deps.db
      .updateTable('channels')
      .set({ id_card_img_front: null, id_card_img_back: null })
      .where('id', '=', me)
      .execute();
    expect((await t.api('/api/withdrawal/checkWithdrawal', {}, token)).code).toBe(AnswerCode.NoSettlement);
    await completeSettlement();
    // 9999 fen is one fen short of the smallest withdrawal and 10000 is exactly enough, which
    // fixes the bound as inclusive.
    await setWithdrawable(9999);
    expect(await t.api('/api/withdrawal/checkWithdrawal', {}, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '可提现金额不足100.00元',
    });
    await setWithdrawable(10000);
    expect((await t.api('/api/withdrawal/checkWithdrawal', {}, token)).code).toBe(AnswerCode.Done);
  });
});

describe('the fee', () => {
  // The fee is 1 % rounded up to the fen, raised to at least 1.00 and then capped at the amount.
  // For 50 the 0.50 becomes 1.00 and 49.00 arrives; for 0.5 the 1.00 is cut back to 0.50 and
  // nothing arrives; for 1000.10 the 10.001 becomes 10.01. Empty and negative amounts count as
  // zero.
  test.each([
    [0, '0.00', '0.00'],
    ['', '0.00', '0.00'],
    [-5, '0.00', '0.00'],
    [100, '1.00', '99.00'],
    [50, '1.00', '49.00'], // the smallest fee
    [0.5, '0.50', '0.00'], // never more than the amount
    [150.55, '1.51', '149.04'], // 1 % of 150.55 is 1.5055, rounded up to the fen
    ['1000.10', '10.01', '990.09'],
  ])('calculate %s → fee %s, arriving %s', async (amount, fee, real) => {
    expect(await calc(amount)).toEqual({ service_charge: fee, real_withdrawal: real });
  });

  test('more than two decimals is refused rather than rounded', async () => {
    expect(await t.api('/api/withdrawal/calculate', { apply_money: 100.123 }, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '金额最多保留两位小数',
    });
  });
});

describe('a withdrawal application', () => {
  test('holds the amount, shows as pending and cannot be sent twice', async () => {
    await completeSettlement();
    await setWithdrawable(50000);
    const before = await balance();
    const c = await calc(200);
    // The request is sealed once and the same bytes are posted three times. Calling `apply` three
    // times would seal three envelopes, and each could be booked.
    const body = JSON.stringify(
      seal(t.config.rsaPublicKeyBase64, {
        ...FIXED_FIELDS,
        token,
        apply_money: 200,
        real_money: c.real_withdrawal,
        pass: PIN,
      }).body,
    );
    const sent = await Promise.all(
      [1, 2, 3].map(
        async () => JSON.parse((await t.post('/api/withdrawal/apply', body)).body) as { code: number; msg: string },
      ),
    );
    // Which of the three copies wins is not fixed, so the codes are sorted before they are
    // compared: one success and two refusals.
    expect(sent.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    expect(sent.find((a) => a.code === AnswerCode.Failed)?.msg).toBe('该请求已处理，请勿重复提交');
    const after = await balance();
    // The whole 200.00 is held and the fee of 2.00 lies inside it, so 20000 fen change column and
    // 198.00 is what arrives.
    expect(after.money_fen).toBe(before.money_fen - 20000);
    expect(after.frozen_fen).toBe(before.frozen_fen + 20000);
    expect((await info()).userMoneyDetail.canPayForMoney).toBe('300.00');
    const id = await newestId(1);
    const detail = dataOf(await t.api('/api/withdrawal/withdrawalLogDetail', { id }, token));
    expect(detail.info).toMatchObject({
      money: '200.00',
      service_charge: '2.00',
      real_withdrawal: '198.00',
      pay_status: 0,
      pay_status_str: '待审核',
      pay_time: '',
      payment_type: 1,
    });
  });

  // These rows rely on the 300.00 left by the test before, so 300.01 is one fen too much. Except
  // in the first row, the arriving amount fits the fee rule as far as it can: 300.01 has a fee of
  // 3.0001, rounded up to 3.01, and leaves 297.00. That keeps the arriving amount from being the
  // reason for the refusal.
  test.each([
    ["an arriving amount that is not the server's", 200, '199.00', '到账金额有误，请重新计算'],
    ['less than the smallest withdrawal', 99.99, '98.99', '单次提现金额不能低于100.00元'],
    ['more than is withdrawable', 300.01, '297.00', '可提现金额不足'],
    ['three decimals', 150.555, '149.04', '金额最多保留两位小数'],
  ])('refuses %s and holds nothing', async (_label, amount, real, msg) => {
    const before = await balance();
    expect(await apply(amount, real)).toMatchObject({ code: AnswerCode.Failed, msg });
    expect(await balance()).toEqual(before);
  });

  // The application checks the settlement information itself: the form's check may never have been asked.
  test.each([
    ["the holder's name", 1, { bank_name: '' }],
    ['the ID number', 1, { id_card: '' }],
    ['the phone', 1, { mobile: '' }],
    ["the ID card's front photo", 1, { id_card_img_front: null }],
    ["the ID card's back photo", 1, { id_card_img_back: null }],
    ['the Alipay account of an Alipay settlement', 1, { alipay_account: '' }],
    ['the card number of a bank settlement', 2, { bank_num: '' }],
    ['the bank of a bank settlement', 2, { bank_deposit: '' }],
    ['any way of payment', 0, {}],
  ] as const)('without %s it is refused with -6 and nothing is booked', async (_field, payment_type, blank) => {
    await completeSettlement();
    await setWithdrawable(50000);
    const { db } = t.deps;
    // The row is kept as it was found, because the channel is shared and must get its own values
    // back at the end.
    const stored = await db.selectFrom('channels').selectAll().where('id', '=', me).executeTakeFirstOrThrow();
    // Both ways complete, then the chosen way and one blank.
    const complete = {
      ...stored,
      bank_num: stored.bank_num || '6222021202041234567',
      bank_deposit: stored.bank_deposit || '招商银行',
    };
    await db
      .updateTable('channels')
      .set(pick(complete, ['bank_num', 'bank_deposit']))
      .where('id', '=', me)
      .execute();
    // Counting rows as well as reading the balance also catches a hold that was booked and then
    // returned, which would leave the balance unchanged.
    const counts = async () => ({
      applications: (await db.selectFrom('withdrawals').select('id').where('channel_id', '=', me).execute()).length,
      entries: (await db.selectFrom('money_ledger').select('id').where('channel_id', '=', me).execute()).length,
      balance: await balance(),
    });
    const before = await counts();
    try {
      // `payment_type` 1 is the Alipay settlement and 2 the bank one. The last case blanks no
      // field and sets 0, which is no way of payment at all.
      await db
        .updateTable('channels')
        .set({ payment_type, ...blank })
        .where('id', '=', me)
        .execute();
      expect(await apply(100, '99.00')).toEqual({ code: AnswerCode.NoSettlement, msg: expect.any(String), data: null });
      expect(await counts()).toEqual(before);
      // With the field filled again the same application goes through: the blank was the cause.
      await db
        .updateTable('channels')
        .set({ payment_type: payment_type || 1, ...pick(complete, Object.keys(blank)) })
        .where('id', '=', me)
        .execute();
      // In the case that started from payment type 0 the repeat runs with type 1, since there the
      // type itself was what was missing.
      expect((await apply(100, '99.00')).code).toBe(AnswerCode.Done);
    } finally {
      // This also runs after a failed expectation; otherwise one failing case would leave the
      // channel incomplete for the tests that follow.
      await db
        .updateTable('channels')
        .set(pick(stored, ['payment_type', 'bank_num', 'bank_deposit', ...Object.keys(blank)]))
        .where('id', '=', me)
        .execute();
    }
  });

  test('a wrong pay password answers -7 and books nothing', async () => {
    const before = await balance();
    expect((await apply(100, '99.00', '000000')).code).toBe(AnswerCode.WrongPayPassword);
    expect(await balance()).toEqual(before);
  });

  test('fifty applications at once against one balance: exactly the affordable number succeed', async () => {
    // 70050 fen pays for seven applications of 10000 and leaves 50, so an eighth success would
    // show that two of them had spent the same money.
    await setWithdrawable(7 * 10000 + 50);
    const answers = await Promise.all(Array.from({ length: 50 }, () => apply(100, '99.00')));
    expect(answers.filter((a) => a.code === AnswerCode.Done)).toHaveLength(7);
    // The other 43 must all fail for lack of money; a limit or an internal error would also lower
    // the number of successes and hide the reason.
    expect(answers.filter((a) => a.code !== AnswerCode.Done).every((a) => a.msg === '可提现金额不足')).toBe(true);
    expect((await info()).userMoneyDetail.canPayForMoney).toBe('0.50');
    expect(await checkInvariants(t.deps.db)).toEqual([]);
  });
});

describe('the operator moves an application along its states only', () => {
  test('approve then pay: the hold leaves as paid out and the overview follows', async () => {
    await setWithdrawable(10000);
    expect((await apply(100, '99.00')).code).toBe(AnswerCode.Done);
    const id = await newestId(1);
    // Earlier tests may have paid money out already, so the overview is compared with this reading
    // and not with a fixed sum.
    const paidBefore = fen((await info()).userMoneyDetail.payForMoney);
    // A pending application cannot be paid directly; it has to go from 0 to 1 and only then to 2.
    await expect(moveApplication(t.deps.db, { id, move: 'paid', actor: 'op', now: t.clock.now })).rejects.toThrow(
      '处于「待审核」，不能打款',
    );
    await moveApplication(t.deps.db, { id, move: 'approve', actor: 'op', now: t.clock.now + 10 });
    // Read after the approval, so the fall of 10000 below belongs to the payout alone.
    const held = (await balance()).frozen_fen;
    await moveApplication(t.deps.db, { id, move: 'paid', actor: 'op', now: t.clock.now + 20 });
    expect((await balance()).frozen_fen).toBe(held - 10000);
    expect(fen((await info()).userMoneyDetail.payForMoney)).toBe(paidBefore + 10000);
    const d = dataOf(await t.api('/api/withdrawal/withdrawalLogDetail', { id }, token));
    expect(d.info.pay_status).toBe(2);
    expect(d.info.pay_time).not.toBe('');
    const events = await t.deps.db
      .selectFrom('review_events')
      .select(['from_state', 'to_state', 'actor'])
      .where('subject', '=', 'withdrawals')
      .where('subject_id', '=', id)
      .orderBy('id')
      .execute();
    // The first event has no earlier state and the actor 'app': it is the application itself,
    // recorded before any operator touched it.
    expect(events).toEqual([
      { from_state: null, to_state: 0, actor: 'app' },
      { from_state: 0, to_state: 1, actor: 'op' },
      { from_state: 1, to_state: 2, actor: 'op' },
    ]);
  });

  test('a rejection gives the money back exactly once, however many operators press at once', async () => {
    await setWithdrawable(10000);
    expect((await apply(100, '99.00')).code).toBe(AnswerCode.Done);
    const id = await newestId(1);
    expect((await info()).userMoneyDetail.canPayForMoney).toBe('0.00');
    // Four of the five calls are meant to be rejected. `Promise.all` would fail at the first of
    // them, while `allSettled` waits for all five so that the successes can be counted.
    const tries = await Promise.allSettled(
      Array.from({ length: 5 }, () =>
        moveApplication(t.deps.db, { id, move: 'reject', actor: 'op', reason: '信息不符', now: t.clock.now }),
      ),
    );
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The withdrawable money goes from 0.00 back to 100.00; had each press returned the hold, it
    // would be 500.00.
    expect((await info()).userMoneyDetail.canPayForMoney).toBe('100.00');
    await expect(moveApplication(t.deps.db, { id, move: 'approve', actor: 'op', now: t.clock.now })).rejects.toThrow();
    const d = dataOf(await t.api('/api/withdrawal/withdrawalLogDetail', { id }, token));
    expect(d.info).toMatchObject({ pay_status_str: '已驳回', remark: '信息不符' });
    expect(d.info.pay_time).not.toBe('');
    // The application is already rejected here, yet the error is about the missing reason, so the
    // reason is checked before the state.
    await expect(
      moveApplication(t.deps.db, { id, move: 'reject', actor: 'op', reason: '', now: t.clock.now }),
    ).rejects.toThrow('驳回须写明原因');
    expect(await checkInvariants(t.deps.db)).toEqual([]);
  });
});

describe('two staff moving one application at once', () => {
  // What each move leaves in the ledger, after the application's hold.
  const booked: Record<string, { kind: string; amount_fen: number }[]> = {
    'withdrawal approve': [],
    'withdrawal reject': [{ kind: 'withdraw_return', amount_fen: 10000 }],
    'withdrawal paid': [{ kind: 'payout', amount_fen: 0 }],
    'exchange approve': [{ kind: 'exchange_settle', amount_fen: 0 }],
    'exchange reject': [{ kind: 'exchange_return', amount_fen: 10000 }],
  };
  // The state in which each move must end, with the same numbers the status options use: 1
  // approved, 2 paid out, 3 rejected.
  const REACHES: Record<Move, number> = { approve: 1, reject: 3, paid: 2 };
  // Each case: the kind, whether it is approved first, and the two moves pressed together.
  test.each([
    ['withdrawal', false, 'approve', 'reject'],
    ['withdrawal', false, 'approve', 'approve'],
    ['withdrawal', false, 'reject', 'reject'],
    ['withdrawal', true, 'paid', 'reject'],
    ['withdrawal', true, 'paid', 'paid'],
    ['exchange', false, 'approve', 'reject'],
    ['exchange', false, 'approve', 'approve'],
  ] as const)(
    'one %s (approved first: %s): %s and %s at once move it only from the state each read',
    async (kind, approvedFirst, a, b) => {
      const dataType = kind === 'withdrawal' ? 1 : 7;
      // The application's own entry takes the 100.00 out of the withdrawable money at once. That
      // is why a payout or settlement later books 0, while a return books +10000 and brings the
      // sum back to zero.
      const hold = { kind: kind === 'withdrawal' ? 'withdraw' : 'exchange', amount_fen: -10000 };
      // Which of the two calls gets in first depends on timing, so each pair is tried four times
      // with a fresh application.
      for (let round = 0; round < 4; round++) {
        await completeSettlement();
        await setWithdrawable(10000);
        expect((kind === 'withdrawal' ? await apply(100, '99.00') : await exchange(100)).code).toBe(AnswerCode.Done);
        const id = await newestId(dataType);
        if (approvedFirst) await moveApplication(t.deps.db, { id, move: 'approve', actor: 'op', now: t.clock.now });
        // No exchange case is approved beforehand, so this reading is always taken before the
        // coins of this application are credited.
        const coin0 = Number((await info()).ptb_balance);
        const from = approvedFirst ? 1 : 0;
        // The loser of the pair may throw, so both results are collected. The reason is passed to
        // each move, though a rejection is the one shown to demand it.
        const tries = await Promise.allSettled(
          ([a, b] as Move[]).map((move, i) =>
            moveApplication(t.deps.db, { id, move, actor: `op${i}`, reason: '测试', now: t.clock.now + 1 }),
          ),
        );
        // The moves that went through, in the order they followed each other: each from the state the one
        // before left (a withdrawal may be rejected after its approval), never twice from the same state.
        const done = tries.flatMap((r, i) => (r.status === 'fulfilled' ? [{ move: [a, b][i]!, ...r.value }] : []));
        const chain: typeof done = [];
        // Starts at the state before the pair and follows each move to the state it left. With
        // approve 0→1 and reject 1→3 the walk takes approve, then reject, and stops at 3 with two
        // links. If both had moved from 0, the walk would take one and the length check below
        // would find the other missing.
        for (let cur = from, next = done.find((d) => d.from === cur); next; next = done.find((d) => d.from === cur)) {
          chain.push(next);
          cur = next.to;
        }
        expect(chain.length).toBeGreaterThan(0);
        expect(chain).toHaveLength(done.length);
        for (const d of chain) expect(d.to).toBe(REACHES[d.move]);
        const state = (
          await t.deps.db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirstOrThrow()
        ).state;
        expect(state).toBe(chain.at(-1)!.to);
        // The ledger must hold the hold, the entry of an earlier approval if it books one, and the
        // entries of the moves that went through, in that order. For a withdrawal approved and
        // then rejected this gives -10000 and +10000, as its approval books nothing.
        expect(await entriesOf(id)).toEqual([
          hold,
          ...(approvedFirst ? booked[`${kind} approve`]! : []),
          ...chain.flatMap((d) => booked[`${kind} ${d.move}`]!),
        ]);
        const events = await t.deps.db
          .selectFrom('review_events')
          .select(['from_state', 'to_state'])
          .where('subject', '=', 'withdrawals')
          .where('subject_id', '=', id)
          .execute();
        // One event for the application, one for an earlier approval and one for each successful
        // move: two payouts at once, of which one wins, make 2 + 1 = 3.
        expect(events).toHaveLength((approvedFirst ? 2 : 1) + chain.length);
        // 100 yuan at 100 coins per yuan are 10000 coins. The figure equals the amount in fen only
        // because of that rate.
        const credited = kind === 'exchange' && chain.some((d) => d.move === 'approve') ? 10000 : 0;
        expect(Number((await info()).ptb_balance)).toBe(coin0 + credited);
      }
      expect(await checkInvariants(t.deps.db)).toEqual([]);
    },
  );
});

describe('an exchange into platform coin', () => {
  test('holds the money, credits the coins once on approval, returns the money once on rejection', async () => {
    await setWithdrawable(30000);
    const coin0 = Number((await info()).ptb_balance);
    expect(await exchange('12.34')).toMatchObject({ code: AnswerCode.Done });
    const approved = await newestId(7);
    expect(await exchange(100)).toMatchObject({ code: AnswerCode.Done });
    const rejected = await newestId(7);
    // 300.00 less 12.34 and 100.00 leaves 187.66: both exchanges are held before anyone has
    // reviewed them.
    expect((await info()).userMoneyDetail.canPayForMoney).toBe('187.66');
    await moveApplication(t.deps.db, { id: approved, move: 'approve', actor: 'op', now: t.clock.now });
    await expect(
      moveApplication(t.deps.db, { id: approved, move: 'approve', actor: 'op', now: t.clock.now }),
    ).rejects.toThrow();
    // An exchange has no payout step: once approved it is settled, and 'paid' is refused.
    await expect(
      moveApplication(t.deps.db, { id: approved, move: 'paid', actor: 'op', now: t.clock.now }),
    ).rejects.toThrow();
    // The second approval and the payout were refused, so just one credit of 1234 coins (12.34 at
    // 100 per yuan) may show.
    expect(Number((await info()).ptb_balance)).toBe(coin0 + 1234);
    await moveApplication(t.deps.db, {
      id: rejected,
      move: 'reject',
      actor: 'op',
      reason: '测试驳回',
      now: t.clock.now,
    });
    // Only the rejected 100.00 returns, so 187.66 becomes 287.66; the 12.34 stays spent.
    expect((await info()).userMoneyDetail.canPayForMoney).toBe('287.66');
    expect(Number((await info()).ptb_balance)).toBe(coin0 + 1234);
    // The rejected exchange's money came back as an exchange return, not as a withdrawal's.
    expect(await entriesOf(rejected)).toEqual([
      { kind: 'exchange', amount_fen: -10000 },
      { kind: 'exchange_return', amount_fen: 10000 },
    ]);
    expect(await entriesOf(approved)).toEqual([
      { kind: 'exchange', amount_fen: -1234 },
      { kind: 'exchange_settle', amount_fen: 0 },
    ]);
    expect(await checkInvariants(t.deps.db)).toEqual([]);
  });

  // Each case: coins per yuan, the amount, and the coins it gives (null: refused, as no whole number of coins).
  test.each([
    [10, '12.30', 123],
    [10, '12.34', null], // 123.4 coins
    [10, '1.01', null],
    [150, '1.02', 153],
    [150, '1.01', null], // 151.5 coins
    [1, '3.00', 3],
    [1, '3.50', null],
  ])(
    'at %i coins per yuan an exchange of %s: %s coins credited on approval (null: refused)',
    async (proportion, amount, coins) => {
      // The rate is a setting of the whole platform, so it is put back to 100 in the `finally`
      // block, which also runs after the early return and after a failed expectation.
      await writeSettings(t.deps.db, { ptb_proportion: proportion });
      try {
        await setWithdrawable(50000);
        // `newestId` throws if the channel has no exchange yet, so this test needs the ones made
        // by the test above.
        const before = { balance: await balance(), applications: await newestId(7) };
        const coin0 = Number((await info()).ptb_balance);
        const answer = await exchange(amount);
        if (coins === null) {
          expect(answer).toEqual({ code: AnswerCode.Failed, msg: '兑换金额无法换成整数平台币', data: null });
          // The refusal must come before any booking: the balance is the same and the newest
          // exchange is still the old one.
          expect(await balance()).toEqual(before.balance);
          expect(await newestId(7)).toBe(before.applications);
          return;
        }
        expect(answer.code).toBe(AnswerCode.Done);
        const id = await newestId(7);
        // The coins are worked out when the application is made, so the record can show them
        // before the review.
        expect(dataOf(await t.api('/api/withdrawal/withdrawalLogDetail', { id }, token)).info.ptb).toBe(String(coins));
        // The rate of the application counts, even when the setting changes before the review.
        await writeSettings(t.deps.db, { ptb_proportion: 100 });
        await moveApplication(t.deps.db, { id, move: 'approve', actor: 'op', now: t.clock.now });
        // The rate is 100 by now, at which 12.30 would give 1230 coins; the 123 of the
        // application's own rate of 10 must arrive.
        expect(Number((await info()).ptb_balance)).toBe(coin0 + coins);
      } finally {
        await writeSettings(t.deps.db, { ptb_proportion: 100 });
      }
    },
  );

  // Zero counts as nothing entered and gets its own message, 0.99 is one fen under the smallest
  // exchange, and 100000 is far above the 500.00 last set as withdrawable.
  test.each([
    [0, '请输入兑换平台币金额'],
    [0.99, '单次兑换金额不能低于1.00元'],
    [100000, '可兑换金额不足'],
  ])('refuses %s', async (amount, msg) => {
    expect(await exchange(amount)).toMatchObject({ code: AnswerCode.Failed, msg });
  });
});

describe('the records', () => {
  // The defaults ask for all states and all days, and `params` comes last to override them. The
  // expected ids have no limit, so comparisons hold only while no more than 100 applications
  // match.
  const log = async (params: Record<string, unknown>) => {
    const a = await t.api(
      '/api/withdrawal/withdrawalLog',
      { page: 1, listRows: 100, create_date: '', pay_status: -1, ...params },
      token,
    );
    expect(a.code).toBe(AnswerCode.Data);
    return dataOf(a).list;
  };

  /** Ids of the tree's applications as the records must list them: newest first, the later id first at the same time. */
  const expectedIds = async (o: { dataType: number; state?: number; channel?: number }) => {
    // A channel's path is the beginning of the paths below it, so the pattern takes in the channel
    // itself and its whole tree.
    const path = (await t.deps.db.selectFrom('channels').select('path').where('id', '=', me).executeTakeFirstOrThrow())
      .path;
    let q = t.deps.db
      .selectFrom('withdrawals as w')
      .innerJoin('channels as c', 'c.id', 'w.channel_id')
      .select(['w.id', 'w.created_at'])
      .where('w.data_type', '=', o.dataType)
      .where('c.path', 'like', `${path}%`);
    // The comparison with `undefined` is needed because 0 is a real state, pending; a plain truth
    // test would drop that filter and list every state.
    if (o.state !== undefined) q = q.where('w.state', '=', o.state);
    if (o.channel !== undefined) q = q.where('w.channel_id', '=', o.channel);
    const rows = await q.execute();
    return rows.sort((x, y) => Number(y.created_at) - Number(x.created_at) || y.id - x.id).map((r) => r.id);
  };

  // Parameters and rules are functions because the table is built before `beforeAll` has set `me`;
  // read directly, it would still be undefined.
  test.each([
    ['withdrawals by default', () => ({}), () => ({ dataType: 1 })],
    ['exchanges', () => ({ data_type: 7 }), () => ({ dataType: 7 })],
    ['rejected withdrawals', () => ({ pay_status: 3 }), () => ({ dataType: 1, state: 3 })],
    ['pending exchanges', () => ({ data_type: 7, pay_status: 0 }), () => ({ dataType: 7, state: 0 })],
    ["the channel's own withdrawals", () => ({ cps_id: me }), () => ({ dataType: 1, channel: me })],
  ])('lists exactly the %s of the tree, newest first', async (_name, params, rule) => {
    const ids = await expectedIds(rule());
    // Two empty lists would be equal as well, so there must be something to list: earlier tests
    // have to leave a pending exchange and a rejected withdrawal, among others.
    expect(ids.length).toBeGreaterThan(0);
    expect((await log(params())).map((r) => r.id)).toEqual(ids);
  });

  test.each([
    ['withdrawal', 1],
    ['exchange', 7],
  ])(
    "the %s records' range holds its whole end day: 23:59:59 China time in, the next midnight out",
    async (_kind, dataType) => {
      const now = t.clock.now;
      // A China day ten days on: its midnight is 16:00 UTC of the day before.
      const day = new Date((now + 10 * 86400 + 8 * 3600) * 1000);
      // `day` is shifted by eight hours so that its UTC fields read as the China date. `Date.UTC`
      // turns that date into a midnight in UTC, and taking the eight hours off again gives the
      // real instant in seconds.
      const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()) / 1000 - 8 * 3600;
      // The shifted instant also prints as the China date: 2031-03-05 becomes 20310305, the form
      // the range filter takes on both sides of its dash.
      const text = day.toISOString().slice(0, 10).replaceAll('-', '');
      const ids: Record<string, number> = {};
      try {
        for (const [name, at] of [
          ['before the first second', midnight - 1],
          ['the first second', midnight],
          ['the last second', midnight + 86400 - 1],
          ['the next midnight', midnight + 86400],
        ] as const) {
          // An application takes its time from the platform's clock, so moving the clock places
          // each one exactly on its side of a day boundary.
          t.clock.now = at;
          await completeSettlement();
          await setWithdrawable(10000);
          const a = dataType === 1 ? await apply(100, '99.00') : await exchange(100);
          expect(a.code).toBe(AnswerCode.Done);
          ids[name] = await newestId(dataType);
        }
        const listed = (await log({ create_date: `${text}-${text}`, data_type: dataType })).map((r) => r.id);
        // The ids are turned back into names so that a failure says which boundary is wrong. The
        // start of the day is inclusive and the next midnight exclusive.
        expect(Object.keys(ids).filter((name) => listed.includes(ids[name]!))).toEqual([
          'the first second',
          'the last second',
        ]);
      } finally {
        // The clock is shared too; left ten days ahead, it would shift the second case and all
        // later tests.
        t.clock.now = now;
      }
    },
  );

  test('a day range without applications lists none', async () => {
    expect(await log({ create_date: '20300101-20300102' })).toEqual([]);
  });

  test('the status options start with all', async () => {
    const a = await t.api('/api/select/withdrawalPayStatus', {}, token);
    expect(a.data).toEqual([
      { label: '全部状态', value: -1 },
      { label: '待审核', value: 0 },
      { label: '审核通过', value: 1 },
      { label: '已打款', value: 2 },
      { label: '已驳回', value: 3 },
    ]);
  });

  test("another promoter's channel and application answer like none", async () => {
    // Picks a top-level channel outside the promoter's own path, so it is neither the channel
    // itself nor one below it.
    const other = await t.deps.db
      .selectFrom('channels')
      .select('id')
      .where('path', 'not like', `/${me}/%`)
      .where('parent_id', 'is', null)
      .executeTakeFirstOrThrow();
    expect(await t.api('/api/withdrawal/withdrawalLog', { cps_id: other.id }, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '渠道不存在',
    });
    // The row is written directly because the promoter cannot apply for another channel. It has no
    // hold in the ledger, so it is deleted again at the end.
    await t.deps.db
      .insertInto('withdrawals')
      .values({
        channel_id: other.id,
        amount_fen: 10000,
        fee_fen: 100,
        actual_fen: 9900,
        payment_type: 1,
        account_name: 'x',
        created_at: t.clock.now,
      })
      .execute();
    const foreign = (
      await t.deps.db
        .selectFrom('withdrawals')
        .select('id')
        .where('channel_id', '=', other.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
    // The application does exist, yet the answer is that there is no such record, which does not
    // tell the caller that the id belongs to somebody else.
    expect(await t.api('/api/withdrawal/withdrawalLogDetail', { id: foreign }, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '记录不存在',
    });
    await t.deps.db.deleteFrom('withdrawals').where('id', '=', foreign).execute();
  });
});

describe('the deposit', () => {
  test('paid → release applied → refused → applied again → released, each recorded', async () => {
    const status = async () => dataOf(await t.api('/api/deposit/info', {}, token)).info;
    // The deposit must be paid (2) when this test starts. From there an application leads to 5, a
    // refusal to 4 and a release to 3.
    expect((await status()).status).toBe(2);
    expect((await t.api('/api/deposit/setDepositStatus', {}, token)).code).toBe(AnswerCode.Done);
    expect(await status()).toMatchObject({ status: 5, status_str: '解冻审核中' });
    expect(await t.api('/api/deposit/setDepositStatus', {}, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '押金解冻申请审核中',
    });
    const id = (
      await t.deps.db.selectFrom('deposits').select('id').where('channel_id', '=', me).executeTakeFirstOrThrow()
    ).id;
    await moveDeposit(t.deps.db, { id, move: 'refuse', actor: 'op', reason: '合作未结束', now: t.clock.now });
    expect((await status()).status).toBe(4);
    // A refused release is not final: state 4 may apply again, while a second request in state 5
    // was turned down above.
    expect((await t.api('/api/deposit/setDepositStatus', {}, token)).code).toBe(AnswerCode.Done);
    await moveDeposit(t.deps.db, { id, move: 'release', actor: 'op', now: t.clock.now });
    // A repeated release throws, and the list of moves below shows that it left no event behind.
    await expect(moveDeposit(t.deps.db, { id, move: 'release', actor: 'op', now: t.clock.now })).rejects.toThrow();
    expect((await status()).status).toBe(3);
    expect(await t.api('/api/deposit/setDepositStatus', {}, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '暂无可解冻的押金',
    });
    const moves = await t.deps.db
      .selectFrom('review_events')
      .select(['from_state', 'to_state'])
      .where('subject', '=', 'deposits')
      .where('subject_id', '=', id)
      .orderBy('id')
      .execute();
    expect(moves.map((m) => `${m.from_state}→${m.to_state}`)).toEqual(['2→5', '5→4', '4→5', '5→3']);
  });
});

describe('the hosted deposit payment', () => {
  type PageAnswer = {
    code: number;
    msg: string;
    data: { info: { status: number; pay_str: string }; order_no: string; amount: string; mode: string } | null;
  };
  // These pages take plain JSON with the token in the body, without the sealed envelope the app's
  // own calls use.
  const page = async (path: string, body: Record<string, unknown>) =>
    JSON.parse((await t.post(`/h5/api/deposit${path}`, JSON.stringify(body))).body) as PageAnswer;
  // Plays the payment provider: the provider's name is part of the path and no login is sent, so
  // the order number, reference and amount must prove that the notice fits.
  const notify = async (body: Record<string, unknown>, provider = 'sandbox') =>
    JSON.parse((await t.post(`/h5/api/deposit/notify/${provider}`, JSON.stringify(body))).body) as PageAnswer;
  const depositId = async () =>
    (
      await t.deps.db
        .selectFrom('deposits')
        .select('id')
        .where('channel_id', '=', me)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
  /** The promoter's deposit waiting for payment again, with no orders. */
  const unpaid = async () => {
    // Old orders go as well: a waiting one would be handed out again instead of a new one, and the
    // last test compares the complete list of duplicates.
    await t.deps.db.deleteFrom('deposit_payments').where('channel_id', '=', me).execute();
    await t.deps.db
      .updateTable('deposits')
      .set({ state: 1, paid_at: null, pay_str: '' })
      .where('id', '=', await depositId())
      .execute();
  };
  const orderRow = (orderNo: string) =>
    t.deps.db.selectFrom('deposit_payments').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
  // Counts how often the deposit has entered the paid state. Events stay from earlier tests, so
  // callers compare with a count taken before.
  const depositEvents = async () =>
    (
      await t.deps.db
        .selectFrom('review_events')
        .select(['from_state', 'to_state', 'actor'])
        .where('subject', '=', 'deposits')
        .where('subject_id', '=', await depositId())
        .where('to_state', '=', 2)
        .execute()
    ).length;
  const newOrder = async () => {
    const answer = await page('/order', { token });
    expect(answer).toMatchObject({ code: AnswerCode.Done, data: { mode: 'sandbox', amount: '500.00' } });
    return orderRow(answer.data!.order_no);
  };

  test('one order for two taps; paying it twice at once moves the deposit once; only with a login', async () => {
    expect((await page('/info', { token: 'nope' })).code).toBe(AnswerCode.LoginRequired);
    expect((await page('/order', { token: 'nope' })).code).toBe(AnswerCode.LoginRequired);
    await unpaid();
    const events = await depositEvents();
    // Two requests at once must end with one order number; two open orders could each be paid for
    // the same deposit.
    const [a, b] = await Promise.all([page('/order', { token }), page('/order', { token })]);
    expect(a.data!.order_no).toBe(b.data!.order_no);
    const order = await orderRow(a.data!.order_no);
    expect(order).toMatchObject({
      state: 'created',
      provider: 'sandbox',
      amount_fen: 50000,
      deposit_id: await depositId(),
    });
    expect(order.provider_ref).toMatch(/^SANDBOX/);
    const both = await Promise.all([
      page('/pay', { token, order_no: order.order_no }),
      page('/pay', { token, order_no: order.order_no }),
    ]);
    // Both calls succeed but their messages differ: one moved the deposit and the other found it
    // paid. They are sorted because either may be first.
    expect(both.map((x) => [x.code, x.msg]).sort()).toEqual([
      [1, '押金已缴纳'],
      [1, '押金缴纳成功'],
    ]);
    expect((await page('/info', { token })).data?.info).toMatchObject({ status: 2, pay_str: '模拟支付' });
    // Paying the same order twice does not make it a duplicate; that mark is for a second order
    // paid for one deposit.
    expect(await orderRow(order.order_no)).toMatchObject({ state: 'paid', paid_at: t.clock.now, duplicate: 0 });
    expect(await depositEvents()).toBe(events + 1);
    expect(await page('/order', { token })).toMatchObject({ code: AnswerCode.Failed, msg: '押金已缴纳' });
    expect(await page('/pay', { token, order_no: 'YJ-unknown' })).toMatchObject({
      code: AnswerCode.Failed,
      msg: '订单不存在',
    });
  });

  test('a notice for an unknown order, another reference, provider or amount changes nothing; the right one pays once', async () => {
    await unpaid();
    const order = await newOrder();
    const right = { order_no: order.order_no, amount: '500.00', provider_ref: order.provider_ref, status: 'paid' };
    // Each row spoils one thing in an otherwise right notice. '499.99' is a well-formed amount and
    // fails the comparison with the order, while '500.001' has a third decimal and makes the
    // notice itself invalid. The last row sends the right notice through another provider, where
    // the order counts as unknown.
    const refused: [Record<string, unknown>, string, string?][] = [
      [{ ...right, order_no: 'YJ0000' }, '订单不存在'],
      [{ ...right, provider_ref: 'SANDBOXFORGED' }, '支付通知无效'],
      [{ ...right, amount: '499.99' }, '支付金额与订单不符'],
      [{ ...right, amount: '500.001' }, '支付通知无效'],
      [{ ...right, status: 'done' }, '支付通知无效'],
      [{ ...right, provider_ref: undefined }, '支付通知无效'],
      [right, '订单不存在', 'alipay'],
    ];
    for (const [body, msg, provider] of refused)
      expect(await notify(body, provider)).toMatchObject({ code: AnswerCode.Failed, msg });
    expect(await orderRow(order.order_no)).toMatchObject({ state: 'created', paid_at: null });
    expect((await page('/info', { token })).data?.info.status).toBe(1);

    const events = await depositEvents();
    // The amount may come as a number or as text, so 500 equals '500.00'. The repeated notice is
    // answered with success and 'already', and the deposit is not moved again.
    expect(await notify({ ...right, amount: 500 })).toMatchObject({ code: AnswerCode.Done, msg: 'paid' });
    expect(await notify(right)).toMatchObject({ code: AnswerCode.Done, msg: 'already' });
    expect(await orderRow(order.order_no)).toMatchObject({ state: 'paid', duplicate: 0 });
    expect((await page('/info', { token })).data?.info).toMatchObject({ status: 2, pay_str: '模拟支付' });
    expect(await depositEvents()).toBe(events + 1);
  });

  test('a failed order stays closed; an expired one paid late still pays, and a second paid order is kept for a refund', async () => {
    await unpaid();
    const failedOrder = await newOrder();
    const notice = (o: { order_no: string; provider_ref: string }, status: string) =>
      notify({ order_no: o.order_no, amount: '500.00', provider_ref: o.provider_ref, status });
    expect(await notice(failedOrder, 'failed')).toMatchObject({ code: AnswerCode.Done, msg: 'failed' });
    expect(await orderRow(failedOrder.order_no)).toMatchObject({ state: 'failed', closed_at: t.clock.now });
    // A failed order is final: a later payment notice is refused, unlike for the expired order
    // below.
    expect(await notice(failedOrder, 'paid')).toMatchObject({ code: AnswerCode.Failed, msg: '订单已关闭' });

    const late = await newOrder();
    expect(late.order_no).not.toBe(failedOrder.order_no);
    // 31 minutes is longer than an order stays open, so the next request gets a new number and the
    // old order shows as expired.
    t.clock.now += 31 * 60;
    const fresh = await newOrder();
    expect(fresh.order_no).not.toBe(late.order_no);
    expect(await orderRow(late.order_no)).toMatchObject({ state: 'expired' });
    expect(await notice(late, 'failed')).toMatchObject({ code: AnswerCode.Done, msg: 'failed' });
    expect(await orderRow(late.order_no)).toMatchObject({ state: 'expired' }); // a failure changes only a waiting order

    const events = await depositEvents();
    // An expired order can still be paid, since the money may arrive after its time; it moves the
    // deposit to paid like an order paid in time.
    expect(await notice(late, 'paid')).toMatchObject({ code: AnswerCode.Done, msg: 'paid' });
    expect((await page('/info', { token })).data?.info.status).toBe(2);
    // The newer order was still open when the late one paid the deposit. Its payment is accepted
    // and marked as a duplicate, but the deposit does not move again, so the count of events rises
    // by one in all.
    expect(await notice(fresh, 'paid')).toMatchObject({ code: AnswerCode.Done, msg: 'paid' });
    expect(await orderRow(fresh.order_no)).toMatchObject({ state: 'paid', duplicate: 1 });
    expect(await depositEvents()).toBe(events + 1);
    expect((await duplicatePayments(t.deps)).map((p) => p.order_no)).toEqual([fresh.order_no]);
  });
});
