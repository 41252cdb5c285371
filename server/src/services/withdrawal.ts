/*
 * Takes withdrawal and exchange applications from a channel, carries them and the security
 * deposits through their states, lists them and checks the books. An application moves its amount
 * from the channel's money to its held part, and a later move by the operator releases, pays out
 * or converts that hold. Each state change runs in one transaction with its ledger entries and its
 * event, so the balance and the history change together. State updates name the state they expect,
 * and new applications lock the balance row before reading what is free. checkInvariants
 * recomputes the balances from the ledgers and the open applications.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import { REVIEW_STATE_VALUES, type AnswerOf } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import type { Database } from '../db/schema';
import { isUniqueViolation, withTransaction, type Db } from '../db/database';
import { readSettings, ruleText, type PlatformSettings } from '../db/settings';
import { failed, noPayPassword, noSettlement, REPLAYED } from './errors';
import {
  appendCoinEntry,
  appendMoneyEntry,
  CoinKind,
  InsufficientBalanceError,
  MoneyKind,
  REVIEW_STATE_LABELS,
  ReviewState,
  settledMoney,
  withdrawalFee,
} from './money';
import { chinaTime, coinOrderNo, withFreshOrderNo } from './coin';
import { channelInTree, subtreePattern } from './tree';
import { openField } from './settlement';

/**
 * Lets the small helpers run on the plain connection or inside a transaction. Code that is already
 * in a transaction must hand over its `trx`; otherwise the helper would read outside the lock, and
 * its writes would outlive a rollback.
 */
type Executor = Kysely<Database> | Transaction<Database>;

/** Kinds of applications, the `data_type` of the records. */
export const DataType = { Withdrawal: 1, Exchange: 7 } as const;

/** Deposit states. */
export const DepositState = { Unpaid: 1, Paid: 2, Released: 3, Refused: 4, UnderReview: 5 } as const;
/**
 * The keys are the DepositState values. A new state needs its text here as well: depositInfo falls
 * back to an empty text, while moveDeposit puts the entry straight into its error message.
 */
export const DEPOSIT_STATE_LABELS: Record<number, string> = {
  1: '待缴纳',
  2: '已缴纳',
  3: '已解冻',
  4: '解冻被驳回',
  5: '解冻审核中',
};

/** The status filter of the records: "all" is text, since states start at 0. */
export const PAY_STATUS_OPTIONS: AnswerOf<'/api/select/withdrawalPayStatus'> = REVIEW_STATE_VALUES.map((value) => ({
  label: value === 'all' ? '全部状态' : (REVIEW_STATE_LABELS[value] ?? ''),
  value,
}));

const STATE_COLOURS: Record<number, string> = { 0: '#b84a00', 1: '#1769d6', 2: '#137a45', 3: '#c8283a' };
/**
 * Markup for one state, put together from the two tables. A number missing from both gives an
 * empty grey span instead of an error, so a new state needs a colour and a label.
 */
export const stateSpan = (state: number) =>
  `<span style="color:${STATE_COLOURS[state] ?? '#666666'}">${REVIEW_STATE_LABELS[state] ?? ''}</span>`;

/**
 * Text columns that are not filled in hold an empty string, whereas the photos may also be null.
 * The account fields are kept here as they are stored; withdrawalDetail passes them through
 * openField before it answers them.
 */
interface SettlementRow {
  payment_type: number;
  bank_name: string;
  id_card: string;
  alipay_account: string;
  bank_num: string;
  bank_deposit: string;
  mobile: string;
  id_card_img_front: string | null;
  id_card_img_back: string | null;
}

/** Complete settlement information: the chosen way's account, the holder's name, ID number and photos, a phone. */
export function settlementComplete(c: SettlementRow): boolean {
  // The part both ways of payment share. The double negation treats a null photo and an empty one
  // alike, as missing.
  const common =
    c.bank_name !== '' && c.id_card !== '' && c.mobile !== '' && !!c.id_card_img_front && !!c.id_card_img_back;
  // Just the chosen way's own fields count: with type 2 a filled Alipay account does not help, and
  // a bank number without `bank_deposit` is still incomplete. Any other type, such as 0 for no
  // choice, is incomplete however much is filled in.
  if (c.payment_type === 1) return common && c.alipay_account !== '';
  if (c.payment_type === 2) return common && c.bank_num !== '' && c.bank_deposit !== '';
  return false;
}

