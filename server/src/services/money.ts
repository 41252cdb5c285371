import { sql, type Transaction } from 'kysely';
import { fenToYuan, type WithdrawalInfo } from '@tavrin/shared';
import { CoinKind, COIN_KIND_LABELS } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import type { Database } from '../db/schema';
import { withTransaction, type Db, type Executor } from '../db/database';
import { compiledOnce } from '../db/compiled';
import { readSettings, ruleText } from '../db/settings';
import { refreshForOrder } from './rollups';

import {
  entryEffect,
  InsufficientBalanceError,
  MoneyKind,
  needsCover,
  settlement,
  settlementCut,
  SHARE_KINDS,
  type MoneyKindValue,
  type Settlement,
} from './ledgerRules';

export {
  InsufficientBalanceError,
  MoneyKind,
  splitShare,
  withdrawalFee,
  type MoneyKindValue,
  type ShareSplit,
} from './ledgerRules';

/** Kinds of coin_ledger entries, also the values of ptbTypeList. */
export { CoinKind, COIN_KIND_LABELS };

/** Review states of withdrawals and exchanges. */
export const ReviewState = { Pending: 0, Approved: 1, Paid: 2, Rejected: 3 } as const;
export const REVIEW_STATE_LABELS: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '已打款', 3: '已驳回' };

export interface MoneyEntry {
  channelId: number;
  kind: MoneyKindValue;
  /** Signed fen. */
  amountFen: number;
  refTable?: string;
  refId?: number;
  remark?: string;
  /** Moves money into (positive) or out of (negative) frozen_fen in the same step. */
  frozenDeltaFen?: number;
  now: number;
}

/**
 * Appends one money entry and moves the kept balance with it; must run inside the caller's transaction.
 * Answers the balance after it. Throws InsufficientBalanceError where the ledger rules refuse the entry:
 * a hold below zero, or money taken out that the balance does not cover (a refund is booked regardless).
 */
export async function appendMoneyEntry(trx: Transaction<Database>, e: MoneyEntry): Promise<number> {
  const d = entryEffect(e);
  let update = trx
    .updateTable('channel_balances')
    .set({
      money_fen: sql`money_fen + ${d.moneyFen}`,
      frozen_fen: sql`frozen_fen + ${d.frozenFen}`,
      earned_fen: sql`earned_fen + ${d.earnedFen}`,
      refunded_fen: sql`refunded_fen + ${d.refundedFen}`,
      updated_at: e.now,
    })
    .where('channel_id', '=', e.channelId)
    .where(sql<boolean>`frozen_fen + ${d.frozenFen} >= 0`);
  if (needsCover(e)) update = update.where(sql<boolean>`money_fen + ${d.moneyFen} >= 0`);
  const row = await update.returning('money_fen').executeTakeFirst();
  if (!row) throw new InsufficientBalanceError();
  await trx
    .insertInto('money_ledger')
    .values({
      channel_id: e.channelId,
      kind: e.kind,
      amount_fen: e.amountFen,
      balance_after_fen: row.money_fen,
      ref_table: e.refTable ?? null,
      ref_id: e.refId ?? null,
      remark: e.remark ?? '',
      created_at: e.now,
    })
    .execute();
  return Number(row.money_fen);
}

export interface CoinEntry {
  channelId: number;
  kind: number;
  /** Signed coins. */
  amount: number;
  orderNo: string;
  payStr?: string;
  playerId?: number | null;
  refTable?: string;
  refId?: number;
  /** The request envelope's hash: the same request cannot book twice (UNIQUE). */
  requestHash?: string | null;
  now: number;
}

/** Appends one coin entry and moves the kept coin balance with it, inside the caller's transaction. */
export async function appendCoinEntry(trx: Transaction<Database>, e: CoinEntry): Promise<number> {
  const row = await trx
    .updateTable('channel_balances')
    .set({ ptb: sql`ptb + ${e.amount}`, updated_at: e.now })
    .where('channel_id', '=', e.channelId)
    .where(sql<boolean>`ptb + ${e.amount} >= 0`)
    .returning('ptb')
    .executeTakeFirst();
  if (!row) throw new InsufficientBalanceError();
  await trx
    .insertInto('coin_ledger')
    .values({
      channel_id: e.channelId,
      kind: e.kind,
      amount: e.amount,
      balance_after: row.ptb,
      order_no: e.orderNo,
      pay_str: e.payStr ?? COIN_KIND_LABELS[e.kind] ?? '',
      player_id: e.playerId ?? null,
      ref_table: e.refTable ?? null,
      ref_id: e.refId ?? null,
      request_hash: e.requestHash ?? null,
      arrived_at: e.now,
      created_at: e.now,
    })
    .execute();
  return row.ptb;
}

