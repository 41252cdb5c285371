import { sql } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { failed } from './errors';
import { periodDays, type PeriodValue } from './select';
import { channelInTree, ownChannel, subtreePattern, treeIds, type TreeChannel } from './tree';
import { onePage } from '../db/paging';

/** Sums of rollup rows over a range. */
export interface FigureSums {
  reg: number;
  active: number;
  payUsers: number;
  orders: number;
  payFen: number;
  newPayFen: number;
}

const ZERO: FigureSums = { reg: 0, active: 0, payUsers: 0, orders: 0, payFen: 0, newPayFen: 0 };

/** Half-up division of non-negative integers. */
const roundDiv = (a: number, b: number): number => Math.floor((2 * a + b) / (2 * b));

/** Percent text with two decimals, "0.00%" without a denominator. */
export function percentText(part: number, whole: number): string {
  if (whole <= 0) return '0.00%';
  const hundredths = roundDiv(part * 10000, whole);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}%`;
}

/** Yuan per head, fen rounded half up; "0.00" without heads. */
export function perHead(fen: number, heads: number): string {
  return heads <= 0 ? '0.00' : fenToYuan(roundDiv(fen, heads));
}

/** The figures every data record shares, in wire names. */
function figureRecord(s: FigureSums) {
  return {
    reg_cnt: s.reg,
    user_cnt: s.active,
    pay_user_cnt: s.payUsers,
    order_cnt: s.orders,
    sum_reg_money: fenToYuan(s.newPayFen),
    except_gold_money: fenToYuan(s.payFen),
    all_pay_rate: percentText(s.payUsers, s.active),
    reg_rate: perHead(s.newPayFen, s.reg),
  };
}

const sums = {
  reg: sql<number>`coalesce(sum(f.reg_cnt), 0)`,
  active: sql<number>`coalesce(sum(f.active_cnt), 0)`,
  payUsers: sql<number>`coalesce(sum(f.pay_user_cnt), 0)`,
  orders: sql<number>`coalesce(sum(f.order_cnt), 0)`,
  payFen: sql<number>`coalesce(sum(f.pay_fen), 0)`,
  newPayFen: sql<number>`coalesce(sum(f.new_pay_fen), 0)`,
};
const toSums = (r: Record<keyof FigureSums, number | string>): FigureSums => ({
  reg: Number(r.reg),
  active: Number(r.active),
  payUsers: Number(r.payUsers),
  orders: Number(r.orders),
  payFen: Number(r.payFen),
  newPayFen: Number(r.newPayFen),
});
const sumColumns = (Object.keys(sums) as (keyof FigureSums)[]).map((k) => sums[k].as(k));

/** The days the date range picker offers. */
const DATE_MIN_DAY = Date.UTC(2016, 0, 1) / 86400000;
const DATE_MAX_DAY = Date.UTC(2030, 4, 20) / 86400000;

/** "20250105" → China day number; null when it is no calendar day within the picker's bounds. */
export function dayOfText(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  const day = ms / 86400000;
  if (day < DATE_MIN_DAY || day > DATE_MAX_DAY) return null;
  return day;
}
/** `create_date` "YYYYMMDD-YYYYMMDD" → the days, or a message. */
export function dayRange(text: string): { fromDay: number; toDay: number } {
  const [a, b, extra] = text.split('-');
  const fromDay = a === undefined ? null : dayOfText(a);
  const toDay = b === undefined ? null : dayOfText(b);
  if (fromDay === null || toDay === null || extra !== undefined) throw failed('日期格式不正确');
  if (fromDay > toDay) throw failed('开始日期不能晚于结束日期');
  return { fromDay, toDay };
}

/**
 * The summary rows of the data screen: one per channel, each over the channel and its sub-channels.
 * `channels` are the rows to answer (one chosen channel, or the whole tree in path order).
 */
/** One page of the summaries of the tree's channels (or of one channel of it, on the first page) for a day range. */
export async function summaryPage(
  deps: AppDeps,
  channelId: number,
  q: { agentId: number | null; range: { fromDay: number; toDay: number }; page: number; listRows: number },
) {
  const own = await ownChannel(deps.db, channelId);
  let channels: TreeChannel[];
  if (q.agentId !== null) {
    channels = q.page === 1 ? [await channelInTree(deps.db, own.path, q.agentId)] : [];
  } else {
    channels = await deps.db
      .selectFrom('channels')
      .select(['id', 'nickname', 'path', 'depth'])
      .where('path', 'like', subtreePattern(own.path))
      .orderBy('path')
      .$call((b) => onePage(b, q.page, q.listRows))
      .execute();
  }
  return summaryRows(deps, channels, q.range);
}

export async function summaryRows(deps: AppDeps, channels: TreeChannel[], range: { fromDay: number; toDay: number }) {
  if (channels.length === 0) return [];
  const { db } = deps;
  const root = channels.reduce((a, c) => (c.path.length < a.path.length ? c : a));
  // Per channel of the tree, its own sums over the range; every row adds up its subtree in memory.
  const rows = await db
    .selectFrom('daily_figures as f')
    .innerJoin('channels as c', 'c.id', 'f.channel_id')
    .select(['c.path', ...sumColumns, sql<number>`coalesce(sum(f.earned_fen), 0)`.as('earned')])
    .where('c.path', 'like', subtreePattern(root.path))
    .where('f.game_id', '=', 0)
    .where('f.day', '>=', range.fromDay)
    .where('f.day', '<=', range.toDay)
    .groupBy('c.path')
    .execute();
  const byPath = rows.map((r) => ({ path: r.path, sums: toSums(r), earned: Number(r.earned) }));
  return channels.map((c) => {
    const total = { ...ZERO };
    let below = 0;
    let own = 0;
    for (const r of byPath) {
      if (!r.path.startsWith(c.path)) continue;
      for (const k of Object.keys(total) as (keyof FigureSums)[]) total[k] += r.sums[k];
      if (r.path === c.path) own += r.earned;
      else below += r.earned;
    }
    return {
      agent_id: c.id,
      agent_name: c.nickname,
      ...figureRecord(total),
      huoyue_rate: perHead(total.payFen, total.active),
      money_pay_rate: perHead(total.payFen, total.payUsers),
      steal_money: fenToYuan(below),
      rate_sum_money: fenToYuan(own),
    };
  });
}

export interface GameFilter {
  rootPath: string;
  rootName: string;
  period: PeriodValue;
  gameId: number | null;
}

/** Per-game figures of the tree for a period, most paid first, with their totals. */
export async function gameRows(deps: AppDeps, f: GameFilter, page: number, size: number) {
  const { fromDay, toDay } = periodDays(f.period, deps.now());
  const base = () => {
    let q = deps.db
      .selectFrom('daily_figures as f')
      .where('f.channel_id', 'in', treeIds(deps.db, f.rootPath))
      .where('f.day', '>=', fromDay)
      .where('f.day', '<=', toDay);
    q = f.gameId === null ? q.where('f.game_id', '>', 0) : q.where('f.game_id', '=', f.gameId);
    return q;
  };
  // The page and the totals side by side (on PostgreSQL over two of the pool's connections).
  const [listed, totalRow] = await Promise.all([
    base()
      .innerJoin('games as g', 'g.id', 'f.game_id')
      .select(['f.game_id', 'g.title', ...sumColumns])
      .groupBy(['f.game_id', 'g.title'])
      .orderBy(sql`coalesce(sum(f.pay_fen), 0)`, 'desc')
      .orderBy('f.game_id')
      .$call((b) => onePage(b, page, size))
      .execute(),
    base().select(sumColumns).executeTakeFirstOrThrow(),
  ]);
  const total = toSums(totalRow);
  const record = (s: FigureSums) => ({
    ...figureRecord(s),
    user_rate: perHead(s.payFen, s.active),
    pay_rate: perHead(s.payFen, s.payUsers),
  });
  return {
    sum: record(total),
    list: listed.map((r) => ({
      app_id: r.game_id,
      game_name: r.title,
      agent_name: f.rootName,
      date: f.period,
      ...record(toSums(r)),
    })),
  };
}

/** One game's figures of the tree for a period; null when the game does not exist. */
export async function gameFigures(deps: AppDeps, f: GameFilter & { gameId: number }) {
  const game = await deps.db.selectFrom('games').select(['id', 'title']).where('id', '=', f.gameId).executeTakeFirst();
  if (!game) return null;
  const { sum } = await gameRows(deps, f, 1, 1);
  return { app_id: game.id, game_name: game.title, ...sum };
}
