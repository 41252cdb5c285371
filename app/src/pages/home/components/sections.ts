import type { ChartLine } from '../../../components/home-chart/chart';

/** Sections of /api/index/index by view_type; other types are not drawn. */
export const VIEW_BROADCAST = 1001;
export const VIEW_CHART = 1003;
export const VIEW_FUNCTIONS = 1004;
export const VIEW_TURNOVER = 1005;

type Flag = boolean | number;

export interface BroadcastSection {
  view_type: typeof VIEW_BROADCAST;
  action_code: number;
  list?: Array<{ tag?: string; title?: string; is_read?: Flag }>;
}

export interface TurnoverSection {
  view_type: typeof VIEW_TURNOVER;
  user_data?: Array<{ title: string; value: string | number; sub_title: string; action_code: number }>;
  recharge_data?: Array<{ title: string; value: string | number }>;
}

export interface ChartTab {
  title: string;
  value: string | number;
  is_select?: Flag;
}

export interface ChartSection {
  view_type: typeof VIEW_CHART;
  action_code: number;
  line?: ChartLine;
  line_title?: ChartTab[];
}

export interface FunctionSection {
  view_type: typeof VIEW_FUNCTIONS;
  title?: string;
  list?: Array<{ icon: string; title: string; action_code: number }>;
}

export type HomeSection = BroadcastSection | TurnoverSection | ChartSection | FunctionSection | { view_type: number };

export const isChartSection = (s: HomeSection): s is ChartSection => s.view_type === VIEW_CHART;
export const isSelected = (flag: Flag | undefined): boolean => flag === true || flag === 1;
