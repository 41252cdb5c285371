import type { GameRecord } from '@tavrin/shared/contract';
import { discountTag, showSpeedup } from '../../utils/discount';

/** What the game cards show: the game record of the lists. */
export type GameCardInfo = GameRecord;

export const gameDetailRoute = (id: number | string): string => `/pages/game/gameDetail/gameDetail?id=${id}`;
export const gamePromotionRoute = (id: number | string): string =>
  `/pages/promotion/gamePromotionDetail/gamePromotionDetail?id=${id}`;

/** What the badge line shows: the discount ("" for none), the speed-up badge instead of it, the tags. */
export interface GameBadgeParts {
  discount: string;
  speedup: boolean;
  tags: Array<{ name: string }>;
}

export function gameBadgeParts(info: GameCardInfo): GameBadgeParts {
  const discount = discountTag(info);
  return {
    discount,
    speedup: showSpeedup(discount, info.enable_speedup),
    tags: Array.isArray(info.extra_tag) ? info.extra_tag : [],
  };
}

export function hasGameBadges(info: GameCardInfo): boolean {
  const { discount, speedup, tags } = gameBadgeParts(info);
  return discount !== '' || speedup || tags.length > 0;
}