/**
 * `as const` keeps the names as literal types, from which Kysely derives the row type that
 * settlementOf promises.
 */
const settlementColumns = [
  'payment_type',
  'bank_name',
  'id_card',
  'alipay_account',
  'bank_num',
  'bank_deposit',
  'mobile',
  'id_card_img_front',
  'id_card_img_back',
] as const;

async function settlementOf(
  db: Executor,
  channelId: number,
): Promise<SettlementRow & { pay_password_hash: string | null }> {
  // Rejects when the channel has no row, so callers need no null check. In applyWithdrawal it runs
  // on the transaction, and the row it returns is what gets copied into the application.
  return db
    .selectFrom('channels')
    .select([...settlementColumns, 'pay_password_hash'])
    .where('id', '=', channelId)
    .executeTakeFirstOrThrow();
}

/** What may be withdrawn or exchanged now: the settled money, 0 while the channel owes. */
async function withdrawableIn(db: Executor, channelId: number, now: number, settleDays: number): Promise<number> {
  return (await settledMoney(db, channelId, now, settleDays)).withdrawableFen;
}

/** The check before the withdrawal form: pay password (-5), settlement information (-6), the smallest amount. */
export async function checkWithdrawal(deps: AppDeps, channelId: number): Promise<void> {
  // The order decides which answer the app gets when several things are missing: the pay password
  // comes first, then the settlement information, then the amount. Nothing is locked here, so a
  // pass is no promise; applyWithdrawal checks the settlement information and the amount again
  // inside its transaction.
  const c = await settlementOf(deps.db, channelId);
  if (!c.pay_password_hash) throw noPayPassword();
  if (!settlementComplete(c)) throw noSettlement();
  const s = await readSettings(deps.db);
  const free = await withdrawableIn(deps.db, channelId, deps.now(), s.settle_days);
  // Exactly the smallest amount passes: with a minimum of 10000 fen, 10000 is enough and 9999 is
  // refused.
  if (free < s.withdraw_min_fen) throw failed(`可提现金额不足${fenToYuan(s.withdraw_min_fen)}元`);
}

/** The fee and what arrives, as the application will book them. */
export function calculation(amountFen: number, s: Pick<PlatformSettings, 'withdraw_fee_bp' | 'withdraw_fee_min_fen'>) {
  // Zero or less is answered with zeros before the fee is worked out, so a minimum fee cannot turn
  // an empty amount into a negative payout. Otherwise the two figures add up to the amount: 10000
  // fen with a fee of 100 leaves 9900.
  if (amountFen <= 0) return { feeFen: 0, realFen: 0 };
  const feeFen = withdrawalFee(amountFen, s);
  return { feeFen, realFen: amountFen - feeFen };
}

/** Locks the channel's balance row for the rest of the transaction (PostgreSQL row lock; SQLite writes one at a time). */
async function lockBalance(trx: Transaction<Database>, channelId: number): Promise<void> {
  // Sets the column to its own value: nothing changes, but the update takes the row lock. It must
  // run before withdrawableIn. If 10000 fen are free and two applications of 8000 arrive together,
  // the second waits here and then sees the first one's hold; without the wait both could find
  // 10000.
  await trx
    .updateTable('channel_balances')
    .set({ updated_at: sql`updated_at` })
    .where('channel_id', '=', channelId)
    .execute();
}

/** Records one state change of an application or a deposit: who, when, from which state to which. */
export async function recordEvent(
  trx: Executor,
  e: {
    subject: 'withdrawals' | 'deposits';
    id: number;
    /**
     * Null for the first event of a record, which has no earlier state.
     */
    from: number | null;
    to: number;
    actor: string;
    remark?: string;
    now: number;
  },
) {
  // Pass the transaction that changes the state, so that a rollback removes the event too. A
  // missing remark is stored as an empty string.
  await trx
    .insertInto('review_events')
    .values({
      subject: e.subject,
      subject_id: e.id,
      from_state: e.from,
      to_state: e.to,
      actor: e.actor,
      remark: e.remark ?? '',
      created_at: e.now,
    })
    .execute();
}

