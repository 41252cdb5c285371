/*
 * Inserts five sample deposits in a single transaction, so either all of them exist or none do,
 * and then adds their number to the run's counts. The rows name fixed channel ids, so the channels
 * have to be made by an earlier seeder.
 */
import { DEFAULT_SETTINGS } from '../db/settings';
import { DAY, insertAll, type Row, type Seeder } from './context';

/** Deposits in each of their states. */
export const depositsSeeder: Seeder = {
  area: 'deposits',
  async run(ctx) {
    const { now, start } = ctx;
    await ctx.db.transaction().execute(async (trx) => {
      // Paid times count forward from the start and release times count back from now. The row in
      // state 3 applied 30 days ago and was released 25 days ago, which keeps its order only while
      // the history is longer than 30 days.
      const deposits: Row<'deposits'>[] = [
        {
          channel_id: 7,
          amount_fen: DEFAULT_SETTINGS.deposit_fen,
          pay_str: '支付宝',
          state: 2,
          created_at: start + DAY,
          paid_at: start + DAY,
        },
        {
          channel_id: 1,
          amount_fen: DEFAULT_SETTINGS.deposit_fen,
          pay_str: '银行转账',
          state: 5,
          created_at: start,
          paid_at: start,
          release_applied_at: now - 2 * DAY,
        },
        {
          channel_id: 12,
          amount_fen: DEFAULT_SETTINGS.deposit_fen,
          pay_str: '微信支付',
          state: 2,
          created_at: start + 3 * DAY,
          paid_at: start + 3 * DAY,
        },
        {
          channel_id: 13,
          amount_fen: 20000,
          pay_str: '支付宝',
          state: 3,
          created_at: start,
          paid_at: start,
          release_applied_at: now - 30 * DAY,
          released_at: now - 25 * DAY,
        },
        { channel_id: 14, amount_fen: DEFAULT_SETTINGS.deposit_fen, pay_str: '', state: 1, created_at: now - 5 * DAY },
      ];
      await insertAll(trx, 'deposits', deposits);
      ctx.count('deposits', deposits.length);
    });
  },
};
