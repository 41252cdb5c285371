import { sql, type Transaction } from 'kysely';
import { fenToYuan, type WithdrawalInfo } from '@tavrin/shared';
import { CoinKind, COIN_KIND_LABELS } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import type { Database } from '../db/schema';
import type { Executor } from '../db/database';
import { readSettings, ruleText, type PlatformSettings } from '../db/settings';

/** Kinds of money_ledger entries. */
export const MoneyKind = {
  /** The channel's own share of a paid order. */
  Share: 'share',
  /** What a parent takes from the share of a sub-channel's order (抽成). */
  SubShare: 'sub_share',
  /** A refunded order takes its share back (negative). */
  Refund: 'refund',
  /** A withdrawal application holds the amount (negative; the application's amount goes to frozen_fen). */
  Withdraw: 'withdraw',
  /** A rejected withdrawal gives the amount back. */
  WithdrawReturn: 'withdraw_return',
  /** An exchange application holds the amount (negative). */
  Exchange: 'exchange',
  /** A rejected exchange gives the amount back. */
  ExchangeReturn: 'exchange_return',
  /** A paid withdrawal: its hold leaves the account (amount 0, the hold goes out of frozen_fen). */
  Payout: 'payout',
  /** An approved exchange: its hold leaves for the coin ledger (amount 0, out of frozen_fen). */
  ExchangeSettle: 'exchange_settle',
  /** Correction by the platform. */
  Adjust: 'adjust',
} as const;
export type MoneyKindValue = (typeof MoneyKind)[keyof typeof MoneyKind];

/** Kinds of coin_ledger entries, also the values of ptbTypeList. */
export { CoinKind, COIN_KIND_LABELS };

/** Review states of withdrawals and exchanges. */
export const ReviewState = { Pending: 0, Approved: 1, Paid: 2, Rejected: 3 } as const;
export const REVIEW_STATE_LABELS: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '已打款', 3: '已驳回' };

/** A balance would go below zero. */
export class InsufficientBalanceError extends Error {
  constructor() {
    super('余额不足');
  }
}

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
 * Answers the balance after it. Throws InsufficientBalanceError instead of letting a balance go negative.
 */
const EARNED_KINDS = new Set<string>(['share', 'sub_share']);

export async function appendMoneyEntry(trx: Transaction<Database>, e: MoneyEntry): Promise<number> {
  const frozen = e.frozenDeltaFen ?? 0;
  const row = await trx
    .updateTable('channel_balances')
    .set({
      money_fen: sql`money_fen + ${e.amountFen}`,
      frozen_fen: sql`frozen_fen + ${frozen}`,
      earned_fen: sql`earned_fen + ${EARNED_KINDS.has(e.kind) ? e.amountFen : 0}`,
      refunded_fen: sql`refunded_fen + ${e.kind === 'refund' ? -e.amountFen : 0}`,
      updated_at: e.now,
    })
    .where('channel_id', '=', e.channelId)
    .where(sql<boolean>`money_fen + ${e.amountFen} >= 0 and frozen_fen + ${frozen} >= 0`)
    .returning('money_fen')
    .executeTakeFirst();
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
  return row.money_fen;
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

/** One channel's part of an order's share. */
export interface ShareSplit {
  channelId: number;
  kind: typeof MoneyKind.Share | typeof MoneyKind.SubShare;
  fen: number;
}

/**
 * Splits an order's share down the channel tree. `chain` runs from the top-level channel down to the
 * order's channel, each with its child_rate (percent with at most two decimals; the top-level's is ignored). The top-level channel
 * earns payFen × rateBp; each sub-channel earns its child_rate of its parent's part; every ancestor keeps
 * what it earned minus what its child earns. Every part is rounded down to whole fen, so the parts add up
 * to the top-level share exactly.
 */
export function splitShare(payFen: number, rateBp: number, chain: { id: number; childRate: number | null }[]): ShareSplit[] {
  if (chain.length === 0) return [];
  // Exact integer arithmetic on ratios in hundredths of a percent (they carry at most two decimals):
  // part k = floor(pay × rateBp × h1 × … × hk / (10000 × 10000^k)).
  const earned: number[] = [];
  let num = BigInt(payFen) * BigInt(rateBp);
  let den = 10000n;
  earned.push(Number(num / den));
  for (let i = 1; i < chain.length; i++) {
    num *= BigInt(Math.round((chain[i]!.childRate ?? 0) * 100));
    den *= 10000n;
    earned.push(Number(num / den));
  }
  const last = chain.length - 1;
  return chain
    .map((c, i) => ({
      channelId: c.id,
      kind: i === last ? MoneyKind.Share : MoneyKind.SubShare,
      fen: i === last ? earned[i]! : earned[i]! - earned[i + 1]!,
    }))
    .filter((s) => s.fen > 0);
}

/** Fee of a withdrawal: withdraw_fee_bp of the amount, at least withdraw_fee_min_fen, never more than the amount. */
export function withdrawalFee(amountFen: number, s: Pick<PlatformSettings, 'withdraw_fee_bp' | 'withdraw_fee_min_fen'>): number {
  if (amountFen <= 0) return 0;
  return Math.min(amountFen, Math.max(s.withdraw_fee_min_fen, Math.ceil((amountFen * s.withdraw_fee_bp) / 10000)));
}

export interface MoneyFigures {
  /** Kept balance: money in the account, settled or not. */
  balanceFen: number;
  frozenFen: number;
  /** Shares of orders paid within the settlement days, not yet withdrawable. */
  unsettledFen: number;
  withdrawableFen: number;
  earnedFen: number;
  refundedFen: number;
  withdrawnFen: number;
  ptb: number;
}

/** The money account of a channel, worked out from its balance, ledger and applications. */
export async function moneyFigures(db: Executor, channelId: number, now: number, settleDays: number): Promise<MoneyFigures> {
  const balance = await db
    .selectFrom('channel_balances')
    .select(['money_fen', 'frozen_fen', 'ptb', 'earned_fen', 'refunded_fen'])
    .where('channel_id', '=', channelId)
    .executeTakeFirst();
  // Only the entries of the last settlement days: a range of the (channel, kind, time) index.
  const recent = await db
    .selectFrom('money_ledger')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('unsettled'))
    .where('channel_id', '=', channelId)
    .where('kind', 'in', ['share', 'sub_share', 'refund'])
    .where('created_at', '>', now - settleDays * 86400)
    .executeTakeFirstOrThrow();
  const sums = { earned: balance?.earned_fen ?? 0, refunded: balance?.refunded_fen ?? 0, unsettled: recent.unsettled };
  const withdrawn = await db
    .selectFrom('withdrawals')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
    .where('channel_id', '=', channelId)
    .where('data_type', '=', 1)
    .where('state', '=', ReviewState.Paid)
    .executeTakeFirstOrThrow();
  const balanceFen = Number(balance?.money_fen ?? 0);
  const unsettledFen = Math.max(0, Number(sums.unsettled));
  return {
    balanceFen,
    frozenFen: Number(balance?.frozen_fen ?? 0),
    unsettledFen,
    withdrawableFen: Math.max(0, balanceFen - unsettledFen),
    earnedFen: Number(sums.earned),
    refundedFen: Number(sums.refunded),
    withdrawnFen: Number(withdrawn.fen),
    ptb: Number(balance?.ptb ?? 0),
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
