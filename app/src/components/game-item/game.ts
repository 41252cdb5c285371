import type { RebateRates } from '../../utils/discount';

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
