/*
 * Declares the request parameters and answer shapes of the picker, player, recharge and figure
 * paths, as schemas that serve at run time and as static types. The label and period tables come
 * first because the filter builders derive their accepted values and defaults from them. Those
 * builders and the record schemas are then combined by `query` into `selectPaths`, `recordPaths`
 * and `dataPaths`, which the contract index spreads into one table. The handlers' parameter types
 * and the app's answer types are both inferred from that table, so changing a field here changes
 * both sides. Nothing here reads data; it only describes it.
 */
import Type, { type Static } from 'typebox';
import { query } from './define';
import { f, paging } from './fields';
import { ListOf, OptionOf } from './records';

/** Periods offered by /api/select/queryTime, the first being the default. */
export const PERIODS = [
  { label: '今天', value: 'today' },
  { label: '昨天', value: 'yesterday' },
  { label: '近7天', value: '7days' },
  { label: '近30天', value: '30days' },
  { label: '本月', value: 'month' },
  { label: '上月', value: 'lastmonth' },
] as const;
/**
 * Derived from the `as const` table, so an entry added to `PERIODS` widens this type and the
 * accepted parameter values together.
 */
export type PeriodValue = (typeof PERIODS)[number]['value'];
/**
 * Keeps the order of `PERIODS`; `period` takes index 0 as its fallback, so moving another entry to
 * the front changes the default of every period parameter.
 */
export const PERIOD_VALUES = PERIODS.map((p) => p.value) as PeriodValue[];

/**
 * The "all" option of lists whose states start at 0: a number like every state, so an option's value has one
 * type, and below every state, so it is never mistaken for one.
 */
export const ALL = -1;

/**
 * No filter below is built from these numbers, and the recharge records carry `payway` as text
 * rather than as one of these keys.
 */
export const PAY_TYPE_LABELS: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '平台币', 4: '银行卡' };
/**
 * The keys double as the accepted values of the `status` filter. 0 is a real state here, so
 * `stateFilter` yields -1, 0, 1, 2: sending 0 asks for 待支付 only, while -1 or a missing value means
 * no state filter.
 */
export const ORDER_STATE_LABELS: Record<number, string> = { 0: '待支付', 1: '支付成功', 2: '已退款' };
/**
 * Feeds the `cpsstatus` filter in the same way; a new key here is accepted as a parameter at once.
 */
export const CPS_STATUS_LABELS: Record<number, string> = { 0: '未回调', 1: '回调成功', 2: '回调失败' };
/**
 * Starts at 1, yet its filter still uses -1 for "all", so `reg_from` accepts -1, 1, 2, 3, 4 and
 * refuses 0.
 */
export const SOURCE_LABELS: Record<number, string> = { 1: '游戏盒', 2: 'H5', 3: '安卓SDK', 4: 'iOS SDK' };

/** The values a state filter accepts: all (no filter) or one of the states. */
const stateFilter = (label: string, labels: Record<number, string>) =>
  f.optional(f.choice(label, [ALL, ...Object.keys(labels).map(Number)]), ALL);

/**
 * An absent, null or empty value reads as 'today', so handlers always receive one of the listed
 * periods; any other text is refused with a message naming `label`.
 */
const period = (label: string) => f.optional(f.choice(label, PERIOD_VALUES), PERIOD_VALUES[0]!);
/**
 * Falls back to an empty text, so the handlers of both pickers get a string and never null or
 * undefined.
 */
const keyword = f.optional(f.text('搜索内容', { max: 30 }), '');
/**
 * Integer because both the states and `ALL` are numbers; the three state option lists share it.
 */
const stateOption = OptionOf(Type.Integer());

/** The figures every data record shares. Counts are numbers, amounts yuan texts, rates texts ("12.50%"). */
const figureFields = {
  reg_cnt: Type.Integer(),
  user_cnt: Type.Integer(),
  pay_user_cnt: Type.Integer(),
  order_cnt: Type.Integer(),
  sum_reg_money: Type.String(),
  except_gold_money: Type.String(),
  all_pay_rate: Type.String(),
  reg_rate: Type.String(),
};
/**
 * Extends the shared figures with two rates for games only. The row, the totals and the
 * single-game answer all spread this, so one added member becomes required in all three.
 */
const gameFigureFields = { ...figureFields, user_rate: Type.String(), pay_rate: Type.String() };

/**
 * One channel's summary. No member is optional, so a channel without activity still needs every
 * count and text filled in.
 */
export const SummaryRecord = Type.Object({
  agent_id: Type.Integer(),
  agent_name: Type.String(),
  ...figureFields,
  huoyue_rate: Type.String(),
  money_pay_rate: Type.String(),
  steal_money: Type.String(),
  rate_sum_money: Type.String(),
});
export type SummaryRecord = Static<typeof SummaryRecord>;

/**
 * The totals sent as `sum` beside the game rows: the same figures without any game, channel or
 * period to identify them.
 */
export const GameFigures = Type.Object(gameFigureFields);
/**
 * `date` holds a period value such as '7days', not a calendar day.
 */
export const GameFigureRow = Type.Object({
  app_id: Type.Integer(),
  game_name: Type.String(),
  agent_name: Type.String(),
  date: Type.Enum(PERIOD_VALUES),
  ...gameFigureFields,
});
export type GameFigureRow = Static<typeof GameFigureRow>;

