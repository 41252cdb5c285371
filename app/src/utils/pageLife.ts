import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { useRoute, type LocationQuery } from 'vue-router';

export type PageQuery = Record<string, string>;

export interface PageLife {
  /** Once, when the screen first enters, with its route query. */
  onLoad?(query: PageQuery): void;
  /** Once, after the first enter has finished. */
  onReady?(): void;
  /** Every time the screen comes on top (first time included). */
  onShow?(): void;
  /** Every time another screen takes its place or the screen leaves. */
  onHide?(): void;
}

/** The route query with one text per name (the first of repeated names; a bare name gives ""). */
export function plainQuery(query: LocationQuery): PageQuery {
  const out: PageQuery = {};
  for (const [name, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    out[name] = first ?? '';
  }
  return out;
}

/**
 * The screen life hooks on Ionic's view events. A screen that comes back to the top gets onShow only:
 * it reloads nothing unless it was asked to (backAndCall).
 */
export function usePageLife(life: PageLife): void {
  const route = useRoute();
  const query = plainQuery(route.query);
  let loaded = false;
  let ready = false;
  onIonViewWillEnter(() => {
    if (!loaded) {
      loaded = true;
      life.onLoad?.(query);
    }
    life.onShow?.();
  });
  onIonViewDidEnter(() => {
    if (!ready) {
      ready = true;
      life.onReady?.();
    }
  });
  onIonViewDidLeave(() => life.onHide?.());
}
