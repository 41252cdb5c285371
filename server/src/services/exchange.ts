/*
 * Checks an exchange against the settings, works out its coins and hands `bookApplication` a
 * callback that builds the row to store. One settings reading supplies the minimum, the rate and
 * the settle days, so the stored `ptb` and `proportion` agree.
 */
import { fenToYuan } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import type { Db } from '../db/database';
import { readSettings, ruleText } from '../db/settings';
import { failed } from './errors';
import { MoneyKind, ReviewState } from './money';
import { bookApplication, DataType, type Application } from './applications';

/** The exchange form's rate and rules. */
export async function exchangeInfo(db: Db) {
  const s = await readSettings(db);
  return { ptb_proportion: s.ptb_proportion, desc: ruleText(s, s.exchange_desc) };
}

/** An exchange application: the money is held until the review; coins come on approval. */
export async function applyExchange(deps: AppDeps, a: Application): Promise<number> {
  const s = await readSettings(deps.db);
  if (a.amountFen < s.exchange_min_fen) throw failed(`单次兑换金额不能低于${fenToYuan(s.exchange_min_fen)}元`);
  // The rate is coins per yuan, hence the division by 100: 1050 fen at rate 10 give 105 coins,
  // while 1055 fen give 105.5 and are refused below, not rounded.
  const ptb = (a.amountFen * s.ptb_proportion) / 100;
  if (!Number.isInteger(ptb)) throw failed('兑换金额无法换成整数平台币');
  const booking = { ...a, kind: MoneyKind.Exchange, settleDays: s.settle_days, short: '可兑换金额不足' };
  return bookApplication(deps, booking, async (trx, now) => {
    const name = await trx
      .selectFrom('channels')
      .select('bank_name')
      .where('id', '=', a.channelId)
      .executeTakeFirstOrThrow();
    // No fee is taken, so `actual_fen` equals the full amount.
    return {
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
    };
  });
}
