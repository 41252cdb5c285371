/** A summary row of /api/game/payData. */
export interface SummaryRow {
  agent_id?: number;
  agent_name?: string;
  [field: string]: unknown;
}

/** A game row of /api/game/dataList. */
export interface GameRow {
  app_id: number | string;
  date: string;
  game_name?: string;
  agent_name?: string;
  [field: string]: unknown;
}

/** The summary card's figures, label and field, in the order shown. */
export const SUMMARY_LINES = [
  ['新增用户数', 'reg_cnt'],
  ['活跃用户数', 'user_cnt'],
  ['付费用户数', 'pay_user_cnt'],
  ['订单数量', 'order_cnt'],
  ['新用户付费金额', 'sum_reg_money'],
  ['总付费金额', 'except_gold_money'],
  ['总付费率', 'all_pay_rate'],
  ['注册APRU', 'reg_rate'],
  ['活跃ARPU', 'huoyue_rate'],
  ['付费ARPU', 'money_pay_rate'],
  ['下级分成', 'steal_money'],
  ['我的分成', 'rate_sum_money'],
] as const;

/** The game totals strip, label and field. */
export const GAME_TOTALS = [
  ['新玩家付费金额：', 'sum_reg_money'],
  ['总付费金额：', 'except_gold_money'],
  ['总付费率：', 'all_pay_rate'],
  ['注册APRU：', 'reg_rate'],
  ['活跃APRU：', 'user_rate'],
  ['付费APRU：', 'pay_rate'],
] as const;

/** A game row's figures. */
export const GAME_LINES = [
  ['新增玩家数', 'reg_cnt'],
  ['活跃玩家数', 'user_cnt'],
  ['付费玩家数', 'pay_user_cnt'],
  ['订单数量', 'order_cnt'],
] as const;

/** The game data detail's lines. */
export const GAME_DETAIL_LINES = [
  ['游戏名称', 'game_name'],
  ['新增玩家数', 'reg_cnt'],
  ['活跃玩家数', 'user_cnt'],
  ['付费玩家数', 'pay_user_cnt'],
  ['订单数量', 'order_cnt'],
  ['新玩家付费金额（元）', 'sum_reg_money'],
  ['总付费金额（元）', 'except_gold_money'],
  ['总付费率', 'all_pay_rate'],
  ['注册APRU', 'reg_rate'],
  ['活跃ARPU', 'user_rate'],
  ['付费ARPU', 'pay_rate'],
] as const;
