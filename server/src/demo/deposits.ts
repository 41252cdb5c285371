import { DEFAULT_SETTINGS } from '../db/settings';
import { DAY, insertAll, type Row, type Seeder } from './context';

/** Deposits in each of their states. */
export const depositsSeeder: Seeder = {
  area: 'deposits',
  async run(ctx) {
    const { now, start } = ctx;
    await ctx.db.transaction().execute(async (trx) => {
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
        // The demo promoter's sub-channels (enabled, logging in with the promoter's password) hold the other
        // states, so the hosted payment page can be paid and each state seen: _a waits for payment.
        ...(
          [
            [8, 1],
            [9, 5],
            [10, 3],
            [11, 4],
          ] as const
        ).map(([channel_id, state]) => {
          const paid = state === 1 ? null : start + 10 * DAY;
          return {
            channel_id,
            amount_fen: DEFAULT_SETTINGS.deposit_fen,
            pay_str: state === 1 ? '' : '支付宝',
            state,
            created_at: state === 1 ? now - 3 * DAY : start + 10 * DAY,
            paid_at: paid,
            release_applied_at: state === 1 ? null : now - 6 * DAY,
            released_at: state === 3 ? now - 4 * DAY : null,
            remark: state === 4 ? '押金解冻需结清未结算的订单，请稍后再申请' : '',
          };
        }),
      ];
      // Multi-row inserts on SQLite fill a missing column with NULL, not its default: every row names every column.
      const blank = { paid_at: null, release_applied_at: null, released_at: null, remark: '' };
      await insertAll(
        trx,
        'deposits',
        deposits.map((d) => ({ ...blank, ...d })),
      );
      ctx.count('deposits', deposits.length);
    });
  },
};
