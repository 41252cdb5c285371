/** The recharge detail's lines, label and field, in the order shown. */
export const RECHARGE_LINES = [
  ['订单号', 'order_id'],
  ['充值时间', 'create_time'],
  ['账号', 'username'],
  ['所属渠道', 'user_nickname'],
  ['游戏', 'gamename'],
  ['实付金额（元）', 'amount'],
  ['原价（元）', 'original_price'],
  ['金币抵扣', 'gold_discount'],
  ['平台币抵扣', 'ptb_discount'],
  ['绑定平台币抵扣', 'ptb_discount_fake'],
  ['代金券', 'use_coupon_money'],
  ['状态', 'status'],
  ['充值方式', 'payway'],
  ['充值来源', 'from_str'],
  ['分成金额', 'extension_money'],
  ['抽成金额', 'steal_money'],
] as const;

const COPIED = [
  ['订单号：', 'order_id'],
  ['充值时间：', 'create_time'],
  ['账号：', 'username'],
  ['所属渠道：', 'user_nickname'],
  ['游戏名称：', 'gamename'],
  ['实付金额：', 'amount'],
  ['充值方式：', 'payway'],
  ['充值来源：', 'from_str'],
] as const;

/** What "复制信息" puts on the clipboard: eight lines, no line feed after the last. */
export function copyText(info: Record<string, unknown>): string {
  return COPIED.map(
    ([label, field]) => `${label}${info[field] === undefined || info[field] === null ? '' : String(info[field])}`,
  ).join('\n');
}
