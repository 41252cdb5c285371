/*
 * Re-exports the home section types beside view_type constants taken from the shared enum, and
 * narrows a section to a chart by comparing its view_type.
 */
import { ViewType } from '@tavrin/shared';
import type { ChartSection, HomeSection } from '@tavrin/shared/contract';

export type {
  BroadcastSection,
  ChartSection,
  ChartTab,
  FunctionSection,
  HomeSection,
  TurnoverSection,
} from '@tavrin/shared/contract';

/** Sections of /api/index/index by view_type; other types are not drawn. */
export const VIEW_BROADCAST = ViewType.Broadcast;
export const VIEW_CHART = ViewType.Chart;
export const VIEW_FUNCTIONS = ViewType.Functions;
export const VIEW_TURNOVER = ViewType.Turnover;

export const isChartSection = (s: HomeSection): s is ChartSection => s.view_type === VIEW_CHART;
/**
 * Accepts the flag as boolean or number: true and 1 count as selected; undefined, 0 or 2 do not.
 */
export const isSelected = (flag: boolean | number | undefined): boolean => flag === true || flag === 1;
