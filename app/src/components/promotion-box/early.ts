import type { InjectionKey } from 'vue';
import type { Slider } from './slider';
import type { BoxPromotion } from '@tavrin/shared/contract';
import { httpEarly, type EarlyCall } from '../../utils/request';

/**
 * What the promotion tab hands its box pane: the box data it asked for beside its tab records, once
 * (null afterwards, and when it asked for none).
 */
export const EARLY_BOX: InjectionKey<() => EarlyCall<BoxPromotion> | null> = Symbol('early box data');

let sliderLoad: Promise<Slider | null> | null = null;
/** The slider's code (pager and banner): fetched on the first call; null when it cannot come. */
export const loadSlider = (): Promise<Slider | null> =>
  (sliderLoad ??= import('./slider').then(
    (code) => code.slider,
    () => {
      sliderLoad = null;
      return null;
    },
  ));

/**
 * When the promotion tab's slider code is fetched: once the box pane has shown its first banner picture
 * (or has none), so that the picture does not wait for it. `open` says so; `opened` resolves then.
 */
export interface SliderGate {
  opened: Promise<void>;
  open(): void;
}
export function sliderGate(): SliderGate {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open: () => open() };
}
export const SLIDER_GATE: InjectionKey<SliderGate> = Symbol('slider gate');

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
