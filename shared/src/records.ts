/** Records both sides agree on. Wire names are the server's. */

/** The answer of every API call and of the upload service. */
export interface ApiResult<T = unknown> {
  code: number | string;
  msg?: string | null;
  data?: T;
}

/** The four fixed request fields that travel with every request. */
export interface AuthInfo {
  uuid: string;
  from: 1 | 2;
  version_id: number | string;
  package_name: string;
}

/** The plain request record before it is put into the envelope. */
export type PlainRequest = AuthInfo & { token: string | 0 } & Record<string, unknown>;

/** The JSON body of an encrypted request. */
export interface RequestEnvelope {
  data: string;
  key: string;
  iv: string;
  code: 3;
}

/** What an upload answers in `data`. */
export interface ImageRecord {
  url: string;
  object: string;
}

/** Element of every selection list under /api/select/. */
export interface OptionRecord<V = string | number> {
  label: string;
  value: V;
}

/** `data` of /appInit. */
export interface InitData {
  spread_rules: string;
  update_url: string;
  deposit_web_url: string;
  ptb_web_url: string;
  [key: string]: unknown;
}

/** The logged-in promoter's record: `data` of /login and `data.info` of /api/user/info. */
export interface UserInfo {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  pay_pass: boolean;
  is_official: boolean;
  is_son_free: number;
  qq: string;
  kefu_qq: string;
  kefu_qq_url: string;
  qq_qun: string;
  qun_a: string;
  wx_code: string;
  /** The WeChat QR code picture, or null when none is stored. */
  wx_code_url: ImageRecord | null;
  /** 1 Alipay, 2 bank card, 0 not set. */
  payment_type: 0 | 1 | 2;
  alipay_account: string;
  bank_name: string;
  bank_num: string;
  bank_deposit: string;
  id_card: string;
  id_card_img_front: ImageRecord | null;
  id_card_img_back: ImageRecord | null;
  /** Present only in the /login answer. */
  token?: string;
  [key: string]: unknown;
}

/** `data` of /api/withdrawal/info. Amounts are yuan texts with two decimals. */
export interface WithdrawalInfo {
  userMoneyDetail: {
    /** Withdrawable now. */
    canPayForMoney: string;
    /** Share earned in all ("分成金额"). */
    allMoney: string;
    /** Taken back for refunded orders ("退款金额"). */
    cancelOrderMoney: string;
    /** Withdrawn so far ("已提现金额"). */
    payForMoney: string;
  };
  /** Platform coin balance. */
  ptb_balance: string;
  /** One-paragraph notice, plain text. */
  remark: string;
  /** The withdrawal explanation, an HTML fragment. */
  illustrate: string;
}
