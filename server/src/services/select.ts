import type { OptionRecord } from '@tavrin/shared';
import { chinaMonthStart, DAY } from './figures';
import { chinaDayNumber } from './rollups';

/** The "all" option of lists whose states start at 0: a text, never mistaken for a state. */
export const ALL = 'all';

/** Periods offered by /api/select/queryTime, the first being the default. */
export const PERIODS = [
  { label: '今天', value: 'today' },
  { label: '昨天', value: 'yesterday' },
  { label: '近7天', value: '7days' },
  { label: '近30天', value: '30days' },
  { label: '本月', value: 'month' },
  { label: '上月', value: 'lastmonth' },
] as const;
export type PeriodValue = (typeof PERIODS)[number]['value'];
export const PERIOD_VALUES = PERIODS.map((p) => p.value) as PeriodValue[];

/** The China day numbers a period covers at `now`, first and last included. */
export function periodDays(period: PeriodValue, now: number): { fromDay: number; toDay: number } {
  const today = chinaDayNumber(now);
  switch (period) {
    case 'today':
      return { fromDay: today, toDay: today };
    case 'yesterday':
      return { fromDay: today - 1, toDay: today - 1 };
    case '7days':
      return { fromDay: today - 6, toDay: today };
    case '30days':
      return { fromDay: today - 29, toDay: today };
    case 'month':
      return { fromDay: chinaDayNumber(chinaMonthStart(now)), toDay: today };
    case 'lastmonth': {
      const thisMonth = chinaMonthStart(now);
      return { fromDay: chinaDayNumber(chinaMonthStart(thisMonth - DAY)), toDay: chinaDayNumber(thisMonth) - 1 };
    }
  }
}

export const PAY_TYPE_LABELS: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '平台币', 4: '银行卡' };
export const ORDER_STATE_LABELS: Record<number, string> = { 0: '待支付', 1: '支付成功', 2: '已退款' };
export const CPS_STATUS_LABELS: Record<number, string> = { 0: '未回调', 1: '回调成功', 2: '回调失败' };
export const SOURCE_LABELS: Record<number, string> = { 1: '游戏盒', 2: 'H5', 3: '安卓SDK', 4: 'iOS SDK' };

const withAll = (allLabel: string, labels: Record<number, string>): OptionRecord[] => [
  { label: allLabel, value: ALL },
  ...Object.entries(labels).map(([value, label]) => ({ label, value: Number(value) })),
];

export const REG_FROM_OPTIONS = withAll('全部来源', SOURCE_LABELS);
export const PAY_STATUS_OPTIONS = withAll('全部支付状态', ORDER_STATE_LABELS);
export const CPS_STATUS_OPTIONS = withAll('全部回调状态', CPS_STATUS_LABELS);

/** Values a filter of such a list accepts: "all" or one of the states. */
export const optionValues = (options: OptionRecord[]): (string | number)[] => options.map((o) => o.value);
