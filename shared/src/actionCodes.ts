/**
 * The action codes the app knows: what a home shortcut, a function item or a mine-tab entry opens. The
 * app maps each to its screen (every code here must be mapped there, and no other); the console offers
 * only these, and the server refuses any other code in a layout.
 */
export const ACTION_CODES = {
  10001: '首页',
  10002: '推广',
  10003: '我的',
  20001: '数据统计',
  20002: '游戏数据',
  20003: '玩家数据',
  20004: '我的渠道',
  20005: '充值统计',
  20006: '充值平台币',
  20007: '提现',
  20008: '开服表',
  20009: '押金',
  20010: '公告',
  20011: '修改密码',
  20012: '结算信息',
  20013: '编辑结算信息',
  20014: '缴纳押金',
  20015: '检查更新',
  20016: '设置支付密码',
  20017: '我的渠道信息',
} as const;

export type ActionCode = keyof typeof ACTION_CODES;

export function isActionCode(code: number): code is ActionCode {
  return Object.hasOwn(ACTION_CODES, code);
}

/**
 * The codes of the promotion methods on the game promotion screen and the promotion box: a separate set the
 * promotion screens act on themselves (any other code only toasts there). The console offers only these.
 */
export const PROMOTION_METHOD_CODES = {
  1: '分享链接',
  2: '生成海报',
  3: '复制文案',
} as const;
export type PromotionMethodCode = keyof typeof PROMOTION_METHOD_CODES;
