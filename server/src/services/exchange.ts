import { fenToYuan } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { isUniqueViolation, withTransaction, type Db } from '../db/database';
import { readSettings, ruleText } from '../db/settings';
import { failed, REPLAYED } from './errors';
import { InsufficientBalanceError, MoneyKind, ReviewState } from './money';
import { DataType, holdPending, lockBalance, recordPending, withdrawableIn, type Application } from './applications';

/** The exchange form's rate and rules. */
export async function exchangeInfo(db: Db) {
  const s = await readSettings(db);
  return { ptb_proportion: s.ptb_proportion, desc: ruleText(s, s.exchange_desc) };
}

/** An exchange application: the money is held until the review; coins come on approval. */
export async function applyExchange(deps: AppDeps, a: Application): Promise<number> {
  const s = await readSettings(deps.db);
  if (a.amountFen < s.exchange_min_fen) throw failed(`单次兑换金额不能低于${fenToYuan(s.exchange_min_fen)}元`);
  const ptb = (a.amountFen * s.ptb_proportion) / 100;
  if (!Number.isInteger(ptb)) throw failed('兑换金额无法换成整数平台币');
  try {
    return await withTransaction(deps.db, async (trx) => {
      const now = deps.now();
      // The application's own rows first, then the balance row's lock for the check and the hold alone.
      const name = await trx
        .selectFrom('channels')
        .select('bank_name')
        .where('id', '=', a.channelId)
        .executeTakeFirstOrThrow();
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
      await recordPending(trx, row.id, now);
      await lockBalance(trx, a.channelId);
      if (a.amountFen > (await withdrawableIn(trx, a.channelId, now, s.settle_days))) throw failed('可兑换金额不足');
      await holdPending(trx, a.channelId, MoneyKind.Exchange, a.amountFen, row.id, now);
      return row.id;
    });
  } catch (err) {
    if (err instanceof InsufficientBalanceError) throw failed('可兑换金额不足');
    if (isUniqueViolation(err)) throw failed(REPLAYED);
    throw err;
  }
}
