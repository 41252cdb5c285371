import type { Generated } from 'kysely';
import type { Defaulted, Fixed } from './columns';

/** The promotion tab's tabs, in `sort` order. */
export interface PromotionTabTable {
  id: Generated<number>;
  title: string;
  sort: Defaulted<number>;
  status: Defaulted<number>;
}

/** Promotion methods of the game promotion detail (`game`) and the promotion box (`box`). */
export interface PromotionMethodTable {
  id: Generated<number>;
  scope: 'game' | 'box';
  icon: Defaulted<string>;
  title: string;
  /** 1 share, 2 poster, 3 copy `txt`. */
  action_code: number;
  txt: Defaulted<string>;
  sort: Defaulted<number>;
  status: Defaulted<number>;
}

/** A channel's promotion link of a game collection. */
export interface CollectionLinkTable {
  channel_id: number;
  collection_id: number;
  code: string;
  visits: Defaulted<number>;
  created_at: Fixed<number>;
}

export interface PromotionLinkTable {
  id: Generated<number>;
  channel_id: number;
  game_id: number;
  /** Random short code carried by the promotion link. */
  code: string;
  /** Visits of the landing page. */
  visits: Defaulted<number>;
  created_at: Fixed<number>;
}

/** The game-box promotion link of a channel. */
export interface BoxLinkTable {
  channel_id: number;
  code: string;
  visits: Defaulted<number>;
  created_at: Fixed<number>;
}

export interface CollectionTable {
  id: Generated<number>;
  title: string;
  icon: Defaulted<string>;
  promotional_slogans: Defaulted<string>;
  sort: Defaulted<number>;
  status: Defaulted<number>;
  created_at: Fixed<number>;
}

export interface CollectionGameTable {
  collection_id: number;
  game_id: number;
  sort: Defaulted<number>;
}
