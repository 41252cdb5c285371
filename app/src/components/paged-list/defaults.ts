/**
 * Defaults of every paged list in the app; a screen overrides one through the list's props.
 * Distances are layout units: 750 of them span the screen's width, whatever the phone.
 */
export interface PagedListDefaults {
  pageSize: number;
  emptyText: string;
  emptyImage: string;
  /** How far below the list's top the empty state sits (layout units). */
  emptyOffset: number;
  /** A reload started by the screen shows the pull-to-refresh indicator. */
  showIndicatorOnReload: boolean;
  /** Pulling down this far starts a refresh (layout units). */
  pullDistance: number;
  noMoreText: string;
  failText: string;
  loadingText: string;
}

export const pagedListDefaults: PagedListDefaults = {
  pageSize: 10,
  emptyText: '暂无数据',
  emptyImage: '/static/images/empty-icon.png',
  emptyOffset: 300,
  showIndicatorOnReload: true,
  pullDistance: 100,
  noMoreText: '没有更多了',
  failText: '加载失败，点击重试',
  loadingText: '加载中',
};

/** Layout units to CSS pixels on this screen (a screen wider than 750 px counts as 750 px). */
export function layoutUnits(units: number): number {
  const width = typeof window !== 'undefined' && window.innerWidth > 0 ? Math.min(window.innerWidth, 750) : 375;
  return Math.round((units * width) / 750);
}

/** Loads one page (page counts from 1): resolves with its records, rejects when the call failed. */
export type PagedQuery<R> = (page: number, size: number) => Promise<R[]>;

/** What a screen can ask of its list through a template ref. */
export interface PagedListHandle {
  reload(): Promise<void>;
  endRefresh(): void;
}
