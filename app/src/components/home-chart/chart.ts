/** The chart data the home tab draws: labels along the axis, the figure's name, one value list per series. */
export interface ChartLine {
  xAxis?: Array<string | number>;
  legend?: string[];
  series?: Array<{ data?: Array<number | string | null> }>;
}
