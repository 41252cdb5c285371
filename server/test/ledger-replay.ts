import { expect } from 'vitest';
import type { Db } from '../src/db/database';
import {
  applyEntry,
  MoneyKind,
  settlement,
  unsettledFen,
  type LedgerLine,
  type MoneyBalance,
} from '../src/services/ledgerRules';

/** A money_ledger row as the settlement rule reads it. */
export const toLine = (l: {
  kind: string;
  amount_fen: number;
  created_at: number;
  ref_table: string | null;
  ref_id: number | null;
}): LedgerLine => ({
  kind: l.kind,
  amountFen: Number(l.amount_fen),
  createdAt: Number(l.created_at),
  refTable: l.ref_table,
  refId: l.ref_id === null ? null : Number(l.ref_id),
});

/**
 * Replays one channel's money ledger in booking order with the ledger rules (which refuse what the
 * ledger must never have booked) and checks each line's balance after it, and that every withdrawal and
 * exchange fitted in the settled money at the moment it was booked. Answers the balance and the lines.
 */
export async function replayLedger(
  db: Db,
  channelId: number,
  settleDays: number,
): Promise<{ balance: MoneyBalance; lines: LedgerLine[] }> {
  const rows = await db
    .selectFrom('money_ledger')
    .select(['kind', 'amount_fen', 'created_at', 'ref_table', 'ref_id', 'balance_after_fen'])
    .where('channel_id', '=', channelId)
    .orderBy('id')
    .execute();
  const holds = new Map(
    (await db.selectFrom('withdrawals').select(['id', 'amount_fen']).where('channel_id', '=', channelId).execute()).map(
      (w) => [w.id, Number(w.amount_fen)],
    ),
  );
  let balance: MoneyBalance = { moneyFen: 0, frozenFen: 0, earnedFen: 0, refundedFen: 0 };
  const lines: LedgerLine[] = [];
  for (const row of rows) {
    const line = toLine(row);
    const hold = holds.get(line.refId ?? -1) ?? 0;
    let frozenDeltaFen = 0;
    if (line.kind === MoneyKind.Withdraw || line.kind === MoneyKind.Exchange) {
      const before = settlement(balance.moneyFen, unsettledFen(lines, line.createdAt, settleDays));
      expect(
        before.withdrawableFen,
        `settled money before ${line.kind} of channel ${channelId}`,
      ).toBeGreaterThanOrEqual(-line.amountFen);
      frozenDeltaFen = -line.amountFen;
    } else if (line.kind === MoneyKind.WithdrawReturn || line.kind === MoneyKind.ExchangeReturn)
      frozenDeltaFen = -line.amountFen;
    else if (line.kind === MoneyKind.Payout || line.kind === MoneyKind.ExchangeSettle) frozenDeltaFen = -hold;
    balance = applyEntry(balance, { kind: line.kind, amountFen: line.amountFen, frozenDeltaFen });
    expect(Number(row.balance_after_fen), `balance after a ${line.kind} line of channel ${channelId}`).toBe(
      balance.moneyFen,
    );
    lines.push(line);
  }
  return { balance, lines };
}
