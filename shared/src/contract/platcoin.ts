import Type, { type Static } from 'typebox';
import { action, query } from './define';
import { f, paging } from './fields';
import { OptionOf } from './records';

/** Kinds of coin movements, also the values of the type filter (0 is every type). */
export const CoinKind = {
  /** Coin from an approved exchange of money. */
  Exchange: 1,
  /** Coin bought on the hosted page. */
  Purchase: 2,
  /** Coin recharged into a player's account (negative). */
  ProxyRecharge: 3,
  /** Granted or corrected by the platform. */
  Grant: 4,
} as const;
export const COIN_KIND_LABELS: Record<number, string> = {
  1: '余额兑换',
  2: '购买平台币',
  3: '代充平台币',
  4: '平台发放',
};
export const COIN_TYPE_VALUES = [
  0,
  CoinKind.Exchange,
  CoinKind.Purchase,
  CoinKind.ProxyRecharge,
  CoinKind.Grant,
] as const;
export type CoinTypeValue = (typeof COIN_TYPE_VALUES)[number];

export const CoinRow = Type.Object({
  id: Type.Integer(),
  title_str: Type.String(),
  /** Signed coins: "+500", "-300". */
  ptb_cnt: Type.String(),
  order_id: Type.String(),
  create_time: Type.String(),
});
export type CoinRow = Static<typeof CoinRow>;

export const CoinMovement = Type.Object({
  title_str: Type.String(),
  ptb_cnt: Type.String(),
  order_id: Type.String(),
  /** 1 for an exchange, else the movement's kind. */
  pay_type: Type.Integer(),
  create_time: Type.String(),
  pay_str: Type.String(),
  pay_time: Type.String(),
  /** The player's account; empty text for movements without a player. */
  username: Type.String(),
});
export type CoinMovement = Static<typeof CoinMovement>;

const keyword = f.text('玩家账号', { max: 64 });

/** The promoter's platform coin: recharging players, the movement records and their options. */
export const platcoinPaths = {
  '/api/Platcoin/proxyCharging': query(
    'The recharge form: notice, coin balance and coins per yuan',
    {},
    Type.Object({ tip: Type.String(), remain: Type.String(), ptb_proportion: Type.Number() }),
  ),
  '/api/Platcoin/checkPlayerAccount': query(
    "A player of the channel's tree by ID, account or phone",
    { keyword },
    Type.Object({ id: Type.Integer(), username: Type.String(), nickname: Type.String() }),
  ),
  '/api/Platcoin/doProxyCharging': action(
    "Recharges coin from the channel's balance into a player's account, confirmed by the pay password",
    {
      keyword,
      /** Coins: yuan × coins per yuan, a whole number (a float error like 81.30000000000001 is tolerated). */
      money: f.positive('代充金额', '请输入代充金额'),
      pass: f.optional(f.text('支付密码', { max: 64, trim: false }), ''),
    },
  ),
  '/api/select/ptbTypeList': query(
    'Options of the coin movement type filter',
    {},
    Type.Array(OptionOf(Type.Enum([...COIN_TYPE_VALUES]))),
  ),
  '/api/Platcoin/platCoinList': query(
    'One page of coin movements of a month and type, with the balance and the total recharged for players',
    {
      ...paging,
      type: f.optional(f.choice('类型', COIN_TYPE_VALUES), 0),
      time: f.optional(f.text('月份', { max: 7, pattern: /^\d{4}-\d{2}$/, patternMsg: '月份格式不正确' }), ''),
    },
    Type.Object({ remain: Type.String(), proxy_remain: Type.String(), list: Type.Array(CoinRow) }),
  ),
  '/api/Platcoin/platCoinDetail': query(
    'One coin movement of the channel',
    { id: f.int('记录', { min: 1, max: 2_147_483_647 }) },
    Type.Object({ info: CoinMovement }),
  ),
};
