// The rules of the money ledger as plain functions: the share split, the withdrawal fee, what each kind of
// entry does to a balance, and what part of a balance is settled. The ledger (money.ts) and the demo
// generator both use them, so the two cannot drift apart.

/** Kinds of money_ledger entries. */
export const MoneyKind = {
  /** The channel's own share of a paid order. */
  Share: 'share',
  /** What a parent takes from the share of a sub-channel's order (抽成). */
  SubShare: 'sub_share',
  /** A refunded order takes its share back (negative); the only entry that may leave the channel owing. */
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

/** Kinds that are earnings: they count in the lifetime earned sum and settle after the settlement days. */
export const SHARE_KINDS: readonly MoneyKindValue[] = [MoneyKind.Share, MoneyKind.SubShare];
const isShare = (kind: string) => kind === MoneyKind.Share || kind === MoneyKind.SubShare;

/** A balance would go below zero. */
export class InsufficientBalanceError extends Error {
  constructor() {
    super('余额不足');
  }
}

// ---- the share split and the fee --------------------------------------------------------------------

/** One channel's part of an order's share. */
export interface ShareSplit {
  channelId: number;
  kind: typeof MoneyKind.Share | typeof MoneyKind.SubShare;
  fen: number;
}

/** A ratio in percent with at most two decimals, as whole hundredths of a percent (0.57 → 57, never 56). */
export const ratioHundredths = (ratio: number | string | null): number => Math.round(Number(ratio ?? 0) * 100);

/**
 * A channel's share of a game in hundredths of a percent: the top-level channel's rate, then each level
 * below keeps its ratio of its parent's (no ratio: nothing). Worked out in exact integers and rounded half
 * up once, so 50 % × 0.57 is 0.29 %, not the 0.28 % that binary fractions give.
 */
export function chainRateBp(topBp: number, ratios: (number | string | null)[]): number {
  let num = BigInt(topBp);
  let den = 1n;
  for (const r of ratios) {
    num *= BigInt(ratioHundredths(r));
    den *= 10000n;
  }
  return Number((2n * num + den) / (2n * den));
}

/**
 * Splits an order's share down the channel tree. `chain` runs from the top-level channel down to the
 * order's channel, each with its child_rate (percent with at most two decimals; the top-level's is ignored). The top-level channel
 * earns payFen × rateBp; each sub-channel earns its child_rate of its parent's part; every ancestor keeps
 * what it earned minus what its child earns. Every part is rounded down to whole fen, so the parts add up
 * to the top-level share exactly.
 */
export function splitShare(
  payFen: number,
  rateBp: number,
  chain: { id: number; childRate: number | null }[],
): ShareSplit[] {
  if (chain.length === 0) return [];
  // Exact integer arithmetic on ratios in hundredths of a percent (they carry at most two decimals):
  // part k = floor(pay × rateBp × h1 × … × hk / (10000 × 10000^k)).
  const earned: number[] = [];
  let num = BigInt(payFen) * BigInt(rateBp);
  let den = 10000n;
  earned.push(Number(num / den));
  for (let i = 1; i < chain.length; i++) {
    num *= BigInt(ratioHundredths(chain[i]!.childRate));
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
export function withdrawalFee(amountFen: number, s: { withdraw_fee_bp: number; withdraw_fee_min_fen: number }): number {
  if (amountFen <= 0) return 0;
  return Math.min(amountFen, Math.max(s.withdraw_fee_min_fen, Math.ceil((amountFen * s.withdraw_fee_bp) / 10000)));
}

// ---- what an entry does to a balance ----------------------------------------------------------------

/** The kept figures of a channel's money account. */
export interface MoneyBalance {
  /** Money in the account, settled or not; below zero only while a refund is owed. */
  moneyFen: number;
  /** Held by applications under review. */
  frozenFen: number;
  /** Lifetime shares earned. */
  earnedFen: number;
  /** Lifetime shares taken back by refunds, as a positive amount. */
  refundedFen: number;
}

export interface EntryAmounts {
  kind: string;
  /** Signed fen. */
  amountFen: number;
  /** Moves money into (positive) or out of (negative) frozen_fen in the same step. */
  frozenDeltaFen?: number;
}

/** How one entry moves each kept figure. */
export function entryEffect(e: EntryAmounts): MoneyBalance {
  return {
    moneyFen: e.amountFen,
    frozenFen: e.frozenDeltaFen ?? 0,
    earnedFen: isShare(e.kind) ? e.amountFen : 0,
    refundedFen: e.kind === MoneyKind.Refund ? -e.amountFen : 0,
  };
}

/**
 * Whether the entry may only be booked while the money covers it: every entry that takes money out,
 * except a refund. A refund is booked whatever the balance (the channel then owes it); entries that add
 * money or move none are always bookable.
 */
export function needsCover(e: EntryAmounts): boolean {
  return e.amountFen < 0 && e.kind !== MoneyKind.Refund;
}

/** The balance after one entry; throws InsufficientBalanceError where the rules refuse the entry. */
export function applyEntry(b: MoneyBalance, e: EntryAmounts): MoneyBalance {
  const d = entryEffect(e);
  const next = {
    moneyFen: b.moneyFen + d.moneyFen,
    frozenFen: b.frozenFen + d.frozenFen,
    earnedFen: b.earnedFen + d.earnedFen,
    refundedFen: b.refundedFen + d.refundedFen,
  };
  if (next.frozenFen < 0 || (needsCover(e) && next.moneyFen < 0)) throw new InsufficientBalanceError();
  return next;
}

// ---- settled money ---------------------------------------------------------------------------------

/** One money ledger line as the settlement rule reads it. */
export interface LedgerLine {
  kind: string;
  amountFen: number;
  createdAt: number;
  refTable: string | null;
  refId: number | null;
}

/** Lines booked after this time are inside the settlement days. */
export const settlementCut = (now: number, settleDays: number) => now - settleDays * 86400;

/**
 * Money not yet settled: every share booked within the settlement days, less what refunds of the same
 * order took back from the channel, each share at least 0. A refund of an order whose share has already
 * settled takes nothing from here: it comes out of the settled money. A refund is booked after its share,
 * so only lines of the settlement days count; `lines` are one channel's, older ones may be left out.
 */
export function unsettledFen(lines: readonly LedgerLine[], now: number, settleDays: number): number {
  const cut = settlementCut(now, settleDays);
  const refunded = new Map<string, number>();
  for (const l of lines) {
    if (l.kind !== MoneyKind.Refund || l.createdAt <= cut || l.refTable === null || l.refId === null) continue;
    const key = `${l.refTable}:${l.refId}`;
    refunded.set(key, (refunded.get(key) ?? 0) + l.amountFen);
  }
  let sum = 0;
  for (const l of lines) {
    if (!isShare(l.kind) || l.createdAt <= cut) continue;
    const back = l.refTable === null || l.refId === null ? 0 : (refunded.get(`${l.refTable}:${l.refId}`) ?? 0);
    sum += Math.max(0, l.amountFen + back);
  }
  return sum;
}

export interface Settlement {
  /** Money in the account. */
  balanceFen: number;
  unsettledFen: number;
  /** Balance less unsettled money; below zero while the channel owes. */
  settledFen: number;
  /** What may be withdrawn or exchanged now: the settled money, never below 0. */
  withdrawableFen: number;
  /** What the channel owes: settled money below zero, as a positive amount (0 when none). */
  debtFen: number;
}

/** The settled, withdrawable and owed money of a balance and its unsettled part. */
export function settlement(balanceFen: number, unsettled: number): Settlement {
  const settledFen = balanceFen - unsettled;
  return {
    balanceFen,
    unsettledFen: unsettled,
    settledFen,
    withdrawableFen: Math.max(0, settledFen),
    debtFen: Math.max(0, -settledFen),
  };
}
