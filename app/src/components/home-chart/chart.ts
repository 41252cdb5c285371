/** The chart data the home tab draws: labels along the axis, the figure's name, one value list per series. */
export interface ChartLine {
  xAxis?: Array<string | number>;
  legend?: string[];
  series?: Array<{ data?: Array<number | string | null> }>;
}

/**
 * The text label of a drawn chart, for screen readers: the title, then per series its name (the legend
 * entry, else the first one) and each category with its value, such as
 * "近7天数据汇总图表，充值金额：12-18 1380，12-19 620".
 */
export function chartLabel(title: string, line: ChartLine | null): string {
  const labels = (line?.xAxis ?? []).map(String);
  const parts = (line?.series ?? []).map((s, i) => {
    const name = line?.legend?.[i] ?? line?.legend?.[0] ?? '';
    const values = labels.map((x, j) => `${x} ${s.data?.[j] ?? '--'}`).join('，');
    return name ? `${name}：${values}` : values;
  });
  return [title, ...parts].filter((p) => p !== '').join('，');
}
