/*
 * Builds the dashboard answer in one call, with four database reads made one after another. Two of
 * them fill a zero-filled list per figure, indexed by day, and the other two count the work still
 * waiting for review. Lists, totals and day labels all hang on the same first day, so position i
 * means the same day everywhere. Amounts stay in whole fen until the last step turns them into
 * text.
 */
import { sql } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import type { Dashboard, FigureSeries } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { DataType } from './applications';
import { DepositState } from './deposits';
import { ReviewState } from './money';
import { chinaDayNumber, chinaMonthDay, dayNumberStart, DAY } from './chinaTime';

/*
 * The platform's own figures for the console's dashboard: the last 30 China days of the whole platform,
 * read from the daily rollups (the rows of all games, summed over every channel), and the payouts of the
 * same days from the paid withdrawals.
 */

const DAYS = 30;

interface FigureKind {
  /**
   * Also the index into the value lists, so a renamed key must change in the loops that fill them
   * too.
   */
  key: string;
  title: string;
  unit: 'yuan' | 'count';
}
const FIGURE_KINDS: FigureKind[] = [
  { key: 'pay', title: '充值金额', unit: 'yuan' },
  { key: 'reg', title: '新增玩家', unit: 'count' },
  { key: 'payers', title: '付费玩家', unit: 'count' },
  { key: 'shares', title: '渠道分成', unit: 'yuan' },
  { key: 'payouts', title: '提现打款', unit: 'yuan' },
];

export async function platformDashboard(deps: AppDeps): Promise<Dashboard> {
  // The clock is read once, so a call running across midnight keeps one window. With today =
  // 20000, first is 19971 and today sits at index 29.
  const today = chinaDayNumber(deps.now());
  const first = today - DAYS + 1;
  const rows = await deps.db
    .selectFrom('daily_figures')
    .select([
      'day',
      sql<number>`sum(pay_fen)`.as('pay'),
      sql<number>`sum(reg_cnt)`.as('reg'),
      sql<number>`sum(pay_user_cnt)`.as('payers'),
      sql<number>`sum(earned_fen)`.as('shares'),
    ])
    .where('game_id', '=', 0)
    .where('day', '>=', first)
    .where('day', '<=', today)
    .groupBy('day')
    .execute();
  // The upper bound is the start of the next day, exclusive, so payouts of the whole current day
  // count and no index falls outside the list.
  const paid = await deps.db
    .selectFrom('withdrawals')
    .select(['paid_at', 'amount_fen'])
    .where('data_type', '=', DataType.Withdrawal)
    .where('state', '=', ReviewState.Paid)
    .where('paid_at', '>=', dayNumberStart(first))
    .where('paid_at', '<', dayNumberStart(today) + DAY)
    .execute();
  // Days without any row keep their 0, as the grouped query returns nothing for them.
  const values: Record<string, number[]> = Object.fromEntries(
    FIGURE_KINDS.map((s) => [s.key, Array<number>(DAYS).fill(0)]),
  );
  for (const r of rows) {
    const i = Number(r.day) - first;
    // A driver may return sums as strings, which the later additions would join instead of adding.
    for (const key of ['pay', 'reg', 'payers', 'shares'] as const) values[key]![i] = Number(r[key] ?? 0);
  }
  for (const w of paid) values.payouts![chinaDayNumber(Number(w.paid_at)) - first]! += Number(w.amount_fen);
  const show = (unit: FigureKind['unit'], n: number) => (unit === 'yuan' ? fenToYuan(n) : String(n));
  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
  const figures: FigureSeries[] = FIGURE_KINDS.map((s) => {
    const list = values[s.key]!;
    return {
      key: s.key,
      title: s.title,
      unit: s.unit,
      today: show(s.unit, list[DAYS - 1]!),
      days7: show(s.unit, sum(list.slice(-7))),
      days30: show(s.unit, sum(list)),
      values: list.map((n) => show(s.unit, n)),
    };
  });
  // Approved withdrawals still count as open until paid: 3 pending and 2 approved give 5. Other
  // types count only while pending.
  const open = await deps.db
    .selectFrom('withdrawals')
    .select(['data_type', sql<number>`count(*)`.as('n')])
    .where((eb) =>
      eb.or([
        eb('state', '=', ReviewState.Pending),
        eb.and([eb('state', '=', ReviewState.Approved), eb('data_type', '=', DataType.Withdrawal)]),
      ]),
    )
    .groupBy('data_type')
    .execute();
  const deposits = await deps.db
    .selectFrom('deposits')
    .select(sql<number>`count(*)`.as('n'))
    .where('state', '=', DepositState.UnderReview)
    .executeTakeFirst();
  const openOf = (t: number) => Number(open.find((o) => o.data_type === t)?.n ?? 0);
  return {
    days: Array.from({ length: DAYS }, (_, i) => chinaMonthDay(dayNumberStart(first + i))),
    figures,
    open_reviews: {
      withdrawals: openOf(DataType.Withdrawal),
      exchanges: openOf(DataType.Exchange),
      deposits: Number(deposits?.n ?? 0),
    },
  };
}
