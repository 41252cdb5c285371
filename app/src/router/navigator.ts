import type { useIonRouter } from '@ionic/vue';
import type { Router } from 'vue-router';
import { showToast } from '../ui/index';
import { ENTRY_ROUTE } from '../utils/config';
import { NETWORK_ERROR_TEXT } from '../utils/request';
import { setNavigator, type Navigator } from '../utils/navigation';

type IonRouter = ReturnType<typeof useIonRouter>;

/** The catch-all route of the router, which sends unknown addresses to the home tab. */
export const UNKNOWN_ROUTE = '/:unknown(.*)*';

/** Resolves after the next finished navigation, or the next one that failed (a screen that could not load). */
function nextNavigation(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      stopAfter();
      stopError();
      resolve();
    };
    const stopAfter = router.afterEach(done);
    const stopError = router.onError(done);
  });
}

/** Whether a navigation failed because the screen's code could not be fetched (no network). */
export function isScreenLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically|Unable to preload CSS|Failed to fetch|Load failed|ChunkLoadError/i.test(text);
}

/**
 * The screen stack on Ionic's router: push, replace, tab switch, close-all-and-open, back. `navigateBack`
 * is the step the title bar's back button takes (Ionic's navigation manager): going back that way keeps
 * the screen below a screen of the stack with its own back button; a bare router back would not.
 */
export function routerNavigator(router: Router, ion: IonRouter, navigateBack?: () => void): Navigator {
  const go = (action: () => void): Promise<void> => {
    const done = nextNavigation(router);
    action();
    return done;
  };
  return {
    push: (route) => go(() => ion.navigate(route, 'forward', 'push')),
    replace: (route) => go(() => ion.navigate(route, 'none', 'replace')),
    // A tab switch leaves the tabs alone on the stack, like reopening from the root.
    switchTab: (route) => go(() => ion.navigate(route, 'root', 'replace')),
    reLaunch: (route) => go(() => ion.navigate(route, 'root', 'replace')),
    // A screen opened by its address has nothing below it: going back leads to the home tab instead.
    back: () => (ion.canGoBack() ? go(() => (navigateBack ?? ion.back)()) : go(() => ion.navigate(ENTRY_ROUTE, 'back', 'replace'))),
    exists: (route) => router.resolve(route).matched.every((m) => m.path !== UNKNOWN_ROUTE),
    currentPath: () => router.currentRoute.value.path,
    belowPath: () => {
      if (!ion.canGoBack()) return null;
      const back = (globalThis.history?.state as { back?: unknown } | null)?.back;
      return typeof back === 'string' ? back : null;
    },
  };
}

export function installNavigator(router: Router, ion: IonRouter, navigateBack?: () => void): void {
  setNavigator(routerNavigator(router, ion, navigateBack));
  // A tap that opens a screen whose code is not loaded yet says so when the network is gone, in the
  // transport's own words, instead of doing nothing.
  router.onError((error) => {
    if (isScreenLoadFailure(error)) showToast(NETWORK_ERROR_TEXT, { duration: 3000 });
  });
}