/** Option lists of the pickers and filter chips. */
export const selectPaths = {
  '/api/select/gameList': query(
    'One page of the game picker, narrowed by a search text',
    { ...paging, keyword },
    Type.Array(OptionOf(Type.Integer())),
  ),
  '/api/select/cpsList': query(
    "One page of the channel picker over the channel's tree",
    { ...paging, keyword },
    Type.Array(OptionOf(Type.Integer())),
  ),
  '/api/select/queryTime': query('The periods of the game figures', {}, Type.Array(OptionOf(Type.Enum(PERIOD_VALUES)))),
  '/api/select/regFrom': query("Options of the players' registration source filter", {}, Type.Array(stateOption)),
  '/api/select/queryPaystatus': query('Options of the payment state filter', {}, Type.Array(stateOption)),
  '/api/select/queryCpcstatus': query('Options of the callback state filter', {}, Type.Array(stateOption)),
};

/**
 * Missing input reads as an empty text. The limit is 30 characters unless given; order numbers and
 * recharge accounts pass 40.
 */
const search = (label: string, max = 30) => f.optional(f.text(label, { max }), '');
/**
 * Null means no channel was chosen; it can't collide with an id, since ids below 1 are refused.
 */
const agentId = f.optional(f.int('渠道', { min: 1 }), null);

/**
 * `user_from` is a text here, although the `reg_from` filter on the same list takes the numeric
 * source.
 */
export const PlayerRow = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  user_from: Type.String(),
  agent_name: Type.String(),
  last_login_time: Type.String(),
  last_money: Type.String(),
});
export type PlayerRow = Static<typeof PlayerRow>;
/**
 * Repeats the members of `PlayerRow` instead of spreading them, so a change to a shared member has
 * to be made in both.
 */
export const PlayerRecord = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  app_name: Type.String(),
  game_cnt: Type.Integer(),
  login_cnt: Type.Integer(),
  agent_name: Type.String(),
  last_login_time: Type.String(),
  order_cnt: Type.Integer(),
  sum_money: Type.String(),
  last_money: Type.String(),
  last_pay_time: Type.String(),
  reg_time: Type.String(),
  user_from: Type.String(),
});
export type PlayerRecord = Static<typeof PlayerRecord>;
/**
 * `status` and `cpstatus` are texts, while the filters take numbers and the callback one is
 * spelled `cpsstatus`.
 */
export const RechargeRow = Type.Object({
  order_id: Type.String(),
  create_time: Type.String(),
  username: Type.String(),
  gamename: Type.String(),
  payway: Type.String(),
  amount: Type.String(),
  status: Type.String(),
  extension_money: Type.String(),
  cpstatus: Type.String(),
  steal_money: Type.String(),
});
export type RechargeRow = Static<typeof RechargeRow>;
/**
 * Declared apart from `RechargeRow`: it adds price, discount and coupon texts but has no
 * `cpstatus`. Amounts stay strings, so convert them before any arithmetic.
 */
export const RechargeRecord = Type.Object({
  order_id: Type.String(),
  create_time: Type.String(),
  username: Type.String(),
  user_nickname: Type.String(),
  gamename: Type.String(),
  amount: Type.String(),
  original_price: Type.String(),
  gold_discount: Type.String(),
  ptb_discount: Type.String(),
  ptb_discount_fake: Type.String(),
  use_coupon_money: Type.String(),
  status: Type.String(),
  payway: Type.String(),
  from_str: Type.String(),
  extension_money: Type.String(),
  steal_money: Type.String(),
});
export type RechargeRecord = Static<typeof RechargeRecord>;

/** Players and recharge records of the channel tree. */
export const recordPaths = {
  '/api/cps/userList': query(
    'One page of the players of the tree (or of one channel of it), by search text and registration source',
    { ...paging, keyword: search('搜索内容'), reg_from: stateFilter('注册来源', SOURCE_LABELS), agent_id: agentId },
    ListOf(PlayerRow),
  ),
  '/api/cps/readUser': query('One player of the tree', { id: f.int('玩家', { min: 1 }) }, PlayerRecord),
  '/api/recharge/list': query(
    'One page of the recharges of the tree with the totals of the filter',
    {
      ...paging,
      order_id: search('订单号', 40),
      username: search('充值账号', 40),
      date: period('充值时间'),
      status: stateFilter('充值状态', ORDER_STATE_LABELS),
      cpsstatus: stateFilter('回调状态', CPS_STATUS_LABELS),
      app_id: f.optional(f.int('游戏', { min: 1 }), null),
      agent_id: agentId,
    },
    Type.Object({
      sum: Type.Object({ sum: Type.String(), sum_extension_money: Type.String(), sum_steal_money: Type.String() }),
      list: Type.Array(RechargeRow),
    }),
  ),
  '/api/recharge/read': query(
    'One recharge of the tree by its order number',
    { id: f.text('订单号', { max: 40 }) },
    Type.Object({ info: RechargeRecord }),
  ),
};

/** The data screens: per-channel summaries for a day range, per-game figures for a period, one game. */
export const dataPaths = {
  '/api/game/payData': query(
    'Per-channel summaries of a day range: the whole tree in path order, or one chosen channel',
    { ...paging, create_date: f.text('日期', { max: 17 }), agent_id: f.optional(f.int('渠道', { min: 1 }), null) },
    ListOf(SummaryRecord),
  ),
  '/api/game/dataList': query(
    "Per-game figures of the tree for a period, most paid first, with the period's totals",
    { ...paging, date_name: period('统计时间'), app_id: f.optional(f.int('游戏', { min: 1 }), null) },
    Type.Object({ sum: GameFigures, list: Type.Array(GameFigureRow) }),
  ),
  '/api/game/read': query(
    "One game's figures of the tree for a period",
    { app_id: f.int('游戏', { min: 1 }), date: period('统计时间') },
    Type.Object({ info: Type.Object({ app_id: Type.Integer(), game_name: Type.String(), ...gameFigureFields }) }),
  ),
};