/** The settled-money statement, compiled once (on PostgreSQL a prepared statement: planned once per connection). */
const settledMoneyQuery = compiledOnce(4, (db, channelId: number, cut: number, cutHour: number, nextHour: number) => ({
  compile: () =>
    sql<{ money_fen: number | string; ptb: number | string; fen: number | string | null }>`
    select b.money_fen, b.ptb, (
      select coalesce(sum(h.fen), 0) from share_hours h where h.channel_id = ${channelId} and h.hour > ${cutHour}
    ) + (
      with x as materialized (
        select s.amount_fen + (
          select coalesce(sum(r.amount_fen), 0) from money_ledger r
          where r.ref_table = s.ref_table and r.ref_id = s.ref_id
            and r.channel_id + 0 = s.channel_id and r.kind || '' = ${MoneyKind.Refund}
        ) as kept
        from money_ledger s
        where s.channel_id = ${channelId} and s.kind in (${sql.join(SHARE_KINDS)}) and s.amount_fen > 0
          and s.created_at > ${cut} and s.created_at < ${nextHour}
      )
      select coalesce(sum(case when kept > 0 then kept else 0 end), 0) from x
    ) as fen
    from channel_balances b where b.channel_id = ${channelId}`.compile(db),
}));

/**
 * The settled, withdrawable and owed money of a channel, worked out from its balance and the ledger lines
 * of the settlement days (the rule of `unsettledFen`, in one query: each share of those days less the
 * refunds of its order, none below 0). Inside an application's transaction, after its balance row is locked.
 */
export async function settledMoney(
  db: Executor,
  channelId: number,
  now: number,
  settleDays: number,
): Promise<Settlement & { ptb: number }> {
  const cut = settlementCut(now, settleDays);
  const cutHour = Math.floor(cut / 3600);
  // One statement (one round trip while an application holds the balance row's lock). Each share counts as
  // max(0, share + the refunds of its order from this channel); a refund comes after its share, so a share
  // of the settlement days has all its refunds there too. For the whole hours after the cut these counts
  // come summed by hour (share_hours, kept by the database with the ledger); for the rest of the hour the
  // cut falls in, from the ledger: its shares, each with its refunds through the reference index (the
  // "+ 0" and "|| ''" keep SQLite off the channel index, which would walk every refund of the channel; kept
  // apart, "materialized", so that PostgreSQL looks each share's refunds up once, not again in the sum).
  const [row] = await settledMoneyQuery(db as Db, channelId, cut, cutHour, (cutHour + 1) * 3600);
  return {
    ...settlement(Number(row?.money_fen ?? 0), Number(row?.fen ?? 0)),
    ptb: Number(row?.ptb ?? 0),
  };
}

/** Channels that owe refunds (settled money below zero), the largest debt first. */
export async function channelsInDebt(
  db: Db,
  now: number,
  settleDays: number,
): Promise<{ channelId: number; username: string; debtFen: number; balanceFen: number }[]> {
  // Only a channel whose balance does not cover its unsettled money can owe: money below the shares of the
  // settlement days, a short list of candidates.
  const candidates = await db
    .selectFrom('channel_balances as b')
    .innerJoin('channels as c', 'c.id', 'b.channel_id')
    .select(['b.channel_id', 'c.username'])
    .where(
      sql<boolean>`b.money_fen < (select coalesce(sum(m.amount_fen), 0) from money_ledger m where m.channel_id = b.channel_id and m.kind in (${sql.join(SHARE_KINDS)}) and m.created_at > ${settlementCut(now, settleDays)})`,
    )
    .orderBy('b.channel_id')
    .execute();
  const out = [];
  for (const c of candidates) {
    const m = await settledMoney(db, c.channel_id, now, settleDays);
    if (m.debtFen > 0)
      out.push({ channelId: c.channel_id, username: c.username, debtFen: m.debtFen, balanceFen: m.balanceFen });
  }
  return out.sort((a, b) => b.debtFen - a.debtFen || a.channelId - b.channelId);
}

export interface MoneyFigures extends Settlement {
  frozenFen: number;
  earnedFen: number;
  refundedFen: number;
  withdrawnFen: number;
  ptb: number;
}

