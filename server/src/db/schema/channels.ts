import type { Generated } from 'kysely';
import type { Defaulted, Fixed } from './columns';

/** Promoter accounts: the platform's promotion channels, a tree through parent_id. */
export interface ChannelTable {
  id: Generated<number>;
  username: string;
  nickname: string;
  linkman: Defaulted<string>;
  mobile: Defaulted<string>;
  password_hash: string;
  /** Null until the promoter sets a pay password. */
  pay_password_hash: Defaulted<string | null>;
  is_official: Defaulted<number>;
  /** Not 0: this channel may set the share ratio of its sub-channels. */
  is_son_free: Defaulted<number>;
  parent_id: Defaulted<number | null>;
  /** Share of the parent's share that this sub-channel earns, percent 0..100 with at most two decimals; null = not set. */
  child_rate: Defaulted<number | null>;
  /** Ids from the root down to this channel, "/1/5/12/": a prefix search finds a whole subtree. */
  path: Defaulted<string>;
  /** 0 for a top-level channel. */
  depth: Defaulted<number>;
  qq: Defaulted<string>;
  kefu_qq: Defaulted<string>;
  kefu_qq_url: Defaulted<string>;
  qq_qun: Defaulted<string>;
  qun_a: Defaulted<string>;
  wx_code: Defaulted<string>;
  /** Upload object of the WeChat QR code picture. */
  wx_code_url: Defaulted<string | null>;
  /** 0 not set, 1 Alipay, 2 bank card. */
  payment_type: Defaulted<number>;
  alipay_account: Defaulted<string>;
  /** The account holder's name, for both payment types. */
  bank_name: Defaulted<string>;
  bank_num: Defaulted<string>;
  bank_deposit: Defaulted<string>;
  id_card: Defaulted<string>;
  id_card_img_front: Defaulted<string | null>;
  id_card_img_back: Defaulted<string | null>;
  /** 1 active, 0 disabled. */
  status: Defaulted<number>;
  created_at: Fixed<number>;
  updated_at: number;
}

/** Kept balances, changed only together with a ledger append in the same transaction. */
export interface ChannelBalanceTable {
  channel_id: number;
  /** Money in the account (withdrawable and not yet settled), = sum of money_ledger. */
  money_fen: Defaulted<number>;
  /** Held by withdrawal and exchange applications under review. */
  frozen_fen: Defaulted<number>;
  /** Platform coin, = sum of coin_ledger. */
  ptb: Defaulted<number>;
  /** Lifetime shares earned (ledger kinds share and sub_share), kept in step with the ledger. */
  earned_fen: Defaulted<number>;
  /** Lifetime shares taken back by refunds, as a positive amount. */
  refunded_fen: Defaulted<number>;
  updated_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  channel_id: number;
  created_at: Fixed<number>;
  expires_at: number;
  revoked_at: Defaulted<number | null>;
  last_ip: Defaulted<string>;
}

/** Password attempts of one subject ("login:<account>", "login-ticket:<account>", "login-ip:<address>", "pay:<channel id>"). */
export interface AuthThrottleTable {
  subject: string;
  /** Wrong answers since the last success or the end of the last lock. */
  failures: number;
  /** Attempts admitted and still being checked: with the failures they never pass the limit. */
  pending: number;
  /** Unix seconds of the last admitted attempt; places held longer than a minute are taken as lost. */
  pending_at: number;
  /** Unix seconds; attempts are refused without a hash while it lies ahead. 0 = not locked. */
  locked_until: number;
  updated_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  /** 1 settlement information, 4 passwords. */
  purpose: number;
  code_hash: string;
  channel_id: Defaulted<number | null>;
  ip: Defaulted<string>;
  tries: Defaulted<number>;
  used: Defaulted<number>;
  created_at: Fixed<number>;
  expires_at: number;
}
