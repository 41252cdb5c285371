import type { ColumnType, Generated } from 'kysely';

/*
 * Conventions of every table:
 * - times are whole unix seconds (integer columns), so both databases compare them the same way;
 * - money is integer fen, platform coin integer coins; rates are integer basis points (5500 = 55 %)
 *   or percents where the app shows percents (child_rate, at most two decimals);
 * - flags are integers 0/1; lists and layouts are JSON texts.
 */

/** A column the database fills on insert when it is left out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;
/** Written once, never updated. */
type Fixed<T> = ColumnType<T, T, never>;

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

export interface GameCategoryTable {
  id: Generated<number>;
  name: string;
  sort: Defaulted<number>;
}

export interface GameTable {
  id: Generated<number>;
  title: string;
  subtitle: Defaulted<string>;
  /** Icon address (titlepic). */
  icon: Defaulted<string>;
  category_id: number | null;
  /** JSON list of category names shown as `type`; the first is the main category. */
  types: Defaulted<string>;
  /** JSON list of tag names (extra_tag). */
  tags: Defaulted<string>;
  /** JSON list of platform names: "安卓", "IOS", "H5", "YGJ". */
  platforms: Defaulted<string>;
  /** First-recharge and later-recharge rate in percent of the price; 100 = no discount. */
  f_pay_rebate: Defaulted<number>;
  pay_rebate: Defaulted<number>;
  enable_speedup: Defaulted<number>;
  /** Score out of ten. */
  score10: Defaulted<number>;
  totaldown: Defaulted<number>;
  size_a: Defaulted<number>;
  size_i: Defaulted<number>;
  /** The default share of a top-level channel, basis points. */
  share_rate_bp: number;
  /** First release, unix seconds. */
  release_at: number;
  newstext: Defaulted<string>;
  features: Defaulted<string>;
  kouhao: Defaulted<string>;
  smalltext: Defaulted<string>;
  /** JSON {small: string[], big: string[]}. */
  morepic: Defaulted<string>;
  video_url: Defaulted<string>;
  video_thumb: Defaulted<string>;
  share_pic: Defaulted<string>;
  download_android: Defaulted<string>;
  download_ios: Defaulted<string>;
  h5_url: Defaulted<string>;
  sort: Defaulted<number>;
  /** 1 listed, 0 hidden. */
  status: Defaulted<number>;
  created_at: Fixed<number>;
}

export interface GameVipLevelTable {
  id: Generated<number>;
  game_id: number;
  level_title: string;
  recharge_fen: number;
  sort: Defaulted<number>;
}

export interface GameActivityTable {
  id: Generated<number>;
  game_id: number;
  title: string;
  /** 1 long-term, 2 limited time, 3 currency rebate. */
  time_type: number;
  time_text: Defaulted<string>;
  start_at: Defaulted<number>;
  end_at: Defaulted<number>;
  /** Address of the activity's web page. */
  title_url: Defaulted<string>;
  /** 1 shown, 0 withdrawn. */
  state: Defaulted<number>;
  /** HTML fragment of the activity's hosted page. */
  content: Defaulted<string>;
  created_at: Fixed<number>;
}

/** One platform a game runs on ("安卓", "IOS", "H5", "YGJ"), in the game's order. */
export interface GamePlatformTable {
  game_id: number;
  platform: string;
  sort: Defaulted<number>;
}

/** The promotion tab's tabs, in `sort` order. */
export interface PromotionTabTable {
  id: Generated<number>;
  title: string;
  sort: Defaulted<number>;
  status: Defaulted<number>;
}

/** Promotion methods of the game promotion detail (`game`) and the promotion box (`box`). */
export interface PromotionMethodTable {
  id: Generated<number>;
  scope: 'game' | 'box';
  icon: Defaulted<string>;
  title: string;
  /** 1 share, 2 poster, 3 copy `txt`. */
  action_code: number;
  txt: Defaulted<string>;
  sort: Defaulted<number>;
  status: Defaulted<number>;
}

/** A channel's promotion link of a game collection. */
export interface CollectionLinkTable {
  channel_id: number;
  collection_id: number;
  code: string;
  visits: Defaulted<number>;
  created_at: Fixed<number>;
}

export interface GameServerTable {
  id: Generated<number>;
  game_id: number;
  server_name: string;
  open_at: number;
  /** State text as shown, e.g. "火爆开启". */
  state: Defaulted<string>;
  created_at: Fixed<number>;
}

