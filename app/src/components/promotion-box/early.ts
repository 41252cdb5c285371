import type { InjectionKey } from 'vue';
import type { BoxPromotion } from '@tavrin/shared/contract';
import { httpEarly, type EarlyCall } from '../../utils/request';

/**
 * What the promotion tab hands its box pane: the box data it asked for beside its tab records, once
 * (null afterwards, and when it asked for none).
 */
export const EARLY_BOX: InjectionKey<() => EarlyCall<BoxPromotion> | null> = Symbol('early box data');

/** Pictures being fetched ahead of their screen part, held until they have come. */
const fetching = new Set<HTMLImageElement>();

function fetchPicture(src: string): void {
  const img = new Image();
  img.fetchPriority = 'high';
  const done = () => fetching.delete(img);
  img.onload = done;
  img.onerror = done;
  fetching.add(img);
  img.src = src;
}

/**
 * Sends the box pane's first request now, before the pane exists; the banner's first picture is fetched
 * as soon as the answer names it, so the pane draws it from the cache.
 */
export function requestBoxEarly(): EarlyCall<BoxPromotion> {
  const call = httpEarly('/api/promotion/boxPromotion');
  void call.data.then((box) => {
    const first: unknown = Array.isArray(box?.slide) ? box.slide[0] : undefined;
    if (typeof first === 'string' && first !== '') fetchPicture(first);
  });
  return call;
}
