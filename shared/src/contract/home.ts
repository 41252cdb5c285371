/*
 * Describes the home tab's answer as a list of typed sections, plus the path that reloads its
 * chart for another figure. `CHART_FIELDS` is the source of the chart choices: its keys become
 * both the tab values and the accepted `line_field` parameter. `ChartData` is shared by the chart
 * section and the reload answer, so one reader handles both.
 */
import Type, { type Static } from 'typebox';
import { query } from './define';
import { f } from './fields';
import { ViewType } from '../homeSections';

/** The figures the seven-day chart can show, by `line_field`, with the name its legend gives. */
export const CHART_FIELDS = {
  pay_money: '充值金额',
  pay_user: '付费人数',
  reg_user: '新增玩家',
} as const;
export type ChartField = keyof typeof CHART_FIELDS;
/**
 * Declaration order is kept, as none of the keys looks like an integer: pay_money, pay_user,
 * reg_user.
 */
export const CHART_FIELD_NAMES = Object.keys(CHART_FIELDS) as ChartField[];

/**
 * Exported again so that importers of the contract can compare `view_type` without reaching into
 * the sections module.
 */
export { ViewType };

/**
 * Built from the same names as `line_field`, so a tab's `value` can be sent back unchanged as that
 * parameter.
 */
const chartField = Type.Enum(CHART_FIELD_NAMES);

/** Chart data as the app's line chart reads it. */
export const ChartData = Type.Object({
  xAxis: Type.Array(Type.String()),
  legend: Type.Array(Type.String()),
  series: Type.Array(
    Type.Object({
      name: Type.String(),
      type: Type.Literal('line'),
      data: Type.Array(Type.Union([Type.String(), Type.Number()])),
    }),
  ),
});
export type ChartData = Static<typeof ChartData>;

/**
 * `is_select` is a boolean here, unlike the integer mark of the same name in the notice
 * categories.
 */
export const ChartTab = Type.Object({ title: Type.String(), value: chartField, is_select: Type.Boolean() });
export type ChartTab = Static<typeof ChartTab>;

export const BroadcastSection = Type.Object({
  view_type: Type.Literal(ViewType.Broadcast),
  title: Type.String(),
  action_code: Type.Integer(),
  list: Type.Array(
    Type.Object({
      id: Type.Integer(),
      tag: Type.String(),
      title: Type.String(),
      is_read: Type.Integer(),
      create_time: Type.String(),
    }),
  ),
});
export type BroadcastSection = Static<typeof BroadcastSection>;
/**
 * Only the `user_data` entries carry an `action_code`; `recharge_data` entries are a title and a
 * value text.
 */
export const TurnoverSection = Type.Object({
  view_type: Type.Literal(ViewType.Turnover),
  title: Type.String(),
  user_data: Type.Array(
    Type.Object({ title: Type.String(), value: Type.String(), sub_title: Type.String(), action_code: Type.Integer() }),
  ),
  recharge_data: Type.Array(Type.Object({ title: Type.String(), value: Type.String() })),
});
export type TurnoverSection = Static<typeof TurnoverSection>;
/**
 * Carries a filled `line` along with the tabs, so the first chart needs no second request.
 */
export const ChartSection = Type.Object({
  view_type: Type.Literal(ViewType.Chart),
  title: Type.String(),
  action_code: Type.Integer(),
  line_title: Type.Array(ChartTab),
  line: ChartData,
});
export type ChartSection = Static<typeof ChartSection>;
export const FunctionSection = Type.Object({
  view_type: Type.Literal(ViewType.Functions),
  title: Type.String(),
  list: Type.Array(Type.Object({ icon: Type.String(), title: Type.String(), action_code: Type.Integer() })),
});
export type FunctionSection = Static<typeof FunctionSection>;
/**
 * Each member fixes `view_type` to its own literal, so checking it narrows a section to one shape.
 * A new section has to join this union before the home answer admits it.
 */
export const HomeSection = Type.Union([BroadcastSection, TurnoverSection, ChartSection, FunctionSection]);
export type HomeSection = Static<typeof HomeSection>;

/** The home tab: its sections, and the seven-day chart of one figure. */
export const homePaths = {
  '/api/index/index': query(
    'The home tab of the logged-in channel: its sections in order, filled from its records',
    {},
    Type.Array(HomeSection),
  ),
  '/api/game/getPayDataLine': query(
    'The seven-day chart of one figure over the channel and its sub-channels',
    { line_field: f.choice('图表数据类型', CHART_FIELD_NAMES) },
    Type.Object({ list: ChartData }),
  ),
};