/** A channel's own share of a game, overriding the game's default (top-level channels only). */
export interface ChannelGameRateTable {
  channel_id: number;
  game_id: number;
  share_rate_bp: number;
}

export interface PromotionLinkTable {
  id: Generated<number>;
  channel_id: number;
  game_id: number;
  /** Random short code carried by the promotion link. */
  code: string;
  /** Visits of the landing page. */
  visits: Defaulted<number>;
  created_at: Fixed<number>;
}

/** The game-box promotion link of a channel. */
export interface BoxLinkTable {
  channel_id: number;
  code: string;
  visits: Defaulted<number>;
  created_at: Fixed<number>;
}

export interface CollectionTable {
  id: Generated<number>;
  title: string;
  icon: Defaulted<string>;
  promotional_slogans: Defaulted<string>;
  sort: Defaulted<number>;
  status: Defaulted<number>;
  created_at: Fixed<number>;
}

export interface CollectionGameTable {
  collection_id: number;
  game_id: number;
  sort: Defaulted<number>;
}

export interface PlayerTable {
  id: Generated<number>;
  channel_id: number;
  account: string;
  phone: Defaulted<string>;
  nickname: Defaulted<string>;
  /** Registration source code, see the platform rules. */
  reg_from: number;
  reg_game_id: number | null;
  /** Code of the promotion link the player registered through; null for other registrations. */
  reg_link: Defaulted<string | null>;
  /** Platform coin credited to the player's account by promoters. */
  ptb: Defaulted<number>;
  last_login_at: Defaulted<number | null>;
  created_at: Fixed<number>;
}

export interface PlayerLoginTable {
  id: Generated<number>;
  player_id: number;
  channel_id: number;
  game_id: number | null;
  ip: Defaulted<string>;
  created_at: Fixed<number>;
}

export interface RechargeOrderTable {
  id: Generated<number>;
  order_no: string;
  player_id: number;
  game_id: number;
  channel_id: number;
  /** Original price. */
  amount_fen: number;
  /** Recharge rate applied, percent of the price. */
  discount: Defaulted<number>;
  gold_discount_fen: Defaulted<number>;
  ptb_discount_fen: Defaulted<number>;
  ptb_fake_discount_fen: Defaulted<number>;
  coupon_fen: Defaulted<number>;
  /** What the player actually paid; shares are worked out from it. */
  pay_amount_fen: number;
  /** 1 Alipay, 2 WeChat, 3 platform coin, 4 bank card. */
  pay_type: number;
  /** 0 unpaid, 1 paid, 2 refunded. */
  state: number;
  /** Source of the recharge: 1 game box, 2 H5, 3 Android SDK, 4 iOS SDK. */
  source: Defaulted<number>;
  /** 1 when the player registered the same day (a new player's payment). */
  is_new_player: Defaulted<number>;
  paid_at: Defaulted<number | null>;
  /** The channel's own share of this order. */
  share_fen: Defaulted<number>;
  /** What the channel's ancestors took from it (抽成). */
  steal_fen: Defaulted<number>;
  /** Game-server callback: 0 waiting, 1 delivered, 2 failed. */
  cps_status: Defaulted<number>;
  created_at: Fixed<number>;
}

/** Every change of a channel's money; kind names are listed in the platform rules. */
export interface MoneyLedgerTable {
  id: Generated<number>;
  channel_id: number;
  kind: string;
  amount_fen: number;
  balance_after_fen: number;
  ref_table: Defaulted<string | null>;
  ref_id: Defaulted<number | null>;
  remark: Defaulted<string>;
  created_at: Fixed<number>;
}

/** Every change of a channel's platform coin; `kind` is the ptbTypeList code. */
export interface CoinLedgerTable {
  id: Generated<number>;
  channel_id: number;
  kind: number;
  amount: number;
  balance_after: number;
  ref_table: Defaulted<string | null>;
  ref_id: Defaulted<number | null>;
  order_no: string;
  /** Manner text (pay_str), e.g. "支付宝" or "余额兑换". */
  pay_str: Defaulted<string>;
  /** The player credited by a proxy recharge. */
  player_id: Defaulted<number | null>;
  /** Hash of the request envelope that made it: a replayed request finds it taken. */
  request_hash: Defaulted<string | null>;
  /** When the coin arrived. */
  arrived_at: Defaulted<number | null>;
  created_at: Fixed<number>;
}

