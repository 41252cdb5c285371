import type { AnswerOf } from '@tavrin/shared/contract';
import type { BoxPromotion } from '@tavrin/shared/contract';
import { requestBoxEarly } from '../../../components/promotion-box/early';
import { httpEarly, type EarlyCall } from '../../../utils/request';
import { transportSession } from '../../../utils/session';

/** The promotion tab's first calls: its tab records, and the box data of its first pane. */
export interface PromotionCalls {
  tabs: EarlyCall<AnswerOf<'/api/promotion/tabAction'>>;
  box: EarlyCall<BoxPromotion>;
}

/** Calls started this long before the screen takes them are not used (the screen asks again). */
const FRESH_MS = 10_000;

let pending: (PromotionCalls & { token: string | 0; at: number }) | null = null;

function send(): PromotionCalls {
  return { tabs: httpEarly('/api/promotion/tabAction'), box: requestBoxEarly() };
}

/**
 * Sends the screen's first calls while its code is still on its way (the router calls this when it starts
 * fetching the screen), so the answers come with the code instead of after it. Never throws: without a
 * transport yet, the screen sends them itself.
 */
export function startPromotionCalls(): void {
  try {
    pending = { ...send(), token: transportSession().token(), at: Date.now() };
  } catch {
    pending = null;
  }
}

/**
 * The first calls for a screen being created: those started for it, when they were sent for the same login
 * a moment ago, else new ones. Either way their answers are reported only when taken.
 */
export function takePromotionCalls(): PromotionCalls {
  const early = pending;
  pending = null;
  if (early && early.token === transportSession().token() && Date.now() - early.at < FRESH_MS) return early;
  return send();
}
