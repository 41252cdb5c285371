/*
 * Moves a channel's deposit through its states and reads the newest one for display. An operator's
 * move and a promoter's application both update the row on condition that it still holds the
 * expected state, then record the event in the same transaction, so state and history change
 * together. Of two competing changes from the same state, one updates the row and the other
 * matches none and throws.
 */
import { fenToYuan } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { withTransaction, type Db } from '../db/database';
import { readSettings, ruleText } from '../db/settings';
import { failed } from './errors';
import { chinaTime } from './coin';
import { MoveError, recordEvent } from './reviewEvents';

/** Deposit states. */
export const DepositState = { Unpaid: 1, Paid: 2, Released: 3, Refused: 4, UnderReview: 5 } as const;
export const DEPOSIT_STATE_LABELS: Record<number, string> = {
  1: '待缴纳',
  2: '已缴纳',
  3: '已解冻',
  4: '解冻被驳回',
  5: '解冻审核中',
};

/** Deposit moves of the operator: release approved (5 → 3), refused with a reason (5 → 4), payment confirmed (1 → 2). */
export const DEPOSIT_GRAPH: Record<'release' | 'refuse' | 'paid', { from: number; to: number }> = {
  release: { from: DepositState.UnderReview, to: DepositState.Released },
  refuse: { from: DepositState.UnderReview, to: DepositState.Refused },
  paid: { from: DepositState.Unpaid, to: DepositState.Paid },
};

/**
 * Makes one move of DEPOSIT_GRAPH and answers its edge: 'release' gives { from: 5, to: 3 }. A
 * missing deposit and one in another state end in the same MoveError.
 */
export async function moveDeposit(
  db: Db,
  m: {
    id: number;
    move: keyof typeof DEPOSIT_GRAPH;
    actor: string;
    reason?: string;
    now: number;
    payStr?: string;
    /** Runs inside the move's transaction after it (the console's audit record). */
    onMoved?: (trx: Transaction<Database>, edge: { from: number; to: number }) => Promise<void>;
  },
) {
  // A reason of spaces alone counts as none; the `m.reason!` below relies on this check.
  if (m.move === 'refuse' && !m.reason?.trim()) throw new MoveError('驳回须写明原因');
  const edge = DEPOSIT_GRAPH[m.move];
  return withTransaction(db, async (trx) => {
    const set: Record<string, unknown> = { state: edge.to };
    if (m.move === 'release') set.released_at = m.now;
    if (m.move === 'refuse') set.remark = m.reason!.trim();
    if (m.move === 'paid') Object.assign(set, { paid_at: m.now, pay_str: m.payStr ?? '' });
    // The state condition is the guard: a second 'release' finds state 3 instead of 5 and updates
    // no row.
    const moved = await trx
      .updateTable('deposits')
      .set(set)
      .where('id', '=', m.id)
      .where('state', '=', edge.from)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1)
      throw new MoveError(`押金 ${m.id} 不存在或不处于「${DEPOSIT_STATE_LABELS[edge.from]}」，请刷新后重试`);
    await recordEvent(trx, {
      subject: 'deposits',
      id: m.id,
      from: edge.from,
      to: edge.to,
      actor: m.actor,
      remark: m.reason?.trim() ?? '',
      now: m.now,
    });
    // Awaited inside the transaction, so an error thrown here undoes the move and its event too.
    if (m.onMoved) await m.onMoved(trx, edge);
    return edge;
  });
}

/** The promoter applies for the release of the deposit: 2 or 4 → 5. */
export async function applyDepositRelease(deps: AppDeps, channelId: number): Promise<void> {
  await withTransaction(deps.db, async (trx) => {
    const d = await trx
      .selectFrom('deposits')
      .select(['id', 'state'])
      .where('channel_id', '=', channelId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // A refused release (4) may be applied for again; no deposit, unpaid (1) and released (3)
    // share the second message.
    if (!d || (d.state !== DepositState.Paid && d.state !== DepositState.Refused)) {
      throw failed(d?.state === DepositState.UnderReview ? '押金解冻申请审核中' : '暂无可解冻的押金');
    }
    const now = deps.now();
    // Compares with the state just read, as another request may have changed the row since.
    const moved = await trx
      .updateTable('deposits')
      .set({ state: DepositState.UnderReview, release_applied_at: now })
      .where('id', '=', d.id)
      .where('state', '=', d.state)
      .executeTakeFirst();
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

/**
 * Without a deposit row the answer is an unpaid one at the amount now in the settings; an existing
 * row keeps its own stored amount.
 */
export async function depositInfo(deps: AppDeps, channelId: number) {
  const s = await readSettings(deps.db);
  const d = await deps.db
    .selectFrom('deposits')
    .selectAll()
    .where('channel_id', '=', channelId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // `create_time` carries the time of payment, '' until paid.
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
