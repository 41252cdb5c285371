import type { IonicConfig } from '@ionic/core/components';
import { IonicVue } from '@ionic/vue';

/** Ionic's settings: the iOS look on every platform. */
const IONIC_CONFIG: IonicConfig = { mode: 'ios' };

let done = false;

/**
 * Ionic's set-up for the page, once: before the app's first Ionic component, and before the first overlay
 * when the login screen came up without the rest of the app. Ionic's plugin sets up the page, not the Vue
 * app it is installed on, so it is run here without one.
 */
export function setUpIonic(): void {
  if (done) return;
  done = true;
  void (IonicVue as { install(app: unknown, config: IonicConfig): unknown }).install(undefined, IONIC_CONFIG);
}
