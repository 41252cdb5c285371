import Type, { type Static, type TSchema } from 'typebox';

/** Records several paths answer. Wire names are the server's. */

/** What an upload answers in `data`, and how a stored picture travels afterwards. */
export const ImageRecord = Type.Object({
  /** Address at which the stored picture is shown. */
  url: Type.String(),
  /** The upload service's reference of the stored file; a later save sends it back. */
  object: Type.String(),
});
export type ImageRecord = Static<typeof ImageRecord>;

/** Element of every selection list under /api/select/: `label` shown, `value` sent as a filter. */
export const OptionOf = <V extends TSchema>(value: V) => Type.Object({ label: Type.String(), value });
export interface OptionRecord<V = string | number> {
  label: string;
  value: V;
}

/** A list answer: `{ list: [...] }`. */
export const ListOf = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item) });

/** `data` of /appInit: the addresses of the hosted pages and of the update page. */
export const InitData = Type.Object({
  spread_rules: Type.String(),
  update_url: Type.String(),
  deposit_web_url: Type.String(),
  ptb_web_url: Type.String(),
});
export type InitData = Static<typeof InitData>;

const imageOrNull = Type.Union([ImageRecord, Type.Null()]);

/** The logged-in promoter's record: `data` of /login (with `token`) and `data.info` of /api/user/info. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  pay_pass: Type.Boolean(),
  is_official: Type.Boolean(),
  is_son_free: Type.Integer(),
  qq: Type.String(),
  kefu_qq: Type.String(),
  kefu_qq_url: Type.String(),
  qq_qun: Type.String(),
  qun_a: Type.String(),
  wx_code: Type.String(),
  /** The WeChat QR code picture, or null when none is stored. */
  wx_code_url: imageOrNull,
  /** 1 Alipay, 2 bank card, 0 not set. */
  payment_type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  alipay_account: Type.String(),
  bank_name: Type.String(),
  bank_num: Type.String(),
  bank_deposit: Type.String(),
  id_card: Type.String(),
  id_card_img_front: imageOrNull,
  id_card_img_back: imageOrNull,
  linkman: Type.String(),
  /** The parent channel's id; 0 for a top-level channel. */
  parent_id: Type.Integer(),
});
export type UserInfo = Static<typeof UserInfo>;

/** `data` of /api/withdrawal/info. Amounts are yuan texts with two decimals. */
export const WithdrawalInfo = Type.Object({
  userMoneyDetail: Type.Object({
    /** Withdrawable now. */
    canPayForMoney: Type.String(),
    /** Share earned in all ("分成金额"). */
    allMoney: Type.String(),
    /** Taken back for refunded orders ("退款金额"). */
    cancelOrderMoney: Type.String(),
    /** Withdrawn so far ("已提现金额"). */
    payForMoney: Type.String(),
  }),
  /** Platform coin balance, a whole-number text. */
  ptb_balance: Type.String(),
  /** One-paragraph notice, plain text. */
  remark: Type.String(),
  /** The withdrawal explanation, an HTML fragment. */
  illustrate: Type.String(),
});
export type WithdrawalInfo = Static<typeof WithdrawalInfo>;

/** The game record the list cards read. */
export const GameRecord = Type.Object({
  id: Type.Integer(),
  /** Full icon address. */
  titlepic: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  /** Rates in percent of the price (first and later recharges); 100 = no discount. */
  f_pay_rebate: Type.Number(),
  pay_rebate: Type.Number(),
  enable_speedup: Type.Boolean(),
  extra_tag: Type.Array(Type.Object({ name: Type.String() })),
  score10: Type.Number(),
  /** Category names, the main one first. */
  type: Type.Array(Type.String()),
  /** Display texts of the list (the server-opening list: opening time and state); empty elsewhere. */
  newstime: Type.String(),
  state: Type.String(),
});
export type GameRecord = Static<typeof GameRecord>;