/** The money account of a channel, worked out from its balance, ledger and applications. */
export async function moneyFigures(
  db: Executor,
  channelId: number,
  now: number,
  settleDays: number,
): Promise<MoneyFigures> {
  // Three reads side by side (on PostgreSQL outside a transaction, over the pool's connections).
  const [money, balance, withdrawn] = await Promise.all([
    settledMoney(db, channelId, now, settleDays),
    db
      .selectFrom('channel_balances')
      .select(['frozen_fen', 'earned_fen', 'refunded_fen'])
      .where('channel_id', '=', channelId)
      .executeTakeFirst(),
    db
      .selectFrom('withdrawals')
      .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
      .where('channel_id', '=', channelId)
      .where('data_type', '=', 1)
      .where('state', '=', ReviewState.Paid)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    ...money,
    frozenFen: Number(balance?.frozen_fen ?? 0),
    earnedFen: Number(balance?.earned_fen ?? 0),
    refundedFen: Number(balance?.refunded_fen ?? 0),
    withdrawnFen: Number(withdrawn.fen),
  };
}

/** The withdrawal info record: amounts as yuan texts with two decimals, coin as a whole-number text. */
export async function withdrawalInfo(deps: AppDeps, channelId: number): Promise<WithdrawalInfo> {
  const settings = await readSettings(deps.db);
  const f = await moneyFigures(deps.db, channelId, deps.now(), settings.settle_days);
  return {
    userMoneyDetail: {
      canPayForMoney: fenToYuan(f.withdrawableFen),
      allMoney: fenToYuan(f.earnedFen),
      cancelOrderMoney: fenToYuan(f.refundedFen),
      payForMoney: fenToYuan(f.withdrawnFen),
    },
    ptb_balance: String(f.ptb),
    remark: ruleText(settings, settings.withdraw_remark),
    illustrate: ruleText(settings, settings.withdraw_illustrate),
  };
}

/** An order that cannot be refunded: not there, or not paid (never paid, or refunded already). */
export class RefundError extends Error {}

/**
 * Refunds a paid order in one transaction: the order moves from paid to refunded once (a conditional
 * update), every channel that got a part of its share gives that part back — the balance rows taken
 * top-down along the chain, a refund booked whatever the balance, so the channel may come to owe it —
 * and the order's daily rollups follow. The entries name who booked the refund in their remark.
 */
export async function refundOrder(
  db: Db,
  orderNo: string,
  o: { now: number; actor: string; onBooked?: (trx: Transaction<Database>, booked: BookedRefund) => Promise<void> },
): Promise<BookedRefund> {
  return withTransaction(db, async (trx) => {
    const booked = await bookRefund(trx, orderNo, o);
    if (o.onBooked) await o.onBooked(trx, booked);
    return booked;
  });
}

export interface BookedRefund {
  orderId: number;
  parts: { channelId: number; fen: number }[];
}

/** The refund's booking inside the caller's transaction (a preview rolls it back). */
export async function bookRefund(
  trx: Transaction<Database>,
  orderNo: string,
  o: { now: number; actor: string },
): Promise<BookedRefund> {
  const order = await trx
    .selectFrom('recharge_orders as o')
    .innerJoin('channels as c', 'c.id', 'o.channel_id')
    .select(['o.id', 'o.state', 'c.path'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst();
  if (!order) throw new RefundError(`订单 ${orderNo} 不存在`);
  const moved = await trx
    .updateTable('recharge_orders')
    .set({ state: 2 })
    .where('id', '=', order.id)
    .where('state', '=', 1)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw new RefundError(`订单 ${orderNo} 不是支付成功状态，不能退款`);
  const booked = await trx
    .selectFrom('money_ledger')
    .select(['channel_id', sql<number>`sum(amount_fen)`.as('fen')])
    .where('ref_table', '=', 'recharge_orders')
    .where('ref_id', '=', order.id)
    .where('kind', 'in', [...SHARE_KINDS])
    .groupBy('channel_id')
    .execute();
  const chain = order.path.split('/').filter(Boolean).map(Number);
  const parts = booked
    .map((b) => ({ channelId: b.channel_id, fen: Number(b.fen) }))
    .filter((p) => p.fen > 0)
    .sort((a, b) => chain.indexOf(a.channelId) - chain.indexOf(b.channelId));
  for (const p of parts) {
    await appendMoneyEntry(trx, {
      channelId: p.channelId,
      kind: MoneyKind.Refund,
      amountFen: -p.fen,
      refTable: 'recharge_orders',
      refId: order.id,
      remark: o.actor,
      now: o.now,
    });
  }
  await refreshForOrder(trx, order.id);
  return { orderId: order.id, parts };
}
