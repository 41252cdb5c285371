// The app behind the first screen: the store, the transport, the router with the screen stack, and every
// screen. A start with a saved login draws it at once; a start without one draws the login screen alone
// first (see loginFirst) and this once the login screen is up, or at the first step that needs it.
import { createApp } from 'vue';
import App from './App.vue';
import { router } from './router/index';
import { decideFirstScreen } from './router/firstRoute';
import { UNKNOWN_ROUTE } from './router/navigator';
import { appPinia, appStore, type AppStore } from './store/index';
import { loadConfig } from './utils/config';
import { pressable } from './utils/pressable';
import { installSession, installShared, launchApp } from './utils/functions/startup';
import { currentNavigator, setNavigator, toPage, type Navigator } from './utils/navigation';
import { http } from './utils/request';
import { afterFirstScreen, drewScreenFirst, removeDrawnFirst } from './utils/firstScreen';
import { preloadOverlays } from './ui/index';
import { setUpIonic } from './ui/ionic';
import { onLandingLinkOpened } from './platform/launch';
import { hideLaunchImage } from './platform/splash';
import { keepAppShell } from './platform/offline';

/** What a screen drawn before the app uses of it. */
export interface AppParts {
  store: AppStore;
  http: typeof http;
  toPage: typeof toPage;
  /** Resolves once start-up has fetched its data (or failed to); starts it when it has not started yet. */
  startupData(): Promise<void>;
}

let prepared: Promise<AppParts> | null = null;

/**
 * Sets up what every call and step needs, once: Ionic, the configuration, the store restored from storage
 * (the saved login decides the first screen, so before the router starts), and the transport's session.
 */
export function prepareApp(): Promise<AppParts> {
  prepared ??= (async () => {
    setUpIonic();
    await loadConfig();
    appPinia();
    await appStore().restoreStore();
    installSession();
    setNavigator(drawingNavigator);
    return { store: appStore(), http, toPage, startupData: () => launch() };
  })();
  return prepared;
}

let launched: Promise<void> | null = null;

/**
 * What runs once per process start after the first screen: start-up data, listeners, the offline shell.
 * Resolves once the start-up data has come (or failed to).
 */
export function launch(): Promise<void> {
  launched ??= start();
  return launched;
}

function start(): Promise<void> {
  onLandingLinkOpened((address) => void toPage('/pages/webview/webview?url=' + encodeURIComponent(address)));
  // Portrait only; native shells fix it in their project settings, a browser may refuse the lock.
  void (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
    .lock?.('portrait')
    .catch(() => undefined);
  afterFirstScreen(preloadOverlays);
  afterFirstScreen(() => void keepAppShell().catch(() => undefined));
  return launchApp({ loginDrawnFirst: drewScreenFirst() });
}

let started: Promise<void> | null = null;

/**
 * Draws the app, once: at `at` when given (its first navigation replaces the address), else at the address
 * it was opened at. Resolves when its first screen has come up; a screen drawn before it goes then.
 */
export function startApp(at?: string): Promise<void> {
  started ??= (async () => {
    await prepareApp();
    decideFirstScreen(router, () => Boolean(appStore().token));
    if (at) await router.replace(at);
    const app = createApp(App).use(appPinia()).use(router);
    app.directive('pressable', pressable);
    installShared(app);
    await router.isReady();
    app.mount('#app');
    hideLaunchImage();
    void launch();
    await firstPageShown();
    removeDrawnFirst();
  })();
  return started;
}

/** Longer than the first screen takes to come up; a screen that never tells is taken as shown by then. */
const SHOW_LIMIT_MS = 1500;

/**
 * Resolves once the app's first screen is painted: a screen of the stack (the innermost, inside the tabs)
 * that Ionic no longer keeps invisible, a frame later; or after the limit.
 */
function firstPageShown(): Promise<void> {
  const shown = () =>
    [...document.querySelectorAll('#app .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)')].some(
      (page) => !page.querySelector('.ion-page'),
    );
  return new Promise((resolve) => {
    const until = performance.now() + SHOW_LIMIT_MS;
    const tick = () => {
      if (performance.now() > until) resolve();
      else if (shown()) requestAnimationFrame(() => resolve());
      else requestAnimationFrame(tick);
    };
    tick();
  });
}

/** The navigator of the app's own screen stack, once the app is drawn. */
function drawnNavigator(): Navigator {
  const nav = currentNavigator();
  if (!nav || nav === drawingNavigator) throw new Error('the app was drawn without its navigator');
  return nav;
}

/**
 * Steps asked for before the app is drawn (from the login screen drawn alone): each draws the app first.
 * A step onto the stack (push, back) draws it where it is, the login screen, and then takes the step; a step
 * that leaves the screen (replace, a tab, close-all-and-open) draws the app at its target.
 */
const drawingNavigator: Navigator = {
  push: async (route) => {
    await startApp();
    return drawnNavigator().push(route);
  },
  replace: (route) => startApp(route),
  switchTab: (route) => startApp(route),
  reLaunch: (route) => startApp(route),
  back: async (steps) => {
    await startApp();
    return drawnNavigator().back(steps);
  },
  belowPath: () => null,
  exists: (route) => router.resolve(route).matched.every((m) => m.path !== UNKNOWN_ROUTE),
  currentPath: () => globalThis.location?.pathname ?? '',
  depth: () => 0,
};
