import type { Generated } from 'kysely';
import type { Defaulted, Fixed } from './columns';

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

/**
 * A player with paid orders on a China day in a channel's tree (the channel or any channel below it), kept
 * by the database's triggers as the orders change: `orders` counts those paid orders.
 */
export interface TreePayerDayTable {
  channel_id: number;
  day: number;
  player_id: number;
  orders: number;
}

/** Per channel and China day, the distinct players with paid orders in its tree (rows of tree_payer_days). */
export interface TreePayerCountTable {
  channel_id: number;
  day: number;
  payers: number;
}
