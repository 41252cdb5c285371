import { discountTag, showSpeedup, type RebateRates } from '../../utils/discount';

/** A game record as the lists send it, with the fields the game cards show. */
export interface GameCardInfo extends RebateRates {
  id: number | string;
  titlepic?: string;
  title?: string;
  subtitle?: string;
  enable_speedup?: boolean | number;
  extra_tag?: Array<{ name: string }> | null;
  newstime?: string;
  state?: string;
  score10?: number | string | null;
  type?: string[] | null;
}

export const gameDetailRoute = (id: GameCardInfo['id']): string => `/pages/game/gameDetail/gameDetail?id=${id}`;
export const gamePromotionRoute = (id: GameCardInfo['id']): string => `/pages/promotion/gamePromotionDetail/gamePromotionDetail?id=${id}`;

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
