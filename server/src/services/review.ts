import { fenToYuan } from '@tavrin/shared';
import { withTransaction, type Db } from '../db/database';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { readSettings } from '../db/settings';
import { appendCoinEntry, appendMoneyEntry, CoinKind, MoneyKind, REVIEW_STATE_LABELS, ReviewState } from './money';
import { coinOrderNo, withFreshOrderNo } from './coin';
import { DataType } from './applications';
import { DepositState } from './deposits';
import { MoveError, recordEvent } from './reviewEvents';

export type Move = 'approve' | 'reject' | 'paid';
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

/**
 * One review move in one transaction: the application moves from its expected state (a conditional
 * update, so a move raced by another changes nothing), its hold leaves or comes back, the change is recorded.
 */
export async function moveApplication(
  db: Db,
  m: {
    id: number;
    move: Move;
    actor: string;
    reason?: string;
    now: number;
    /** The state the operator saw: a move from any other state is refused (another operator moved it first). */
    expectedState?: number;
    /** The payout's reference (transfer number), kept with a paid withdrawal. */
    payoutRef?: string;
    /** Runs inside the move's transaction after it (the console's audit record). */
    onMoved?: (trx: Transaction<Database>, edge: { from: number; to: number }) => Promise<void>;
  },
): Promise<{ from: number; to: number }> {
  if (m.move === 'reject' && !m.reason?.trim()) throw new MoveError('驳回须写明原因');
  return withTransaction(db, async (trx) => {
    const app = await trx.selectFrom('withdrawals').selectAll().where('id', '=', m.id).executeTakeFirst();
    if (!app) throw new MoveError(`申请 ${m.id} 不存在`);
    if (m.expectedState !== undefined && app.state !== m.expectedState)
      throw new MoveError(`申请 ${m.id} 已被其他员工处理，当前为「${REVIEW_STATE_LABELS[app.state]}」，请刷新后重试`);
    const edge = REVIEW_GRAPH[app.data_type]?.[m.move];
    if (!edge || !edge.from.includes(app.state))
      throw new MoveError(`申请 ${m.id} 处于「${REVIEW_STATE_LABELS[app.state]}」，不能${MOVE_NAMES[m.move]}`);
    // Four eyes: above the amount of the settings, who approved a withdrawal may not also mark it paid.
    const fourEyesFen = (await readSettings(trx)).four_eyes_fen;
    const fourEyes = m.move === 'paid' && Number(app.amount_fen) > fourEyesFen;
    if (fourEyes && app.reviewed_by === m.actor)
      throw new MoveError(`金额超过${fenToYuan(fourEyesFen)}元的提现须由另一位员工打款（审核人：${app.reviewed_by}）`);
    // Who approved stays beside who paid: the four-eyes rule and the desk both read the approver.
    const set: Record<string, unknown> = { state: edge.to };
    if (m.move === 'paid')
      Object.assign(set, { paid_at: m.now, paid_by: m.actor, payout_ref: m.payoutRef?.trim() ?? '' });
    else Object.assign(set, { reviewed_at: m.now, reviewed_by: m.actor });
    if (m.move === 'reject') set.remark = m.reason!.trim();
    const moved = await trx
      .updateTable('withdrawals')
      .set(set)
      .where('id', '=', m.id)
      .where('state', '=', app.state)
      .where('reviewed_by', '=', app.reviewed_by)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new MoveError(`申请 ${m.id} 的状态已变化，请刷新后重试`);
    const amount = Number(app.amount_fen);
    const ref = { refTable: 'withdrawals', refId: m.id, now: m.now, channelId: app.channel_id };
    const isExchange = app.data_type === DataType.Exchange;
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
    if (m.onMoved) await m.onMoved(trx, { from: app.state, to: edge.to });
    return { from: app.state, to: edge.to };
  });
}

/** Applications waiting for the operator: pending ones, approved withdrawals waiting for payment, deposit releases. */
export async function pendingWork(db: Db) {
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
  const deposits = await db
    .selectFrom('deposits as d')
    .innerJoin('channels as c', 'c.id', 'd.channel_id')
    .select(['d.id', 'd.state', 'd.amount_fen', 'c.username'])
    .where('d.state', 'in', [DepositState.UnderReview, DepositState.Unpaid])
    .orderBy('d.id')
    .execute();
  return { apps, deposits };
}
