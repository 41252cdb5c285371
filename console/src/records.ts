/*
 * Describes, as plain data, the filters and table columns of six record lists: orders, players,
 * money, coins, applications and deposits. `options` turns a map from code to label into the
 * choices of a select and puts an "all" choice in front, with the value -1 when the codes are
 * numeric. A filter is keyed by the code field, such as `state`, while the table shows the
 * readable field next to it, such as `state_label`, so a new coded filter usually needs both
 * names.
 */
import {
  COIN_KIND_LABELS,
  MONEY_KIND_LABELS,
  ORDER_STATE_LABELS,
  REVIEW_STATE_LABELS,
  SOURCE_LABELS,
} from '@tavrin/shared/contract';
import type { ColumnDef, FilterDef } from './paged';

/** The record lists' filters and columns, shared by the channel's page, the players' and the orders'. */

const options = (all: string, labels: Record<string | number, string>, numeric = true) => [
  { label: all, value: numeric ? -1 : '' },
  ...Object.entries(labels).map(([value, label]) => ({ label, value: numeric ? Number(value) : value })),
];
/**
 * One object shared by the five lists that filter by date; deposits do without it. A change here
 * shows in all five, so a list that needs another label or key needs its own object.
 */
const days: FilterDef = { key: 'days', label: '日期', kind: 'days' };

/**
 * Object keys are strings, so `options` turns each state back into a number: a key '2' of
 * ORDER_STATE_LABELS becomes the value 2. Choosing all states gives -1, not an absent value.
 */
export const ORDER_FILTERS: FilterDef[] = [
  { key: 'order_no', label: '订单号', kind: 'text', width: 200 },
  { key: 'account', label: '玩家账号', kind: 'text', placeholder: '账号开头' },
  { key: 'state', label: '状态', kind: 'select', options: options('全部状态', ORDER_STATE_LABELS) },
  days,
];
/**
 * A column has either a fixed `width` or a `minWidth`, not both. In Element Plus tables the
 * columns with a `minWidth` share the space that is left, so long texts such as the order number
 * get it.
 */
export const ORDER_COLUMNS: ColumnDef[] = [
  { prop: 'order_no', label: '订单号', minWidth: 190 },
  { prop: 'account', label: '玩家账号', minWidth: 110 },
  { prop: 'channel', label: '渠道', minWidth: 120 },
  { prop: 'game', label: '游戏', minWidth: 120 },
  { prop: 'pay_amount', label: '实付(元)', width: 90, align: 'right' },
  { prop: 'pay_type_label', label: '支付方式', width: 80 },
  { prop: 'state_label', label: '状态', width: 80 },
  { prop: 'cps_status_label', label: '回调', width: 80 },
  { prop: 'share', label: '渠道分成', width: 90, align: 'right' },
  { prop: 'steal', label: '上级抽成', width: 90, align: 'right' },
  { prop: 'created_at', label: '下单时间', width: 160 },
];

export const PLAYER_FILTERS: FilterDef[] = [
  { key: 'account', label: '玩家账号', kind: 'text', placeholder: '账号开头' },
  { key: 'reg_from', label: '注册来源', kind: 'select', options: options('全部来源', SOURCE_LABELS) },
  days,
];
export const PLAYER_COLUMNS: ColumnDef[] = [
  { prop: 'id', label: '玩家ID', width: 90 },
  { prop: 'account', label: '账号', minWidth: 120 },
  { prop: 'nickname', label: '昵称', minWidth: 110 },
  { prop: 'phone', label: '手机号', width: 120 },
  { prop: 'channel', label: '渠道', minWidth: 120 },
  { prop: 'reg_from_label', label: '注册来源', width: 90 },
  { prop: 'reg_game', label: '注册游戏', minWidth: 120 },
  { prop: 'ptb', label: '平台币', width: 80, align: 'right' },
  { prop: 'last_login_at', label: '最后登录', width: 160 },
  { prop: 'created_at', label: '注册时间', width: 160 },
];

/**
 * The last argument keeps the kinds as the strings they are in MONEY_KIND_LABELS. Number() would
 * turn a key that is a word into NaN, and the choices could no longer be told apart.
 */