/** A coin purchase on the hosted page: 0 awaiting payment, 1 paid (coin credited once), 2 closed. */
export interface CoinPurchaseTable {
  id: Generated<number>;
  order_no: string;
  channel_id: number;
  ptb: number;
  amount_fen: number;
  /** The payment provider's name, e.g. "sandbox". */
  provider: string;
  /** The provider's own reference of the payment. */
  provider_ref: Defaulted<string>;
  state: Defaulted<number>;
  created_at: Fixed<number>;
  paid_at: Defaulted<number | null>;
}

/** Review states shared by withdrawals and exchanges: 0 pending, 1 approved, 2 paid, 3 rejected. */
export interface WithdrawalTable {
  id: Generated<number>;
  channel_id: number;
  amount_fen: number;
  fee_fen: number;
  actual_fen: number;
  /** Settlement account as it was when applied. */
  payment_type: number;
  account_name: string;
  alipay_account: Defaulted<string>;
  bank_num: Defaulted<string>;
  bank_deposit: Defaulted<string>;
  state: Defaulted<number>;
  remark: Defaulted<string>;
  request_hash: Defaulted<string | null>;
  created_at: Fixed<number>;
  reviewed_at: Defaulted<number | null>;
  paid_at: Defaulted<number | null>;
  /** 1 withdrawal, 7 exchange into platform coin: one id space for both. */
  data_type: Defaulted<number>;
  /** Exchanges: coins to credit on approval, and coins per yuan when applied. */
  ptb: Defaulted<number>;
  proportion: Defaulted<number>;
  /** Who made the last review move. */
  reviewed_by: Defaulted<string>;
}

/** A state change of an application or a deposit, recorded in the transaction that makes it. */
export interface ReviewEventTable {
  id: Generated<number>;
  subject: 'withdrawals' | 'deposits';
  subject_id: number;
  /** Null for the application itself. */
  from_state: number | null;
  to_state: number;
  /** "app" for the promoter's own request, the operator's name for the operator tool. */
  actor: string;
  remark: Defaulted<string>;
  created_at: Fixed<number>;
}

/** Deposit states: 1 awaiting payment, 2 paid, 3 released, 4 release refused, 5 release under review. */
export interface DepositTable {
  id: Generated<number>;
  channel_id: number;
  amount_fen: number;
  pay_str: Defaulted<string>;
  state: number;
  created_at: Fixed<number>;
  paid_at: Defaulted<number | null>;
  release_applied_at: Defaulted<number | null>;
  released_at: Defaulted<number | null>;
  /** The reason of a refused release. */
  remark: Defaulted<string>;
}

/** One attempt to pay a deposit on the hosted page (states: created, paid, failed, expired). */
export interface DepositPaymentTable {
  id: Generated<number>;
  order_no: string;
  deposit_id: number;
  channel_id: number;
  amount_fen: number;
  /** The payment provider's name, e.g. "sandbox". */
  provider: string;
  /** The provider's own reference of the payment. */
  provider_ref: Defaulted<string>;
  state: Defaulted<'created' | 'paid' | 'failed' | 'expired'>;
  /** 1 when the deposit had already been paid by another order: the money is to be refunded. */
  duplicate: Defaulted<number>;
  created_at: Fixed<number>;
  paid_at: Defaulted<number | null>;
  /** When the order failed or expired. */
  closed_at: Defaulted<number | null>;
}

export interface NoticeCategoryTable {
  id: Generated<number>;
  title: string;
  sort: Defaulted<number>;
}

export interface NoticeTable {
  id: Generated<number>;
  category_id: number;
  tag: Defaulted<string>;
  title: string;
  /** HTML fragment. */
  content: string;
  author: Defaulted<string>;
  status: Defaulted<number>;
  created_at: Fixed<number>;
}

export interface NoticeReadTable {
  channel_id: number;
  notice_id: number;
  read_at: number;
}

/** Who sees an entry: every channel, official accounts only, or others only. */
export type Visibility = 'all' | 'official' | 'promoter';

/** Entries of the mine tab. */
export interface ModuleEntryTable {
  id: Generated<number>;
  title: string;
  icon: Defaulted<string>;
  description: Defaulted<string>;
  action_code: number;
  sort: Defaulted<number>;
  visibility: Defaulted<Visibility>;
  status: Defaulted<number>;
}

