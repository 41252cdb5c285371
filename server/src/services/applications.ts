import { sql, type Insertable, type Transaction } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import { ALL, REVIEW_STATE_VALUES, type AnswerOf } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import type { Database, WithdrawalTable } from '../db/schema';
import { isUniqueViolation, withTransaction, type Db, type Executor } from '../db/database';
import { failed, REPLAYED } from './errors';
import {
  appendMoneyEntry,
  InsufficientBalanceError,
  type MoneyKind,
  REVIEW_STATE_LABELS,
  ReviewState,
  settledMoney,
} from './money';
import { chinaTime } from './coin';
import { channelInTree, subtreePattern, treeIds } from './tree';
import { openField } from './settlement';
import { recordEvent } from './reviewEvents';

/** Kinds of applications, the `data_type` of the records. */
export const DataType = { Withdrawal: 1, Exchange: 7 } as const;

/** The status filter of the records: all, then each state. */
export const PAY_STATUS_OPTIONS: AnswerOf<'/api/select/withdrawalPayStatus'> = REVIEW_STATE_VALUES.map((value) => ({
  label: value === ALL ? '全部状态' : (REVIEW_STATE_LABELS[value] ?? ''),
  value,
}));

const STATE_COLOURS: Record<number, string> = { 0: '#b84a00', 1: '#1769d6', 2: '#137a45', 3: '#c8283a' };
export const stateSpan = (state: number) =>
  `<span style="color:${STATE_COLOURS[state] ?? '#666666'}">${REVIEW_STATE_LABELS[state] ?? ''}</span>`;

export interface Application {
  channelId: number;
  amountFen: number;
  requestHash: string;
}

/** What may be withdrawn or exchanged now: the settled money, 0 while the channel owes. */
export async function withdrawableIn(
  db: Executor,
  channelId: number,
  now: number,
  settleDays: number,
): Promise<number> {
  return (await settledMoney(db, channelId, now, settleDays)).withdrawableFen;
}

/** Locks the channel's balance row for the rest of the transaction (PostgreSQL row lock; SQLite writes one at a time). */
async function lockBalance(trx: Transaction<Database>, channelId: number): Promise<void> {
  await trx
    .updateTable('channel_balances')
    .set({ updated_at: sql`updated_at` })
    .where('channel_id', '=', channelId)
    .execute();
}

/** The first review event of a new application: pending. Written before the balance row is locked. */
async function recordPending(trx: Transaction<Database>, id: number, now: number): Promise<void> {
  await recordEvent(trx, { subject: 'withdrawals', id, from: null, to: ReviewState.Pending, actor: 'app', now });
}

/** Holds an application's money: the ledger entry, under the balance row's lock. */
async function holdPending(
  trx: Transaction<Database>,
  channelId: number,
  kind: typeof MoneyKind.Withdraw | typeof MoneyKind.Exchange,
  amountFen: number,
  id: number,
  now: number,
): Promise<void> {
  await appendMoneyEntry(trx, {
    channelId,
    kind,
    amountFen: -amountFen,
    frozenDeltaFen: amountFen,
    refTable: 'withdrawals',
    refId: id,
    now,
  });
}

/**
 * Books an application in one transaction: its row and first review event first (they lock nothing another
 * application waits for), then the balance row locked for the check against the settled money and the hold
 * alone. `short` is the refusal when the settled money does not cover the amount; a replay is refused too.
 */
export async function bookApplication(
  deps: AppDeps,
  a: Application & { kind: typeof MoneyKind.Withdraw | typeof MoneyKind.Exchange; settleDays: number; short: string },
  row: (trx: Transaction<Database>, now: number) => Promise<Insertable<WithdrawalTable>>,
): Promise<number> {
  try {
    return await withTransaction(deps.db, async (trx) => {
      const now = deps.now();
      const { id } = await trx
        .insertInto('withdrawals')
        .values(await row(trx, now))
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordPending(trx, id, now);
      await lockBalance(trx, a.channelId);
      if (a.amountFen > (await withdrawableIn(trx, a.channelId, now, a.settleDays))) throw failed(a.short);
      await holdPending(trx, a.channelId, a.kind, a.amountFen, id, now);
      return id;
    });
  } catch (err) {
    if (err instanceof InsufficientBalanceError) throw failed(a.short);
    if (isUniqueViolation(err)) throw failed(REPLAYED);
    throw err;
  }
}

// ---- records ------------------------------------------------------------------------------------

export interface LogQuery {
  rootPath: string;
  /** A channel of the tree, or null for the whole tree. */
  cpsId: number | null;
  dataType: number;
  state: number | null;
  /** Unix-second range [from, to), or null for all times. */
  range: { from: number; to: number } | null;
  page: number;
  listRows: number;
}

export async function withdrawalLog(db: Db, q: LogQuery) {
  let query = db
    .selectFrom('withdrawals as w')
    .select(['w.id', 'w.amount_fen', 'w.actual_fen', 'w.state', 'w.created_at'])
    .where('w.data_type', '=', q.dataType);
  if (q.cpsId !== null) {
    await channelInTree(db, q.rootPath, q.cpsId);
    query = query.where('w.channel_id', '=', q.cpsId);
  } else {
    query = query.where('w.channel_id', 'in', treeIds(db, q.rootPath));
  }
  if (q.state !== null) query = query.where('w.state', '=', q.state);
  if (q.range) query = query.where('w.created_at', '>=', q.range.from).where('w.created_at', '<', q.range.to);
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
