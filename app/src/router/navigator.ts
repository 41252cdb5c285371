import type { useIonRouter } from '@ionic/vue';
import { loadRouteLocation, type Router } from 'vue-router';
import { showToast } from '../ui/index';
import { ENTRY_ROUTE } from '../utils/config';
import { NETWORK_ERROR_TEXT } from '../utils/request';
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

/** Longer than any screen transition: a step that reports no end is taken as done by then. */
const TRANSITION_LIMIT_MS = 1500;

/** Resolves when Ionic has finished bringing a screen on top (its did-enter event), or after the limit. */
function screenEntered(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      document.removeEventListener('ionViewDidEnter', done, true);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, TRANSITION_LIMIT_MS);
    // The event does not bubble; a listener of the capture phase sees it on any screen.
    document.addEventListener('ionViewDidEnter', done, true);
  });
}

/**
 * Fetches the code of the screens `route` shows, before any navigation starts; answers false when it
 * cannot be fetched (no network). A screen already loaded answers at once.
 */
async function screenCodeLoaded(router: Router, route: string): Promise<boolean> {
  const target = router.resolve(route);
  if (target.matched.some((record) => record.redirect)) return true; // the router loads where it leads
  try {
    await loadRouteLocation(target);
    return true;
  } catch {
    return false;
  }
}

/**
 * The screen stack on Ionic's router: push, replace, tab switch, close-all-and-open, back. `navigateBack`
 * is the step the title bar's back button takes (Ionic's navigation manager, given the screen it falls back
 * to): going back that way keeps the screen below a screen of the stack with its own back button; a bare
 * router back would not.
 *
 * A screen whose code is not loaded yet is fetched first; when that fails (the network is gone), the
 * transport's own message says so and nothing moves, so Ionic's stack never holds a half-made step.
 */
export function routerNavigator(
  router: Router,
  ion: IonRouter,
  navigateBack?: (defaultHref: string) => void,
): Navigator {
  const go = (action: () => void): Promise<void> => {
    const done = nextNavigation(router);
    action();
    return done;
  };
  const open = async (route: string, action: () => void): Promise<void> => {
    if (!(await screenCodeLoaded(router, route))) {
      showToast(NETWORK_ERROR_TEXT, { duration: 3000 });
      return;
    }
    await go(action);
  };
  return {
    push: (route) => open(route, () => ion.navigate(route, 'forward', 'push')),
    replace: (route) => open(route, () => ion.navigate(route, 'none', 'replace')),
    // A tab switch leaves the tabs alone on the stack, like reopening from the root.
    switchTab: (route) => open(route, () => ion.navigate(route, 'root', 'replace')),
    reLaunch: (route) => open(route, () => ion.navigate(route, 'root', 'replace')),
    // With nothing below (a screen opened by its address), back leads to the home tab, as the back button does.
    back: async (steps = 1) => {
      // Several screens: one step after the other, each once the screen below has fully come on top (Ionic's
      // stack loses track of screens when a step starts while the last one is still sliding).
      for (let step = 1; step < steps && ion.canGoBack(); step++) {
        const entered = screenEntered();
        await go(() => (navigateBack ? navigateBack(ENTRY_ROUTE) : ion.back()));
        await entered;
      }
      if (ion.canGoBack()) return go(() => (navigateBack ? navigateBack(ENTRY_ROUTE) : ion.back()));
      return open(ENTRY_ROUTE, () =>
        navigateBack ? navigateBack(ENTRY_ROUTE) : ion.navigate(ENTRY_ROUTE, 'back', 'replace'),
      );
    },
    exists: (route) => router.resolve(route).matched.every((m) => m.path !== UNKNOWN_ROUTE),
    currentPath: () => router.currentRoute.value.path,
    depth: () => {
      const position = (globalThis.history?.state as { position?: unknown } | null)?.position;
      return typeof position === 'number' ? position : 0;
    },
    belowPath: () => {
      if (!ion.canGoBack()) return null;
      const back = (globalThis.history?.state as { back?: unknown } | null)?.back;
      return typeof back === 'string' ? back : null;
    },
  };
}

/** Whether a navigation failed because a screen's code (a script or its style sheet) could not be fetched. */
export function isScreenLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported|Unable to preload CSS/i.test(
    text,
  );
}

export function installNavigator(router: Router, ion: IonRouter, navigateBack?: (defaultHref: string) => void): void {
  setNavigator(routerNavigator(router, ion, navigateBack));
  // Steps Ionic takes by itself (a tab, a back button's fallback screen) say so too; the router has
  // already left the screen as it was.
  router.onError((error) => {
    if (isScreenLoadFailure(error)) showToast(NETWORK_ERROR_TEXT, { duration: 3000 });
  });
}
