/*
 * Declares the typed table of console endpoints for channels, players and their orders: for each
 * URL, the method, the roles, the input schema and the answer schema. Small schema builders make
 * the common fields (ids, pages, days, states), the filter objects are put together from them, and
 * the table pairs each filter with a list path and its CSV export. Nothing here handles a request:
 * the table is plain data built once when the module loads, so the builders and filters must stand
 * above it. A change to a shared field reaches every path that spreads it.
 */
import Type, { type TSchema } from 'typebox';
import type { ConsolePath, StaffRole } from './console';
import {
  ApplicationRecordRow,
  ChannelFigures,
  CoinLedgerRow,
  ConsoleOrderRow,
  ConsolePlayerDetail,
  ConsolePlayerRow,
  CountedPage,
  DepositRecordRow,
  MoneyLedgerRow,
  MorePage,
  ChannelSettlement,
  PromoterDetail,
  PromoterRow,
  ShareRateRow,
} from './promoters';

/*
 * The console's paths of promoters and players, for the operator role. Lists are GET with their filters
 * in the query string; each list has an export under /console/api/export/… taking the same filters and
 * answering the whole filtered list as a CSV download instead of JSON.
 */

const OPERATOR: readonly StaffRole[] = ['operator'];

/** Typed with its method as a literal, so the console's client tells reads from writes. */
const get = <I extends TSchema, A extends TSchema>(
  summary: string,
  input: I,
  answer: A,
): ConsolePath<I, A> & { method: 'GET' } => ({
  method: 'GET',
  summary,
  roles: OPERATOR,
  input,
  answer,
});
/**
 * A roles argument replaces the operator default, it does not add to it: the path that opens a
 * settlement account passes ['reviewer'], so its entry lists reviewers and no operators.
 */
const post = <I extends TSchema, A extends TSchema>(
  summary: string,
  input: I,
  answer: A,
  roles: readonly StaffRole[] = OPERATOR,
): ConsolePath<I, A> & { method: 'POST' } => ({
  method: 'POST',
  summary,
  roles,
  input,
  answer,
});

/**
 * The maximum is the largest integer a JavaScript number holds exactly; above it, two different
 * ids could be read as the same number. The minimum of 1 rejects 0, which optionalId accepts as
 * "none".
 */
const id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1, title: '编号' });
/** 0 or left out: none. */
const optionalId = (title: string) =>
  Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1, default: 0, title }));
/**
 * Plain properties to spread into a filter, not a schema of their own. With both limits reached, a
 * request points at row 10,000,000 (page 100000 of 100 rows). Exports reuse the same filters, so
 * they accept these two fields as well.
 */
const page = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1, title: '页码' })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20, title: '每页条数' })),
};
/**
 * There is no minimum length, so an empty string passes just like a field left out.
 */
const text = (title: string, max = 30) => Type.Optional(Type.String({ maxLength: max, default: '', title }));
/**
 * The optional group lets the empty default pass. Only the shape is checked: "2024-1-5" fails,
 * while "2024-13-45" matches.
 */
const day = (title: string) => Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '', title }));
/**
 * Each end is optional by itself, and the schema does not compare them, so a start after the end
 * passes it.
 */
const days = { from: day('开始日期'), to: day('结束日期') };
/** -1 or left out: every state. */
const state = (title: string, max: number) =>
  Type.Optional(Type.Integer({ minimum: -1, maximum: max, default: -1, title }));

/**
 * Kept as bare properties so that opening can add a username and editing an id; an edit has no
 * field for the username. The first three must be present but may be empty strings. Where the
 * schema's defaults are applied, a field left out of an edit arrives as '' or false, not as
 * "unchanged".
 */
