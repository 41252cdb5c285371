import { sql } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { failed } from '../http/errors';
import { chinaDateTime } from './figures';
import { dayNumberStart } from './rollups';
import { containsText } from './search';
import { CPS_STATUS_LABELS, ORDER_STATE_LABELS, PAY_TYPE_LABELS, SOURCE_LABELS, periodDays, type PeriodValue } from './select';
import { subtreePattern } from './tree';

export interface RechargeFilter {
  scopePath: string;
  period: PeriodValue;
  orderNo: string;
  account: string;
  state: number | null;
  cpsStatus: number | null;
  gameId: number | null;
}

function filtered(deps: AppDeps, f: RechargeFilter) {
  const { fromDay, toDay } = periodDays(f.period, deps.now());
  let q = deps.db
    .selectFrom('recharge_orders as o')
    .innerJoin('players as p', 'p.id', 'o.player_id')
    .where('o.channel_id', 'in', (eb) => eb.selectFrom('channels').select('id').where('path', 'like', subtreePattern(f.scopePath)))
    .where('o.created_at', '>=', dayNumberStart(fromDay))
    .where('o.created_at', '<', dayNumberStart(toDay + 1));
  if (f.state !== null) q = q.where('o.state', '=', f.state);
  if (f.cpsStatus !== null) q = q.where('o.cps_status', '=', f.cpsStatus);
  if (f.gameId !== null) q = q.where('o.game_id', '=', f.gameId);
  if (f.orderNo !== '') q = q.where(containsText(deps.dialect, 'o.order_no', f.orderNo));
  if (f.account !== '') q = q.where(containsText(deps.dialect, 'p.account', f.account));
  return q;
}

/** Recharges of a tree created in a period, newest first, with the totals of the paid ones among them. */
export async function rechargeRows(deps: AppDeps, f: RechargeFilter, page: number, size: number) {
  const rows = await filtered(deps, f)
    .innerJoin('games as g', 'g.id', 'o.game_id')
    .select(['o.order_no', 'o.created_at', 'o.pay_amount_fen', 'o.share_fen', 'o.steal_fen', 'o.state', 'o.cps_status', 'o.pay_type', 'p.account', 'g.title'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const paid = (column: string) => sql<number>`coalesce(sum(case when o.state = 1 then ${sql.ref(column)} else 0 end), 0)`;
  const sums = await filtered(deps, f)
    .select([paid('o.pay_amount_fen').as('pay'), paid('o.share_fen').as('share'), paid('o.steal_fen').as('steal')])
    .executeTakeFirstOrThrow();
  return {
    sum: { sum: fenToYuan(Number(sums.pay)), sum_extension_money: fenToYuan(Number(sums.share)), sum_steal_money: fenToYuan(Number(sums.steal)) },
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
