import type { useIonRouter } from '@ionic/vue';
import type { Router } from 'vue-router';
import { setNavigator, type Navigator } from '../utils/navigation';

type IonRouter = ReturnType<typeof useIonRouter>;

/** The catch-all route of the router, which sends unknown addresses to the home tab. */
export const UNKNOWN_ROUTE = '/:unknown(.*)*';

/** Resolves after the next finished navigation. */
function nextNavigation(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
  });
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
    back: () => (ion.canGoBack() ? go(() => (navigateBack ?? ion.back)()) : Promise.resolve()),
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
}
