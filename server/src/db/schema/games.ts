import type { Generated } from 'kysely';
import type { Defaulted, Fixed } from './columns';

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