export const MONEY_FILTERS: FilterDef[] = [
  { key: 'kind', label: '类型', kind: 'select', options: options('全部类型', MONEY_KIND_LABELS, false) },
  days,
];
export const MONEY_COLUMNS: ColumnDef[] = [
  { prop: 'id', label: '编号', width: 90 },
  { prop: 'kind_label', label: '类型', width: 100 },
  { prop: 'amount', label: '金额(元)', width: 110, align: 'right' },
  { prop: 'balance_after', label: '变动后余额', width: 120, align: 'right' },
  { prop: 'ref', label: '关联', minWidth: 140 },
  { prop: 'remark', label: '备注', minWidth: 120 },
  { prop: 'created_at', label: '时间', width: 160 },
];

/**
 * Here "all" is 0, not the -1 that `options` puts in front. slice(1) drops that first choice
 * together with its unused label, and the numeric kinds follow the one written by hand.
 */
export const COIN_FILTERS: FilterDef[] = [
  {
    key: 'kind',
    label: '类型',
    kind: 'select',
    options: [{ label: '全部类型', value: 0 }, ...options('', COIN_KIND_LABELS).slice(1)],
  },
  days,
];
export const COIN_COLUMNS: ColumnDef[] = [
  { prop: 'id', label: '编号', width: 90 },
  { prop: 'kind_label', label: '类型', width: 110 },
  { prop: 'amount', label: '数量', width: 90, align: 'right' },
  { prop: 'balance_after', label: '变动后余额', width: 110, align: 'right' },
  { prop: 'order_no', label: '订单号', minWidth: 180 },
  { prop: 'pay_str', label: '方式', width: 100 },
  { prop: 'player', label: '玩家', minWidth: 110 },
  { prop: 'created_at', label: '时间', width: 160 },
];

/**
 * The two selects differ in their "all" value: 0 for `data_type`, whose choices are written out,
 * and -1 for `state`, which comes from `options`.
 */
export const APPLICATION_FILTERS: FilterDef[] = [
  {
    key: 'data_type',
    label: '类型',
    kind: 'select',
    options: [
      { label: '提现和兑换', value: 0 },
      { label: '提现', value: 1 },
      { label: '兑换平台币', value: 7 },
    ],
  },
  { key: 'state', label: '状态', kind: 'select', options: options('全部状态', REVIEW_STATE_LABELS) },
  days,
];
export const APPLICATION_COLUMNS: ColumnDef[] = [
  { prop: 'id', label: '编号', width: 80 },
  { prop: 'type_label', label: '类型', width: 100 },
  { prop: 'amount', label: '申请金额', width: 100, align: 'right' },
  { prop: 'fee', label: '手续费', width: 80, align: 'right' },
  { prop: 'actual', label: '实际金额', width: 100, align: 'right' },
  { prop: 'ptb', label: '平台币', width: 80, align: 'right' },
  { prop: 'state_label', label: '状态', width: 90 },
  { prop: 'reviewed_by', label: '审核人', width: 100 },
  { prop: 'remark', label: '备注', minWidth: 120 },
  { prop: 'created_at', label: '申请时间', width: 160 },
];

const DEPOSIT_STATES: Record<number, string> = {
  1: '待缴纳',
  2: '已缴纳',
  3: '已解冻',
  4: '解冻被驳回',
  5: '解冻审核中',
};
/**
 * Gives six choices: -1 for all, then 1 to 5 in ascending order, since Object.entries lists
 * integer keys that way whatever order DEPOSIT_STATES is written in.
 */
export const DEPOSIT_FILTERS: FilterDef[] = [
  { key: 'state', label: '状态', kind: 'select', options: options('全部状态', DEPOSIT_STATES) },
];
export const DEPOSIT_COLUMNS: ColumnDef[] = [
  { prop: 'id', label: '编号', width: 80 },
  { prop: 'amount', label: '金额(元)', width: 100, align: 'right' },
  { prop: 'pay_str', label: '方式', width: 100 },
  { prop: 'state_label', label: '状态', width: 110 },
  { prop: 'remark', label: '备注', minWidth: 120 },
  { prop: 'created_at', label: '创建时间', width: 160 },
  { prop: 'paid_at', label: '缴纳时间', width: 160 },
  { prop: 'released_at', label: '解冻时间', width: 160 },
];