/**
 * Amounts are in fen. `requestHash` is stored with the new row, and a unique violation while
 * applying is answered as a repeated request.
 */
export interface Application {
  channelId: number;
  amountFen: number;
  requestHash: string;
}

/**
 * A withdrawal application with its hold, in one transaction: the balance row is locked, the settled part
 * worked out under the lock, the hold booked conditionally. `realFen` must equal the server's own figure.
 */
export async function applyWithdrawal(deps: AppDeps, a: Application & { realFen: number }): Promise<number> {
  // The minimum and the fee need no lock, so they are checked before the transaction opens. The
  // same settings object serves the whole application, which keeps the checked fee and the booked
  // fee equal.
  const s = await readSettings(deps.db);
  if (a.amountFen < s.withdraw_min_fen) throw failed(`单次提现金额不能低于${fenToYuan(s.withdraw_min_fen)}元`);
  // Refuses an application whose figure no longer matches the settings. If the form showed 9900
  // fen and the fee has since risen so that 9800 would arrive, the channel has to calculate again
  // rather than receive less than it agreed to.
  if (calculation(a.amountFen, s).realFen !== a.realFen) throw failed('到账金额有误，请重新计算');
  const { feeFen, realFen } = calculation(a.amountFen, s);
  try {
    return await withTransaction(deps.db, async (trx) => {
      // The lock comes first; the settlement data and the free amount are read after it, so they
      // stand next to the booking that relies on them.
      await lockBalance(trx, a.channelId);
      const c = await settlementOf(trx, a.channelId);
      if (!settlementComplete(c)) throw noSettlement();
      const now = deps.now();
      // Compares the full amount, fee included, because the full amount is what gets held. Taking
      // the whole free sum is allowed.
      if (a.amountFen > (await withdrawableIn(trx, a.channelId, now, s.settle_days))) throw failed('可提现金额不足');
      // The row keeps its own copy of the account details, so a later edit of the channel does not
      // redirect an application that is already waiting. The fields of the way not chosen stay
      // empty: type 1 stores the Alipay account and leaves both bank fields blank.
      const row = await trx
        .insertInto('withdrawals')
        .values({
          channel_id: a.channelId,
          data_type: DataType.Withdrawal,
          amount_fen: a.amountFen,
          fee_fen: feeFen,
          actual_fen: realFen,
          payment_type: c.payment_type,
          account_name: c.bank_name,
          alipay_account: c.payment_type === 1 ? c.alipay_account : '',
          bank_num: c.payment_type === 2 ? c.bank_num : '',
          bank_deposit: c.payment_type === 2 ? c.bank_deposit : '',
          state: ReviewState.Pending,
          request_hash: a.requestHash,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Needs the id just returned, since the ledger entry and the event refer to it. If the hold
      // fails, the inserted row is rolled back with it.
      await holdPending(trx, a.channelId, MoneyKind.Withdraw, a.amountFen, row.id, now);
      return row.id;
    });
  } catch (err) {
    // The ledger can still refuse the hold for lack of balance; that gets the same answer as the
    // check under the lock. Errors made by failed() or noSettlement() inside the transaction fall
    // through to the last throw and reach the caller unchanged.
    if (err instanceof InsufficientBalanceError) throw failed('可提现金额不足');
    if (isUniqueViolation(err)) throw failed(REPLAYED);
    throw err;
  }
}

/** Holds an application's money and records it as pending: the ledger entry and the first review event. */
async function holdPending(
  trx: Transaction<Database>,
  channelId: number,
  kind: typeof MoneyKind.Withdraw | typeof MoneyKind.Exchange,
  amountFen: number,
  id: number,
  now: number,
): Promise<void> {
  // The amount leaves the money and enters the held part by the same figure: 5000 fen give -5000
  // and +5000. moveApplication later undoes the hold with the stored amount, so the two signs here
  // and there must stay opposite.
  await appendMoneyEntry(trx, {
    channelId,
    kind,
    amountFen: -amountFen,
    frozenDeltaFen: amountFen,
    refTable: 'withdrawals',
    refId: id,
    now,
  });
  await recordEvent(trx, { subject: 'withdrawals', id, from: null, to: ReviewState.Pending, actor: 'app', now });
}

/** An exchange application: the money is held until the review; coins come on approval. */
export async function applyExchange(deps: AppDeps, a: Application): Promise<number> {
  const s = await readSettings(deps.db);
  if (a.amountFen < s.exchange_min_fen) throw failed(`单次兑换金额不能低于${fenToYuan(s.exchange_min_fen)}元`);
  // The proportion is coins per 100 fen. At 10, 1050 fen become 105 coins, while 1055 fen would
  // become 105.5 and are refused, as coins are booked whole.
  const ptb = (a.amountFen * s.ptb_proportion) / 100;
  if (!Number.isInteger(ptb)) throw failed('兑换金额无法换成整数平台币');
  try {
    return await withTransaction(deps.db, async (trx) => {
      // Same order as for a withdrawal: lock, read what is free, insert, hold. Both kinds draw on
      // the same money, so they have to wait on the same balance row.
      await lockBalance(trx, a.channelId);
      const now = deps.now();
      if (a.amountFen > (await withdrawableIn(trx, a.channelId, now, s.settle_days))) throw failed('可兑换金额不足');
      // An exchange pays out to no account, so settlementComplete is not asked here. The name is
      // copied for the record and may be empty.
      const name = await trx
        .selectFrom('channels')
        .select('bank_name')
        .where('id', '=', a.channelId)
        .executeTakeFirstOrThrow();
      // Coins and proportion are fixed at this moment. Approval credits the stored `ptb`, so a
      // proportion changed in between does not alter what the channel gets. There is no fee, hence
      // the actual amount equals the amount.
      const row = await trx
        .insertInto('withdrawals')
        .values({
          channel_id: a.channelId,
          data_type: DataType.Exchange,
          amount_fen: a.amountFen,
          fee_fen: 0,
          actual_fen: a.amountFen,
          payment_type: 0,
          account_name: name.bank_name,
          ptb,
          proportion: s.ptb_proportion,
          state: ReviewState.Pending,
          request_hash: a.requestHash,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await holdPending(trx, a.channelId, MoneyKind.Exchange, a.amountFen, row.id, now);
      return row.id;
    });
  } catch (err) {
    if (err instanceof InsufficientBalanceError) throw failed('可兑换金额不足');
    if (isUniqueViolation(err)) throw failed(REPLAYED);
    throw err;
  }
}

// ---- the operator's moves ------------------------------------------------------------------------

export type Move = 'approve' | 'reject' | 'paid';
/**
 * Fills the refusal message of moveApplication; the record type makes a new move without a name a
 * type error.
 */
const MOVE_NAMES: Record<Move, string> = { approve: '审核通过', reject: '驳回', paid: '打款' };

/** The review graph: for each kind and move, the states it may start from and the state it reaches. */
export const REVIEW_GRAPH: Record<number, Partial<Record<Move, { from: number[]; to: number }>>> = {
  [DataType.Withdrawal]: {
    approve: { from: [ReviewState.Pending], to: ReviewState.Approved },
    reject: { from: [ReviewState.Pending, ReviewState.Approved], to: ReviewState.Rejected },
    paid: { from: [ReviewState.Approved], to: ReviewState.Paid },
  },
  [DataType.Exchange]: {
    approve: { from: [ReviewState.Pending], to: ReviewState.Approved },
    reject: { from: [ReviewState.Pending], to: ReviewState.Rejected },
  },
};

/** Thrown for a move the graph does not allow or a record that is not there. */
export class MoveError extends Error {}

/**
 * One review move in one transaction: the application moves from its expected state (a conditional
 * update, so a move raced by another changes nothing), its hold leaves or comes back, the change is recorded.
 */
export async function moveApplication(
  db: Db,
  m: { id: number; move: Move; actor: string; reason?: string; now: number },
): Promise<{ from: number; to: number }> {
  // Checked before the transaction opens. A reason of blanks counts as none, and the later
  // `m.reason!` relies on this line.
  if (m.move === 'reject' && !m.reason?.trim()) throw new MoveError('驳回须写明原因');
  return withTransaction(db, async (trx) => {
    const app = await trx.selectFrom('withdrawals').selectAll().where('id', '=', m.id).executeTakeFirst();
    if (!app) throw new MoveError(`申请 ${m.id} 不存在`);
    // Undefined for a kind the graph does not know and for a move the kind lacks: an exchange has
    // no `paid`, because its approval already settles it. Both end in the same error as a wrong
    // starting state.
    const edge = REVIEW_GRAPH[app.data_type]?.[m.move];
    if (!edge || !edge.from.includes(app.state))
      throw new MoveError(`申请 ${m.id} 处于「${REVIEW_STATE_LABELS[app.state]}」，不能${MOVE_NAMES[m.move]}`);
    // `reviewed_by` takes the actor of the latest move, so a payment replaces the name of whoever
    // approved. The time goes to `paid_at` for a payment and to `reviewed_at` otherwise; rejecting
    // an approved withdrawal therefore overwrites the time of the approval.
    const set: Record<string, unknown> = { state: edge.to, reviewed_by: m.actor };
    if (m.move === 'paid') set.paid_at = m.now;
    else set.reviewed_at = m.now;
    if (m.move === 'reject') set.remark = m.reason!.trim();
    // Matches on the state read above. When two operators act at once, the one that comes second
    // finds the state gone and updates no row.
    const moved = await trx
      .updateTable('withdrawals')
      .set(set)
      .where('id', '=', m.id)
      .where('state', '=', app.state)
      .executeTakeFirst();
    // Has to stand before the ledger entries: a lost race must end here, or the hold would be
    // released twice. Throwing rolls the transaction back.
    if (Number(moved.numUpdatedRows) !== 1) throw new MoveError(`申请 ${m.id} 的状态已变化`);
    // The column may come from the driver as text or a big integer, so it is made a number before
    // it is negated.
    const amount = Number(app.amount_fen);
    const ref = { refTable: 'withdrawals', refId: m.id, now: m.now, channelId: app.channel_id };
    const isExchange = app.data_type === DataType.Exchange;
    // What happens to a hold of 5000 fen: a rejection books +5000 to the money and -5000 to the
    // held part, a payment books 0 and -5000, and an approved exchange books 0 and -5000 plus its
    // coins. Approving a withdrawal books nothing, since the money stays held until it is paid.
    if (m.move === 'reject') {
      await appendMoneyEntry(trx, {
        ...ref,
        kind: isExchange ? MoneyKind.ExchangeReturn : MoneyKind.WithdrawReturn,
        amountFen: amount,
        frozenDeltaFen: -amount,
        remark: m.reason!.trim(),
      });
    } else if (m.move === 'paid') {
      await appendMoneyEntry(trx, { ...ref, kind: MoneyKind.Payout, amountFen: 0, frozenDeltaFen: -amount });
    } else if (isExchange) {
      await appendMoneyEntry(trx, { ...ref, kind: MoneyKind.ExchangeSettle, amountFen: 0, frozenDeltaFen: -amount });
      // The order number is made inside the callback, so each call of it gets a new one. The coins
      // are credited in the same transaction that clears the hold; neither can happen without the
      // other.
      await withFreshOrderNo(
        () =>
          appendCoinEntry(trx, {
            channelId: app.channel_id,
            kind: CoinKind.Exchange,
            amount: Number(app.ptb),
            orderNo: coinOrderNo('PTB', m.now),
            payStr: '余额兑换',
            refTable: 'withdrawals',
            refId: m.id,
            now: m.now,
          }),
        async () => false,
      );
    }
    await recordEvent(trx, {
      subject: 'withdrawals',
      id: m.id,
      from: app.state,
      to: edge.to,
      actor: m.actor,
      remark: m.reason?.trim() ?? '',
      now: m.now,
    });
    return { from: app.state, to: edge.to };
  });
}

/** Deposit moves of the operator: release approved (5 → 3), refused with a reason (5 → 4), payment confirmed (1 → 2). */
export const DEPOSIT_GRAPH: Record<'release' | 'refuse' | 'paid', { from: number; to: number }> = {
  release: { from: DepositState.UnderReview, to: DepositState.Released },
  refuse: { from: DepositState.UnderReview, to: DepositState.Refused },
  paid: { from: DepositState.Unpaid, to: DepositState.Paid },
};

/**
 * Moves a deposit along its one permitted edge and records the event. It touches deposits and
 * events alone; no ledger entry is booked.
 */
export async function moveDeposit(
  db: Db,
  m: { id: number; move: keyof typeof DEPOSIT_GRAPH; actor: string; reason?: string; now: number; payStr?: string },
) {
  if (m.move === 'refuse' && !m.reason?.trim()) throw new MoveError('驳回须写明原因');
  const edge = DEPOSIT_GRAPH[m.move];
  return withTransaction(db, async (trx) => {
    const set: Record<string, unknown> = { state: edge.to };
    if (m.move === 'release') set.released_at = m.now;
    if (m.move === 'refuse') set.remark = m.reason!.trim();
    if (m.move === 'paid') Object.assign(set, { paid_at: m.now, pay_str: m.payStr ?? '' });
    // The row is not read first, as each move has a single starting state that can go straight
    // into the condition. A missing deposit and one in another state both update nothing and share
    // one message.
    const moved = await trx
      .updateTable('deposits')
      .set(set)
      .where('id', '=', m.id)
      .where('state', '=', edge.from)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1)
      throw new MoveError(`押金 ${m.id} 不存在或不处于「${DEPOSIT_STATE_LABELS[edge.from]}」`);
    await recordEvent(trx, {
      subject: 'deposits',
      id: m.id,
      from: edge.from,
      to: edge.to,
      actor: m.actor,
      remark: m.reason?.trim() ?? '',
      now: m.now,
    });
    return edge;
  });
}

/** The promoter applies for the release of the deposit: 2 or 4 → 5. */
export async function applyDepositRelease(deps: AppDeps, channelId: number): Promise<void> {
  await withTransaction(deps.db, async (trx) => {
    // The deposit with the highest id is the one that counts; older ones are ignored.
    const d = await trx
      .selectFrom('deposits')
      .select(['id', 'state'])
      .where('channel_id', '=', channelId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // A release can be asked for from Paid, or again after a refusal. Under review gets its own
    // answer; no deposit, an unpaid one and a released one share the other.
    if (!d || (d.state !== DepositState.Paid && d.state !== DepositState.Refused)) {
      throw failed(d?.state === DepositState.UnderReview ? '押金解冻申请审核中' : '暂无可解冻的押金');
    }
    const now = deps.now();
    const moved = await trx
      .updateTable('deposits')
      .set({ state: DepositState.UnderReview, release_applied_at: now })
      .where('id', '=', d.id)
      .where('state', '=', d.state)
      .executeTakeFirst();
    // Reached when the state changed between the read and the update, for instance by a second
    // tap. The other request has then most likely applied already, so the answer says so.
    if (Number(moved.numUpdatedRows) !== 1) throw failed('押金解冻申请审核中');
    await recordEvent(trx, {
      subject: 'deposits',
      id: d.id,
      from: d.state,
      to: DepositState.UnderReview,
      actor: 'app',
      now,
    });
  });
}

export async function depositInfo(deps: AppDeps, channelId: number) {
  const s = await readSettings(deps.db);
  const d = await deps.db
    .selectFrom('deposits')
    .selectAll()
    .where('channel_id', '=', channelId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // An existing deposit shows its own amount, even if the setting has changed since, and its time
  // stays empty until it is paid. A channel without a row sees the amount it would have to pay
  // now, as unpaid.
  const info = d
    ? {
        pay_money: fenToYuan(Number(d.amount_fen)),
        create_time: d.paid_at === null ? '' : chinaTime(Number(d.paid_at)),
        pay_str: d.pay_str,
        status: d.state,
        status_str: DEPOSIT_STATE_LABELS[d.state] ?? '',
      }
    : {
        pay_money: fenToYuan(s.deposit_fen),
        create_time: '',
        pay_str: '',
        status: DepositState.Unpaid,
        status_str: DEPOSIT_STATE_LABELS[1]!,
      };
  return { info, desc: ruleText(s, s.deposit_desc) };
}

// ---- records ------------------------------------------------------------------------------------

export interface LogQuery {
  rootPath: string;
  /** A channel of the tree, or null for the whole tree. */
  cpsId: number | null;
  dataType: number;
  /**
   * Null for every state. It cannot be tested for truthiness, because 0 is a state.
   */
  state: number | null;
  /** Unix-second range [from, to), or null for all times. */
  range: { from: number; to: number } | null;
  /**
   * Counted from 1: page 3 with 20 rows skips 40.
   */
  page: number;
  listRows: number;
}

export async function withdrawalLog(db: Db, q: LogQuery) {
  let query = db
    .selectFrom('withdrawals as w')
    .select(['w.id', 'w.amount_fen', 'w.actual_fen', 'w.state', 'w.created_at'])
    .where('w.data_type', '=', q.dataType);
  if (q.cpsId !== null) {
    // Called for its throw; the result is not needed. Without it, the id of a channel outside the
    // tree would list that channel's applications.
    await channelInTree(db, q.rootPath, q.cpsId);
    query = query.where('w.channel_id', '=', q.cpsId);
  } else {
    query = query.where(
      'w.channel_id',
      'in',
      db.selectFrom('channels').select('id').where('path', 'like', subtreePattern(q.rootPath)),
    );
  }
  if (q.state !== null) query = query.where('w.state', '=', q.state);
  // The end is left out, so a record made exactly at midnight belongs to one of two adjoining
  // days, not to both.
  if (q.range) query = query.where('w.created_at', '>=', q.range.from).where('w.created_at', '<', q.range.to);
  // The id breaks ties between records of the same second, which keeps their order the same from
  // page to page.
  const rows = await query
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(q.listRows)
    .offset((q.page - 1) * q.listRows)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    money: fenToYuan(Number(r.amount_fen)),
    real_withdrawal: fenToYuan(Number(r.actual_fen)),
    pay_status: r.state,
    pay_status_str_span: stateSpan(r.state),
    create_time: chinaTime(Number(r.created_at)),
  }));
}

/** One application of the tree by id alone; null for an id outside the tree or none at all. */
export async function withdrawalDetail(deps: Pick<AppDeps, 'config'>, db: Db, rootPath: string, id: number) {
  // The tree condition sits in the query itself, so an id of another tree gives no row, just like
  // an id that does not exist.
  const r = await db
    .selectFrom('withdrawals as w')
    .innerJoin('channels as c', 'c.id', 'w.channel_id')
    .selectAll('w')
    .where('w.id', '=', id)
    .where('c.path', 'like', subtreePattern(rootPath))
    .executeTakeFirst();
  if (!r) return null;
  // The time line: 审核时间 of a rejection, 打款时间 of a payment (or the coin's arrival for an exchange).
  const time =
    r.state === ReviewState.Rejected
      ? r.reviewed_at
      : r.state === ReviewState.Paid
        ? r.paid_at
        : r.data_type === DataType.Exchange && r.state === ReviewState.Approved
          ? r.reviewed_at
          : null;
  // `pay_time` stays empty while nothing final has happened, which includes an approved withdrawal
  // that still waits for its payment.
  return {
    id: r.id,
    data_type: r.data_type,
    money: fenToYuan(Number(r.amount_fen)),
    create_time: chinaTime(Number(r.created_at)),
    pay_status: r.state,
    pay_status_str: REVIEW_STATE_LABELS[r.state] ?? '',
    service_charge: fenToYuan(Number(r.fee_fen)),
    real_withdrawal: fenToYuan(Number(r.actual_fen)),
    payment_type: r.payment_type,
    alipay_account: openField(deps, r.alipay_account),
    bank_num: openField(deps, r.bank_num),
    bank_name: r.account_name,
    ptb: String(r.ptb),
    remark: r.remark,
    pay_time: time === null ? '' : chinaTime(Number(time)),
  };
}

/** Applications waiting for the operator: pending ones, approved withdrawals waiting for payment, deposit releases. */
export async function pendingWork(db: Db) {
  // An approved exchange is left out, because approval already finished it. This is the same set
  // of open applications whose amounts checkInvariants adds up as held.
  const apps = await db
    .selectFrom('withdrawals as w')
    .innerJoin('channels as c', 'c.id', 'w.channel_id')
    .select(['w.id', 'w.data_type', 'w.state', 'w.amount_fen', 'w.ptb', 'w.created_at', 'c.username'])
    .where((eb) =>
      eb.or([
        eb('w.state', '=', ReviewState.Pending),
        eb.and([eb('w.state', '=', ReviewState.Approved), eb('w.data_type', '=', DataType.Withdrawal)]),
      ]),
    )
    .orderBy('w.id')
    .execute();
  // Unpaid deposits are listed beside the release requests: they wait for the operator to confirm
  // the payment.
  const deposits = await db
    .selectFrom('deposits as d')
    .innerJoin('channels as c', 'c.id', 'd.channel_id')
    .select(['d.id', 'd.state', 'd.amount_fen', 'c.username'])
    .where('d.state', 'in', [DepositState.UnderReview, DepositState.Unpaid])
    .orderBy('d.id')
    .execute();
  return { apps, deposits };
}

// ---- invariants ---------------------------------------------------------------------------------

export interface InvariantBreak {
  channelId: number;
  what: string;
}

/**
 * For every channel: balance = its money ledger, coin = its coin ledger, held = its open applications,
 * no hold or coin below zero, and no entry but a refund took the money below zero (a debt is no break).
 */
export async function checkInvariants(db: Db): Promise<InvariantBreak[]> {
  const balances = await db
    .selectFrom('channel_balances')
    .select(['channel_id', 'money_fen', 'frozen_fen', 'ptb'])
    .execute();
  // Sums may arrive as text, so they become numbers before they are compared with `!==`. Channels
  // without rows are missing from the map, which is why the lookups below fall back to 0.
  const sumBy = async (q: Promise<{ channel_id: number; s: number | string | null }[]>) =>
    new Map((await q).map((r) => [r.channel_id, Number(r.s ?? 0)]));
  const money = await sumBy(
    db
      .selectFrom('money_ledger')
      .select(['channel_id', sql<number>`sum(amount_fen)`.as('s')])
      .groupBy('channel_id')
      .execute(),
  );
  const coin = await sumBy(
    db
      .selectFrom('coin_ledger')
      .select(['channel_id', sql<number>`sum(amount)`.as('s')])
      .groupBy('channel_id')
      .execute(),
  );
  // Sums the full amounts, fee included, as holdPending booked them. The condition must follow
  // REVIEW_GRAPH: a new state that keeps money held has to be added here too.
  const held = await sumBy(
    db
      .selectFrom('withdrawals')
      .select(['channel_id', sql<number>`sum(amount_fen)`.as('s')])
      .where((eb) =>
        eb.or([
          eb('state', '=', ReviewState.Pending),
          eb.and([eb('state', '=', ReviewState.Approved), eb('data_type', '=', DataType.Withdrawal)]),
        ]),
      )
      .groupBy('channel_id')
      .execute(),
  );
  const out: InvariantBreak[] = [];
  // The comparisons are independent, so one channel can give several breaks. Example: ledger
  // entries of +10000 and -3000 call for `money_fen` 7000, and if the -3000 is a withdrawal still
  // open, `frozen_fen` must be 3000.
  for (const b of balances) {
    const id = b.channel_id;
    const [m, f, p] = [Number(b.money_fen), Number(b.frozen_fen), Number(b.ptb)];
    if (m !== (money.get(id) ?? 0)) out.push({ channelId: id, what: `money_fen ${m} ≠ ledger ${money.get(id) ?? 0}` });
    if (p !== (coin.get(id) ?? 0)) out.push({ channelId: id, what: `ptb ${p} ≠ coin ledger ${coin.get(id) ?? 0}` });
    if (f !== (held.get(id) ?? 0))
      out.push({ channelId: id, what: `frozen_fen ${f} ≠ open applications ${held.get(id) ?? 0}` });
    if (f < 0 || p < 0) out.push({ channelId: id, what: `negative balance (held ${f}, coin ${p})` });
  }
  // Looks for entries that themselves lowered the money to below zero. A credit of 200 on a debt
  // of 500 leaves -300 and is no break, since its own amount is positive.
  const overdrawn = await db
    .selectFrom('money_ledger')
    .select(['id', 'channel_id', 'kind', 'balance_after_fen'])
    .where('balance_after_fen', '<', 0)
    .where('amount_fen', '<', 0)
    .where('kind', '<>', MoneyKind.Refund)
    .orderBy('id')
    .execute();
  for (const e of overdrawn)
    out.push({
      channelId: e.channel_id,
      what: `ledger entry ${e.id} (${e.kind}) took the money to ${Number(e.balance_after_fen)}`,
    });
  return out;
}
