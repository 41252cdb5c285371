import { sql } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { failed } from './errors';
import { chinaDateTime } from './figures';
import { dayNumberStart } from './rollups';
import { containsText, playerTextCandidates } from './search';
import {
  CPS_STATUS_LABELS,
  ORDER_STATE_LABELS,
  PAY_TYPE_LABELS,
  SOURCE_LABELS,
  periodDays,
  type PeriodValue,
} from './select';
import { subtreePattern, treeIds } from './tree';
import { onePage } from '../db/paging';

export interface RechargeFilter {
  scopePath: string;
  period: PeriodValue;
  orderNo: string;
  account: string;
  state: number | null;
  cpsStatus: number | null;
  gameId: number | null;
}

/**
 * The orders a filter keeps. On SQLite the equality filters are written with a unary plus, which keeps
 * the planner off the per-game and per-player indexes (they would read every order of the game): a page
 * (`byTime`) walks the time index from the newest order and checks the rest per row; the totals read
 * the channel ranges of the covering index, or the orders of the players an account text found.
 */
function filtered(deps: AppDeps, f: RechargeFilter, playerIds: number[] | null, byTime: boolean) {
  const { db, dialect } = deps;
  const { fromDay, toDay } = periodDays(f.period, deps.now());
  const tree = treeIds(db, f.scopePath);
  const col = (name: string, keepIndex = false) =>
    dialect === 'sqlite' && !keepIndex ? sql`+${sql.ref(name)}` : sql.ref(name);
  let q = db
    .selectFrom('recharge_orders as o')
    .where(sql<boolean>`${col('o.channel_id', !byTime && playerIds === null)} in (${tree})`)
    .where('o.created_at', '>=', dayNumberStart(fromDay))
    .where('o.created_at', '<', dayNumberStart(toDay + 1));
  if (f.state !== null) q = q.where(sql<boolean>`${col('o.state')} = ${f.state}`);
  if (f.cpsStatus !== null) q = q.where(sql<boolean>`${col('o.cps_status')} = ${f.cpsStatus}`);
  if (f.gameId !== null) q = q.where(sql<boolean>`${col('o.game_id')} = ${f.gameId}`);
  if (f.orderNo !== '') q = q.where(containsText(dialect, 'o.order_no', f.orderNo));
  if (playerIds !== null) q = q.where('o.player_id', 'in', playerIds.length > 0 ? playerIds : [-1]);
  return q;
}

/** Players of the tree whose account contains the text (the account filter), found once per request. */
async function accountPlayers(deps: AppDeps, f: RechargeFilter): Promise<number[] | null> {
  if (f.account === '') return null;
  // The trigram index names the players that may hold the text (fewer than the limit below), the match decides.
  const candidates = await playerTextCandidates(deps, ['account'], f.account);
  // With the candidates SQLite looks up each one by id (the unary plus keeps it off the channel index,
  // which would read every account of the tree).
  const channel =
    candidates !== null && deps.dialect === 'sqlite' ? sql`+${sql.ref('channel_id')}` : sql.ref('channel_id');
  let q = deps.db
    .selectFrom('players')
    .select('id')
    .where(sql<boolean>`${channel} in (${treeIds(deps.db, f.scopePath)})`)
    .where(containsText(deps.dialect, 'account', f.account));
  if (candidates !== null) q = q.where('id', 'in', [...candidates, -1]);
  const rows = await q.limit(ACCOUNT_MATCHES).execute();
  return rows.map((r) => r.id);
}
/** At most this many players match one account text; a longer text narrows it. */
const ACCOUNT_MATCHES = 5000;

/**
 * Totals of the paid orders among the filtered ones. Unpaid and refunded filters have none; a filter of
 * period, game and channel alone is read from the daily rollups (paid orders by creation day); the others
 * add up the covering index.
 */
async function rechargeTotals(
  deps: AppDeps,
  f: RechargeFilter,
  players: number[] | null,
): Promise<{ pay: number; share: number; steal: number }> {
  if (f.state !== null && f.state !== 1) return { pay: 0, share: 0, steal: 0 };
  if (f.cpsStatus === null && f.orderNo === '' && players === null) {
    const { fromDay, toDay } = periodDays(f.period, deps.now());
    const row = await deps.db
      .selectFrom('daily_figures')
      .select([
        sql<number>`coalesce(sum(created_pay_fen), 0)`.as('pay'),
        sql<number>`coalesce(sum(created_share_fen), 0)`.as('share'),
        sql<number>`coalesce(sum(created_steal_fen), 0)`.as('steal'),
      ])
      .where('channel_id', 'in', treeIds(deps.db, f.scopePath))
      .where('game_id', '=', f.gameId ?? 0)
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .executeTakeFirstOrThrow();
    return { pay: Number(row.pay), share: Number(row.share), steal: Number(row.steal) };
  }
  const paid = (column: string) =>
    sql<number>`coalesce(sum(case when o.state = 1 then ${sql.ref(column)} else 0 end), 0)`;
  const row = await filtered(deps, f, players, false)
    .select([paid('o.pay_amount_fen').as('pay'), paid('o.share_fen').as('share'), paid('o.steal_fen').as('steal')])
    .executeTakeFirstOrThrow();
  return { pay: Number(row.pay), share: Number(row.share), steal: Number(row.steal) };
}

