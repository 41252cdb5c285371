/** An activity as the list sends it. */
export interface Activity {
  id: number | string;
  title?: string;
  /** 1 long-term, 2 limited time, 3 currency rebate. */
  time_type?: number | string;
  time_text?: string;
  activity_starttime?: number | string;
  activity_endtime?: number | string;
}

export const ACTIVITY_GROUPS = [
  { type: 1, title: '长期活动' },
  { type: 2, title: '限时活动' },
  { type: 3, title: '货币返利' },
] as const;

/** The fixed groups in their order, each with its activities in the server's order; empty groups and other kinds are left out. */
export function groupActivities(list: Activity[]): { type: number; title: string; items: Activity[] }[] {
  return ACTIVITY_GROUPS.map((g) => ({ ...g, items: list.filter((a) => Number(a.time_type) === g.type) })).filter(
    (g) => g.items.length > 0,
  );
}