const PromoterForm = {
  nickname: Type.String({ maxLength: 30, title: '渠道名称' }),
  linkman: Type.String({ maxLength: 30, title: '联系人' }),
  mobile: Type.String({ maxLength: 11, title: '手机号' }),
  qq: text('QQ', 12),
  kefu_qq: text('客服QQ', 12),
  kefu_qq_url: text('客服链接', 255),
  qq_qun: text('QQ群', 12),
  qun_a: text('加群链接', 255),
  wx_code: text('微信号', 30),
  is_official: Type.Optional(Type.Boolean({ default: false, title: '官方渠道' })),
  is_son_free: Type.Optional(Type.Boolean({ default: false, title: '可设置下级分成' })),
};

/**
 * No field names the view wanted: parent and keyword alone tell the top level, one channel's
 * children and a search apart.
 */
export const TreeFilter = Type.Object({
  parent: optionalId('上级渠道'),
  keyword: text('搜索内容'),
  ...page,
});
/**
 * The id is required, so a ledger is read for one channel at a time. Here kind is a string, unlike
 * the numeric kind of CoinFilter.
 */
export const MoneyFilter = Type.Object({
  id,
  kind: Type.Optional(Type.String({ maxLength: 20, default: '', title: '类型' })),
  ...days,
  ...page,
});
/**
 * The default kind is 0, not the -1 that the state fields use for "every".
 */
export const CoinFilter = Type.Object({
  id,
  kind: Type.Optional(Type.Integer({ minimum: 0, maximum: 99, default: 0, title: '类型' })),
  ...days,
  ...page,
});
/**
 * data_type is a closed set, not a range: 2 to 6 are refused. A state of 0 is a filter value of
 * its own, since -1 stands for every state.
 */
export const ApplicationFilter = Type.Object({
  id,
  data_type: Type.Optional(
    Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(7)], { default: 0, title: '类型' }),
  ),
  state: state('状态', 3),
  ...days,
  ...page,
});
/**
 * Takes no day range, unlike the other channel record filters.
 */
export const DepositFilter = Type.Object({ id, state: state('状态', 5), ...page });
/**
 * No field is required, so the list can span all channels. reg_from borrows the state builder for
 * its -1: source 0 can then be asked for, which a default of 0 would not allow.
 */
export const PlayerFilter = Type.Object({
  account: text('玩家账号'),
  channel: optionalId('渠道'),
  reg_from: state('注册来源', 4),
  ...days,
  ...page,
});
/**
 * Order numbers get 64 characters in place of the usual 30. For channel and player 0 means no
 * filter, while for state 0 is a real value and -1 means every state.
 */
export const OrderFilter = Type.Object({
  order_no: text('订单号', 64),
  account: text('玩家账号'),
  channel: optionalId('渠道'),
  player: optionalId('玩家'),
  state: state('订单状态', 2),
  ...days,
  ...page,
});

/** A CSV download: the answer is the file, not JSON. */
const Csv = Type.Null();

/**
 * Using satisfies checks each entry against ConsolePath yet keeps the exact keys, methods and
 * schemas for code that derives types from the table. A list and its export must go on sharing one
 * filter constant, or the download would stop matching the rows on screen. Both settlement paths
 * answer the same schema, so the type does not tell masked numbers from clear ones.
 */