/** Recharges of a tree created in a period, newest first, with the totals of the paid ones among them. */
export async function rechargeRows(deps: AppDeps, f: RechargeFilter, page: number, size: number) {
  const players = await accountPlayers(deps, f);
  // For the players of an account text PostgreSQL reads their orders of the period and sorts them: "+ 0"
  // keeps it off the walk down the time index, which it guesses short and which passes every other order.
  const created =
    players !== null && deps.dialect === 'postgres' ? sql<number>`o.created_at + 0` : sql.ref('o.created_at');
  // The page and the totals side by side (on PostgreSQL over two of the pool's connections).
  const [rows, sums] = await Promise.all([
    filtered(deps, f, players, true)
      .innerJoin('players as p', 'p.id', 'o.player_id')
      .innerJoin('games as g', 'g.id', 'o.game_id')
      .select([
        'o.order_no',
        'o.created_at',
        'o.pay_amount_fen',
        'o.share_fen',
        'o.steal_fen',
        'o.state',
        'o.cps_status',
        'o.pay_type',
        'p.account',
        'g.title',
      ])
      .orderBy(created, 'desc')
      .orderBy('o.id', 'desc')
      .$call((b) => onePage(b, page, size))
      .execute(),
    rechargeTotals(deps, f, players),
  ]);
  return {
    sum: {
      sum: fenToYuan(sums.pay),
      sum_extension_money: fenToYuan(sums.share),
      sum_steal_money: fenToYuan(sums.steal),
    },
    list: rows.map((r) => ({
      order_id: r.order_no,
      create_time: chinaDateTime(Number(r.created_at)),
      username: r.account,
      gamename: r.title,
      payway: PAY_TYPE_LABELS[r.pay_type] ?? '',
      amount: fenToYuan(Number(r.pay_amount_fen)),
      status: ORDER_STATE_LABELS[r.state] ?? '',
      extension_money: fenToYuan(Number(r.share_fen)),
      cpstatus: CPS_STATUS_LABELS[r.cps_status] ?? '',
      steal_money: fenToYuan(Number(r.steal_fen)),
    })),
  };
}

/** One recharge of the tree by its order number; one outside the tree answers as one that does not exist. */
export async function rechargeRecord(deps: AppDeps, rootPath: string, orderNo: string) {
  const r = await deps.db
    .selectFrom('recharge_orders as o')
    .innerJoin('players as p', 'p.id', 'o.player_id')
    .innerJoin('games as g', 'g.id', 'o.game_id')
    .innerJoin('channels as c', 'c.id', 'o.channel_id')
    .selectAll('o')
    .select(['p.account', 'g.title', 'c.nickname'])
    .where('o.order_no', '=', orderNo)
    .where('c.path', 'like', subtreePattern(rootPath))
    .executeTakeFirst();
  if (!r) throw failed('订单不存在');
  return {
    order_id: r.order_no,
    create_time: chinaDateTime(Number(r.created_at)),
    username: r.account,
    user_nickname: r.nickname,
    gamename: r.title,
    amount: fenToYuan(Number(r.pay_amount_fen)),
    original_price: fenToYuan(Number(r.amount_fen)),
    gold_discount: fenToYuan(Number(r.gold_discount_fen)),
    ptb_discount: fenToYuan(Number(r.ptb_discount_fen)),
    ptb_discount_fake: fenToYuan(Number(r.ptb_fake_discount_fen)),
    use_coupon_money: fenToYuan(Number(r.coupon_fen)),
    status: ORDER_STATE_LABELS[r.state] ?? '',
    payway: PAY_TYPE_LABELS[r.pay_type] ?? '',
    from_str: SOURCE_LABELS[r.source] ?? '',
    extension_money: fenToYuan(Number(r.share_fen)),
    steal_money: fenToYuan(Number(r.steal_fen)),
  };
}
