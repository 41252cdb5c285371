import { sql } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import { CHART_FIELDS, CHART_FIELD_NAMES, type ChartData, type ChartField } from '@tavrin/shared/contract';
import type { Db } from '../db/database';
import type { Dialect } from '../db/dialect';
import { settledMoney } from './money';

// The China-time helpers live in ./chinaTime; these names stay reachable from here.
export { CHINA_OFFSET, DAY, chinaDateTime, chinaDayStart, chinaMonthDay, chinaMonthStart } from './chinaTime';
import { CHINA_OFFSET, DAY, chinaDayNumber, chinaDayStart, chinaMonthDay, chinaMonthStart } from './chinaTime';

/** The path of a channel ("/7/8/"); every channel whose path starts with it belongs to its subtree. */
export async function channelPath(db: Db, channelId: number): Promise<string> {
  const row = await db.selectFrom('channels').select('path').where('id', '=', channelId).executeTakeFirst();
  return row?.path ?? `/${channelId}/`;
}

/** The channel a path ends with ("/7/8/" → 8). */
const pathChannelId = (path: string): number => Number(path.split('/').filter(Boolean).at(-1) ?? 0);

/** Ids of the channel and all its sub-channels, as a subquery. Paths hold only digits and slashes. */
function subtree(db: Db, path: string) {
  return db.selectFrom('channels').select('id').where('path', 'like', `${path}%`);
}

export interface RechargeFigures {
  todayFen: number;
  yesterdayFen: number;
  monthFen: number;
}

/**
 * What the players of the channel and of its sub-channels paid (paid orders, refunded ones left out)
 * today, yesterday and this month, by payment time in China days: read from the daily rollups (all-games
 * rows), so a month costs one row per channel and day however many orders it holds.
 */
export function rechargeFiguresQuery(db: Db, channelPathText: string, now: number) {
  const dayNo = (t: number) => Math.floor((t + CHINA_OFFSET) / DAY);
  const today = dayNo(now);
  const month = dayNo(chinaMonthStart(now));
  return db
    .selectFrom('daily_figures')
    .select([
      sql<number>`coalesce(sum(case when day = ${today} then pay_fen else 0 end), 0)`.as('today'),
      sql<number>`coalesce(sum(case when day = ${today - 1} then pay_fen else 0 end), 0)`.as('yesterday'),
      sql<number>`coalesce(sum(case when day >= ${month} then pay_fen else 0 end), 0)`.as('month'),
    ])
    .where('channel_id', 'in', subtree(db, channelPathText))
    .where('game_id', '=', 0)
    .where('day', '>=', Math.min(month, today - 1))
    .where('day', '<=', today);
}

export async function rechargeFigures(db: Db, channelPathText: string, now: number): Promise<RechargeFigures> {
  const row = await rechargeFiguresQuery(db, channelPathText, now).executeTakeFirstOrThrow();
  return { todayFen: Number(row.today), yesterdayFen: Number(row.yesterday), monthFen: Number(row.month) };
}

export { CHART_FIELDS, CHART_FIELD_NAMES, type ChartField, type ChartData };

export const CHART_DAYS = 7;

/**
 * One figure per China day for the last seven days (today last), over the channel and its sub-channels:
 * `pay_money` the amount paid (yuan texts), `pay_user` the distinct paying players, `reg_user` the players
 * registered.
 */
/** The grouped per-day query of one chart figure: rows of China day number `d` and value `v`. */
export function sevenDayChartQuery(db: Db, dialect: Dialect, channelPathText: string, field: ChartField, now: number) {
  const first = chinaDayStart(now) - (CHART_DAYS - 1) * DAY;
  const end = chinaDayStart(now) + DAY;
  // Literal offsets keep the grouped expression identical in select and group by on PostgreSQL.
  const dayOf = (column: 'paid_at' | 'created_at') =>
    sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`;
  if (field === 'reg_user') {
    return db
      .selectFrom('players')
      .select([dayOf('created_at').as('d'), sql<number>`count(*)`.as('v')])
      .where('channel_id', 'in', subtree(db, channelPathText))
      .where('created_at', '>=', first)
      .where('created_at', '<', end)
      .groupBy(sql`1`);
  }
  if (field === 'pay_money') {
    // The amount paid adds up over channels: read from the daily rollups (paid orders by paid day, kept in
    // the same transaction as the orders), seven rows per channel instead of every paid order of the week.
    return db
      .selectFrom('daily_figures')
      .select(['day as d', sql<number>`sum(pay_fen)`.as('v')])
      .where('channel_id', 'in', subtree(db, channelPathText))
      .where('game_id', '=', 0)
      .where('day', '>=', chinaDayNumber(first))
      .where('day', '<', chinaDayNumber(end))
      .groupBy('day');
  }
  // Distinct paying players do not add up over channels: read from the tree's own counts (kept by the
  // database's triggers with every order change, tree_payer_counts), one row per day.
  return db
    .selectFrom('tree_payer_counts')
    .select(['day as d', 'payers as v'])
    .where('channel_id', '=', pathChannelId(channelPathText))
    .where('day', '>=', chinaDayNumber(first))
    .where('day', '<', chinaDayNumber(end));
}

export async function sevenDayChart(
  db: Db,
  dialect: Dialect,
  channelPathText: string,
  field: ChartField,
  now: number,
): Promise<ChartData> {
  const first = chinaDayStart(now) - (CHART_DAYS - 1) * DAY;
  const byDay = new Map<number, number>();
  for (const r of await sevenDayChartQuery(db, dialect, channelPathText, field, now).execute())
    byDay.set(Number(r.d), Number(r.v));
  const xAxis: string[] = [];
  const data: (string | number)[] = [];
  for (let i = 0; i < CHART_DAYS; i++) {
    const dayStart = first + i * DAY;
    const v = byDay.get((dayStart + CHINA_OFFSET) / DAY) ?? 0;
    xAxis.push(chinaMonthDay(dayStart));
    data.push(field === 'pay_money' ? fenToYuan(v) : v);
  }
  const name = CHART_FIELDS[field];
  return { xAxis, legend: [name], series: [{ name, type: 'line', data }] };
}

/** Money the channel may withdraw now and its coin: the withdrawal info's `canPayForMoney` and `ptb_balance`. */
export async function withdrawableFen(
  db: Db,
  channelId: number,
  now: number,
  settleDays: number,
): Promise<{ withdrawableFen: number; ptb: number }> {
  const m = await settledMoney(db, channelId, now, settleDays);
  return { withdrawableFen: m.withdrawableFen, ptb: m.ptb };
}
