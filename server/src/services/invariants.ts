import { sql } from 'kysely';
import type { Db } from '../db/database';
import { MoneyKind, ReviewState } from './money';
import { DataType } from './applications';

export interface InvariantBreak {
  channelId: number;
  what: string;
}

/**
 * For every channel: balance = its money ledger, coin = its coin ledger, held = its open applications,
 * no hold or coin below zero, no entry but a refund took the money below zero (a debt is no break), and
 * no entry of 0 fen but the ones that let a hold go.
 */
export async function checkInvariants(db: Db): Promise<InvariantBreak[]> {
  const balances = await db
    .selectFrom('channel_balances')
    .select(['channel_id', 'money_fen', 'frozen_fen', 'ptb'])
    .execute();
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
  for (const b of balances) {
    const id = b.channel_id;
    const [m, f, p] = [Number(b.money_fen), Number(b.frozen_fen), Number(b.ptb)];
    if (m !== (money.get(id) ?? 0)) out.push({ channelId: id, what: `money_fen ${m} ≠ ledger ${money.get(id) ?? 0}` });
    if (p !== (coin.get(id) ?? 0)) out.push({ channelId: id, what: `ptb ${p} ≠ coin ledger ${coin.get(id) ?? 0}` });
    if (f !== (held.get(id) ?? 0))
      out.push({ channelId: id, what: `frozen_fen ${f} ≠ open applications ${held.get(id) ?? 0}` });
    if (f < 0 || p < 0) out.push({ channelId: id, what: `negative balance (held ${f}, coin ${p})` });
  }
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
  // Only the entries that move a hold out of frozen_fen carry no amount; a share worth less than a fen is no entry.
  const empty = await db
    .selectFrom('money_ledger')
    .select(['id', 'channel_id', 'kind'])
    .where('amount_fen', '=', 0)
    .where('kind', 'not in', [MoneyKind.Payout, MoneyKind.ExchangeSettle])
    .orderBy('id')
    .execute();
  for (const e of empty) out.push({ channelId: e.channel_id, what: `ledger entry ${e.id} (${e.kind}) books 0 fen` });
  return out;
}