export const promoterConsolePaths = {
  '/console/api/promoters': get(
    'One page of the channel tree: top-level promoters, a channel’s sub-channels, or a search at any depth',
    TreeFilter,
    CountedPage(PromoterRow),
  ),
  '/console/api/promoters/detail': get(
    'A promoter with contacts, the channels above it, locks and balances',
    Type.Object({ id }),
    PromoterDetail,
  ),
  '/console/api/promoters/open': post(
    'Opens a top-level promoter; its temporary login password goes by SMS to the phone',
    Type.Object({ username: Type.String({ maxLength: 30, title: '登录账号' }), ...PromoterForm }),
    Type.Object({ id: Type.Integer() }),
  ),
  '/console/api/promoters/edit': post(
    'Edits a promoter’s name, contacts and grants',
    Type.Object({ id, ...PromoterForm }),
    PromoterDetail,
  ),
  '/console/api/promoters/active': post(
    'Disables (ending its logins at once) or enables a promoter',
    Type.Object({ id, active: Type.Boolean({ title: '状态' }) }),
    PromoterDetail,
  ),
  '/console/api/promoters/reset-password': post(
    'Sends a temporary login password by SMS to the bound phone; answers the phone, masked',
    Type.Object({ id }),
    Type.Object({ mobile: Type.String() }),
  ),
  '/console/api/promoters/clear-pay-password': post(
    'Clears the pay password: the app asks for a new one',
    Type.Object({ id }),
    PromoterDetail,
  ),
  '/console/api/promoters/unlock': post(
    'Lifts the login lock or the pay-password lock',
    Type.Object({ id, kind: Type.Union([Type.Literal('login'), Type.Literal('pay')], { title: '锁定类型' }) }),
    PromoterDetail,
  ),
  '/console/api/promoters/settlement': get(
    "A promoter's settlement account, its numbers masked",
    Type.Object({ id }),
    ChannelSettlement,
  ),
  '/console/api/promoters/settlement/open': post(
    "A promoter's settlement account in the clear, for reviewers (recorded in the audit log)",
    Type.Object({ id }),
    ChannelSettlement,
    ['reviewer'],
  ),
  '/console/api/promoters/rates': get(
    'A top-level promoter’s share of every game',
    Type.Object({ id }),
    Type.Object({ list: Type.Array(ShareRateRow) }),
  ),
  '/console/api/promoters/rate': post(
    'Sets a top-level promoter’s own share of a game, or with an empty rate goes back to the game’s',
    Type.Object({ id, game_id: id, rate: Type.String({ maxLength: 6, title: '分成比例' }) }),
    Type.Object({ list: Type.Array(ShareRateRow) }),
  ),
  '/console/api/channel/figures': get(
    'Figures of a channel and its tree from the daily rollups',
    Type.Object({ id, ...days }),
    ChannelFigures,
  ),
  '/console/api/channel/money': get('One page of a channel’s money ledger', MoneyFilter, MorePage(MoneyLedgerRow)),
  '/console/api/channel/coin': get('One page of a channel’s platform coin ledger', CoinFilter, MorePage(CoinLedgerRow)),
  '/console/api/channel/applications': get(
    'One page of a channel’s withdrawals and exchanges',
    ApplicationFilter,
    MorePage(ApplicationRecordRow),
  ),
  '/console/api/channel/deposits': get('One page of a channel’s deposits', DepositFilter, MorePage(DepositRecordRow)),
  '/console/api/players': get(
    'One page of players, by account start, channel tree, source and days',
    PlayerFilter,
    MorePage(ConsolePlayerRow),
  ),
  '/console/api/player': get(
    'A player with its registration source and paid recharges',
    Type.Object({ id }),
    ConsolePlayerDetail,
  ),
  '/console/api/orders': get(
    'One page of recharge orders, by number, account, channel, player, days and state',
    OrderFilter,
    MorePage(ConsoleOrderRow),
  ),
  '/console/api/export/promoters': get('The filtered channel tree as CSV', TreeFilter, Csv),
  '/console/api/export/money': get('The filtered money ledger as CSV', MoneyFilter, Csv),
  '/console/api/export/coin': get('The filtered coin ledger as CSV', CoinFilter, Csv),
  '/console/api/export/applications': get('The filtered withdrawals and exchanges as CSV', ApplicationFilter, Csv),
  '/console/api/export/deposits': get('The filtered deposits as CSV', DepositFilter, Csv),
  '/console/api/export/players': get('The filtered players as CSV', PlayerFilter, Csv),
  '/console/api/export/orders': get('The filtered orders as CSV', OrderFilter, Csv),
} satisfies Record<string, ConsolePath>;
