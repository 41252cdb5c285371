import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { useRoute, type LocationQuery } from 'vue-router';

export type PageQuery = Record<string, string>;

/** A hook may be async: nothing waits for it, and a failure it lets out is logged here, not left unhandled. */
type Hook<A extends unknown[] = []> = (...args: A) => void | Promise<void>;

export interface PageLife {
  /** Once, when the screen first enters, with its route query. */
  onLoad?: Hook<[query: PageQuery]>;
  /** Once, after the first enter has finished. */
  onReady?: Hook;
  /** Every time the screen comes on top (first time included). */
  onShow?: Hook;
  /** Every time another screen takes its place or the screen leaves. */
  onHide?: Hook;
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

function run(name: string, outcome: void | Promise<void>): void {
  if (outcome instanceof Promise) outcome.catch((error: unknown) => console.error(`screen ${name} failed`, error));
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
      run('onLoad', life.onLoad?.(query));
    }
    run('onShow', life.onShow?.());
  });
  onIonViewDidEnter(() => {
    if (!ready) {
      ready = true;
      run('onReady', life.onReady?.());
    }
  });
  onIonViewDidLeave(() => run('onHide', life.onHide?.()));
}