/** Sections of the home tab: view_type 1001 broadcast, 1005 turnover, 1003 chart, 1004 function grid. */
export interface HomeSectionTable {
  id: Generated<number>;
  view_type: number;
  title: Defaulted<string>;
  sort: Defaulted<number>;
  /** JSON settings of the section (action_code of the whole section, chart tabs, …). */
  config: Defaulted<string>;
  visibility: Defaulted<Visibility>;
  status: Defaulted<number>;
}

/** Entries of a function grid section. */
export interface HomeFunctionItemTable {
  id: Generated<number>;
  section_id: number;
  title: string;
  icon: Defaulted<string>;
  action_code: number;
  sort: Defaulted<number>;
  visibility: Defaulted<Visibility>;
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

export interface UploadTable {
  id: Generated<number>;
  object: string;
  channel_id: number;
  mime: string;
  size: number;
  created_at: Fixed<number>;
}

export interface AppVersionTable {
  id: Generated<number>;
  /** 1 Android, 2 iOS (the request field `from`). */
  platform: number;
  version_code: number;
  version_name: string;
  notes: Defaulted<string>;
  url: string;
  forced: Defaulted<number>;
  created_at: Fixed<number>;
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

/** Daily rollup of one channel's figures per game (game_id 0: all games) and China day number. */
export interface DailyFiguresTable {
  channel_id: number;
  game_id: number;
  /** floor((t + 8 h) / 1 day): the China day. */
  day: number;
  reg_cnt: number;
  active_cnt: number;
  pay_user_cnt: number;
  order_cnt: number;
  pay_fen: number;
  new_pay_fen: number;
  /** This channel's own share parts of paid orders of its tree. */
  earned_fen: number;
  /** Paid orders of the channel by the day they were created (the recharge records' period): paid, share, steal. */
  created_pay_fen: Defaulted<number>;
  created_share_fen: Defaulted<number>;
  created_steal_fen: Defaulted<number>;
}

/** Platform-wide settings: key → JSON value (see db/settings.ts for the keys and defaults). */
export interface PlatformSettingTable {
  key: string;
  value: string;
}

export interface Database {
  channels: ChannelTable;
  channel_balances: ChannelBalanceTable;
  game_categories: GameCategoryTable;
  games: GameTable;
  game_vip_levels: GameVipLevelTable;
  game_activities: GameActivityTable;
  game_platforms: GamePlatformTable;
  promotion_tabs: PromotionTabTable;
  promotion_methods: PromotionMethodTable;
  collection_links: CollectionLinkTable;
  game_servers: GameServerTable;
  channel_game_rates: ChannelGameRateTable;
  promotion_links: PromotionLinkTable;
  box_links: BoxLinkTable;
  collections: CollectionTable;
  collection_games: CollectionGameTable;
  players: PlayerTable;
  player_logins: PlayerLoginTable;
  recharge_orders: RechargeOrderTable;
  money_ledger: MoneyLedgerTable;
  coin_ledger: CoinLedgerTable;
  coin_purchases: CoinPurchaseTable;
  withdrawals: WithdrawalTable;
  deposit_payments: DepositPaymentTable;
  review_events: ReviewEventTable;
  deposits: DepositTable;
  notice_categories: NoticeCategoryTable;
  notices: NoticeTable;
  notice_reads: NoticeReadTable;
  module_entries: ModuleEntryTable;
  home_sections: HomeSectionTable;
  home_function_items: HomeFunctionItemTable;
  sms_codes: SmsCodeTable;
  uploads: UploadTable;
  app_versions: AppVersionTable;
  sessions: SessionTable;
  platform_settings: PlatformSettingTable;
  daily_figures: DailyFiguresTable;
  auth_throttle: AuthThrottleTable;
  seen_envelopes: SeenEnvelopeTable;
  picture_blobs: PictureBlobTable;
}

/** Password attempts of one subject ("login:<account>", "login-ip:<address>", "pay:<channel id>"). */
export interface AuthThrottleTable {
  subject: string;
  /** Attempts counted since the last success or the end of the last lock; counted before the hash runs. */
  failures: number;
  /** Unix seconds; attempts are refused without a hash while it lies ahead. 0 = not locked. */
  locked_until: number;
  updated_at: number;
}

/** Every action envelope ever opened, by its key-block hash: a second arrival is refused for good. */
export interface SeenEnvelopeTable {
  key_block_hash: string;
  path: string;
  seen_at: number;
}

/** Uploaded pictures when they are kept in the database (UPLOAD_STORAGE=database). */
export interface PictureBlobTable {
  name: string;
  mime: string;
  data: Buffer;
  created_at: number;
}
