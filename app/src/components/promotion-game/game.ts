import type { ParamsOf, PromotionGame } from '@tavrin/shared/contract';
import { handleTimestamp } from '../../utils/text';

/** Filter option of the game list. */
export interface FilterOption {
  label: string;
  value: string | number;
}

/** A promotable game as the game list sends it. */
export type PromotableGame = PromotionGame;

export const PLATFORM_ICONS: Record<string, string> = {
  IOS: '/static/images/ios-icon.png',
  安卓: '/static/images/az-icon.png',
};

/** 100 × rate with at most two decimals, no trailing zeros ("55", "49.5"); "" for none. */
export function ratePercent(rate: number | string | null | undefined): string {
  const n = Number(rate);
  if (rate === null || rate === undefined || rate === '' || !Number.isFinite(n) || n === 0) return '';
  return String(Math.round(n * 10000) / 100);
}

/** "YYYY-MM-DD HH:mm" in the phone's time. */
export function releaseTime(seconds: number | string | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds === '') return '';
  const t = handleTimestamp(seconds);
  return `${t.year}-${t.month}-${t.day} ${t.time}`;
}

/** The request record of a game-list page: filters only once their option lists exist. */
export function gameListParams(
  page: number,
  size: number,
  keyword: string,
  platforms: FilterOption[],
  types: FilterOption[],
  platformIndex: number,
  typeIndex: number,
): ParamsOf<'/api/Promotion/gamePromotionList'> {
  const params: ParamsOf<'/api/Promotion/gamePromotionList'> = { page, listRows: size };
  // A stored position past a shorter new list falls back to the first option.
  if (types.length > 0) params.classid = (types[typeIndex] ?? types[0])!.value;
  if (platforms.length > 0) params.platform = (platforms[platformIndex] ?? platforms[0])!.value;
  params.keyword = keyword;
  return params;
}
