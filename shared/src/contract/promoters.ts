import Type, { type Static, type TSchema } from 'typebox';

/*
 * What the operator console shows of promoters and players: the channel tree, a promoter's account and
 * locks, a channel's records, players and orders. Amounts are yuan texts with two decimals, times China
 * time "YYYY-MM-DD HH:mm:ss" ('' for none), like the app's records.
 */

/** A page of a long list: `more` tells whether a next page exists (no count of a million rows per page). */
export const MorePage = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row), more: Type.Boolean() });
/** A page with the number of all matching rows. */
export const CountedPage = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), list: Type.Array(row) });

export const MONEY_KIND_LABELS: Record<string, string> = {
  share: '推广分成',
  sub_share: '下级抽成',
  refund: '退款扣回',
  withdraw: '提现冻结',
  withdraw_return: '提现退回',
  exchange: '兑换冻结',
  exchange_return: '兑换退回',
  payout: '提现打款',
  exchange_settle: '兑换到账',
  adjust: '平台调整',
};

export const PromoterRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  linkman: Type.String(),
  mobile: Type.String(),
  is_official: Type.Boolean(),
  is_son_free: Type.Boolean(),
  /** 0 for a top-level promoter. */
  parent_id: Type.Integer(),
  depth: Type.Integer(),
  /** Ids from the top down, "/1/5/12/". */
  path: Type.String(),
  /** The sub-channel's ratio as the app shows it ("90", "12.5", '' for none or a top-level promoter). */
  child_rate: Type.String(),
  active: Type.Boolean(),
  /** Direct sub-channels. */
  children: Type.Integer(),
  created_at: Type.String(),
});
export type PromoterRow = Static<typeof PromoterRow>;

export const PromoterLocks = Type.Object({
  /** China time the lock ends, '' when not locked: logins without the phone's device ticket. */
  login: Type.String(),
  /** Logins from the phone that last logged in (counted apart). */
  login_ticket: Type.String(),
  pay: Type.String(),
  /** Wrong answers counted since the last right one. */
  login_failures: Type.Integer(),
  pay_failures: Type.Integer(),
});
export type PromoterLocks = Static<typeof PromoterLocks>;

export const PromoterDetail = Type.Object({
  promoter: PromoterRow,
  qq: Type.String(),
  kefu_qq: Type.String(),
  kefu_qq_url: Type.String(),
  qq_qun: Type.String(),
  qun_a: Type.String(),
  wx_code: Type.String(),
  /** A pay password is set. */
  pay_pass: Type.Boolean(),
  /** The channels above it, top first. */
  ancestors: Type.Array(Type.Object({ id: Type.Integer(), nickname: Type.String(), username: Type.String() })),
  locks: PromoterLocks,
  money: Type.String(),
  frozen: Type.String(),
  ptb: Type.String(),
  earned: Type.String(),
  refunded: Type.String(),
});
export type PromoterDetail = Static<typeof PromoterDetail>;

export const ShareRateRow = Type.Object({
  game_id: Type.Integer(),
  title: Type.String(),
  /** The game's default share, percent with two decimals ("55.00"). */
  game_rate: Type.String(),
  /** The promoter's own share of the game, '' when it takes the game's. */
  own_rate: Type.String(),
});
export type ShareRateRow = Static<typeof ShareRateRow>;

export const ChannelFigures = Type.Object({
  /** Over the channel and every channel below it. */
  reg_cnt: Type.Integer(),
  active_cnt: Type.Integer(),
  pay_user_cnt: Type.Integer(),
  order_cnt: Type.Integer(),
  pay: Type.String(),
  new_pay: Type.String(),
  /** The channel's own share parts, and those of every channel below it. */
  earned: Type.String(),
  sub_earned: Type.String(),
});
export type ChannelFigures = Static<typeof ChannelFigures>;

export const MoneyLedgerRow = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  kind_label: Type.String(),
  amount: Type.String(),
  balance_after: Type.String(),
  ref: Type.String(),
  remark: Type.String(),
  created_at: Type.String(),
});
export type MoneyLedgerRow = Static<typeof MoneyLedgerRow>;

export const CoinLedgerRow = Type.Object({
  id: Type.Integer(),
  kind: Type.Integer(),
  kind_label: Type.String(),
  amount: Type.Integer(),
  balance_after: Type.Integer(),
  order_no: Type.String(),
  pay_str: Type.String(),
  player: Type.String(),
  created_at: Type.String(),
});
export type CoinLedgerRow = Static<typeof CoinLedgerRow>;

export const ApplicationRecordRow = Type.Object({
  id: Type.Integer(),
  /** 1 withdrawal, 7 exchange into platform coin. */
  data_type: Type.Integer(),
  type_label: Type.String(),
  amount: Type.String(),
  fee: Type.String(),
  actual: Type.String(),
  ptb: Type.Integer(),
  state: Type.Integer(),
  state_label: Type.String(),
  remark: Type.String(),
  reviewed_by: Type.String(),
  created_at: Type.String(),
  reviewed_at: Type.String(),
  paid_at: Type.String(),
});
export type ApplicationRecordRow = Static<typeof ApplicationRecordRow>;

export const DepositRecordRow = Type.Object({
  id: Type.Integer(),
  amount: Type.String(),
  pay_str: Type.String(),
  state: Type.Integer(),
  state_label: Type.String(),
  remark: Type.String(),
  created_at: Type.String(),
  paid_at: Type.String(),
  released_at: Type.String(),
});
export type DepositRecordRow = Static<typeof DepositRecordRow>;

export const ConsolePlayerRow = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  channel_id: Type.Integer(),
  channel: Type.String(),
  reg_from: Type.Integer(),
  reg_from_label: Type.String(),
  reg_game: Type.String(),
  ptb: Type.Integer(),
  last_login_at: Type.String(),
  created_at: Type.String(),
});
export type ConsolePlayerRow = Static<typeof ConsolePlayerRow>;

export const ConsoleOrderRow = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  player_id: Type.Integer(),
  account: Type.String(),
  channel_id: Type.Integer(),
  channel: Type.String(),
  game: Type.String(),
  amount: Type.String(),
  pay_amount: Type.String(),
  pay_type_label: Type.String(),
  state: Type.Integer(),
  state_label: Type.String(),
  cps_status_label: Type.String(),
  source_label: Type.String(),
  share: Type.String(),
  steal: Type.String(),
  created_at: Type.String(),
  paid_at: Type.String(),
});
export type ConsoleOrderRow = Static<typeof ConsoleOrderRow>;

export const ConsolePlayerDetail = Type.Object({
  player: ConsolePlayerRow,
  /** The promotion link code it registered through, '' for none. */
  reg_link: Type.String(),
  paid_cnt: Type.Integer(),
  paid_sum: Type.String(),
  login_cnt: Type.Integer(),
});
export type ConsolePlayerDetail = Static<typeof ConsolePlayerDetail>;

/** The settlement account a promoter set in the app; numbers masked unless opened in the clear. */
/** A settlement account as staff see it (the numbers masked unless opened in the clear). */
export const settlementAccount = {
  /** 0 none set, 1 Alipay, 2 bank card. */
  payment_type: Type.Integer(),
  payment_label: Type.String(),
  account_name: Type.String(),
  alipay_account: Type.String(),
  bank_num: Type.String(),
  bank_deposit: Type.String(),
};

export const ChannelSettlement = Type.Object({ ...settlementAccount, id_card: Type.String(), masked: Type.Boolean() });
export type ChannelSettlement = Static<typeof ChannelSettlement>;
