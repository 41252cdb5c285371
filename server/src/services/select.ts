/*
 * Turns a named period into China day numbers counted from the caller's `now`, and builds filter
 * option lists from the shared label tables once, when the module loads.
 */
import type { OptionRecord } from '@tavrin/shared';
import {
  ALL,
  CPS_STATUS_LABELS,
  ORDER_STATE_LABELS,
  PAY_TYPE_LABELS,
  PERIODS,
  PERIOD_VALUES,
  SOURCE_LABELS,
  type PeriodValue,
} from '@tavrin/shared/contract';
import { chinaMonthStart, DAY } from './figures';
import { chinaDayNumber } from './rollups';

export { ALL, PERIODS, PERIOD_VALUES, type PeriodValue };

/** The China day numbers a period covers at `now`, first and last included. */
export function periodDays(period: PeriodValue, now: number): { fromDay: number; toDay: number } {
  const today = chinaDayNumber(now);
  switch (period) {
    case 'today':
      return { fromDay: today, toDay: today };
    case 'yesterday':
      return { fromDay: today - 1, toDay: today - 1 };
    // Both ends count, so seven days reach back six: with today 100 the range is 94 to 100.
    case '7days':
      return { fromDay: today - 6, toDay: today };
    case '30days':
      return { fromDay: today - 29, toDay: today };
    case 'month':
      return { fromDay: chinaDayNumber(chinaMonthStart(now)), toDay: today };
    case 'lastmonth': {
      const thisMonth = chinaMonthStart(now);
      // One day before this month's start lies in the previous month, whatever its length; the day
      // before this month's first is its last.
      return { fromDay: chinaDayNumber(chinaMonthStart(thisMonth - DAY)), toDay: chinaDayNumber(thisMonth) - 1 };
    }
  }
}

export { PAY_TYPE_LABELS, ORDER_STATE_LABELS, CPS_STATUS_LABELS, SOURCE_LABELS };

/**
 * Object keys are strings, hence Number(); integer keys come out ascending, after the ALL entry.
 */
const withAll = (allLabel: string, labels: Record<number, string>): OptionRecord<number>[] => [
  { label: allLabel, value: ALL },
  ...Object.entries(labels).map(([value, label]) => ({ label, value: Number(value) })),
];

export const REG_FROM_OPTIONS = withAll('全部来源', SOURCE_LABELS);
export const PAY_STATUS_OPTIONS = withAll('全部支付状态', ORDER_STATE_LABELS);
export const CPS_STATUS_OPTIONS = withAll('全部回调状态', CPS_STATUS_LABELS);
