import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import App from './App.vue';
import { router } from './router/index';
import { decideFirstScreen } from './router/firstRoute';
import { appPinia, appStore } from './store/index';
import { loadConfig } from './utils/config';
import { pressable } from './utils/pressable';
import { installShared, launchApp } from './utils/functions/startup';
import { preloadOverlays } from './ui/index';
import { hideLaunchImage, onLandingLinkOpened } from './platform/launch';
import { keepAppShell } from './platform/offline';
import { toPage } from './utils/navigation';

/** Once the first screen is drawn and the page is idle: code the first screen does not need to appear. */
function afterFirstScreen(work: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(() => work(), { timeout: 2000 }) : setTimeout(work, 200);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

async function start(): Promise<void> {
  await loadConfig();
  const pinia = appPinia();
  // The saved login decides the first screen, so the store is restored before the router starts.
  await appStore().restoreStore();
  decideFirstScreen(router, () => Boolean(appStore().token));
  const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(pinia).use(router);
  app.directive('pressable', pressable);
  installShared(app);
  await router.isReady();
  app.mount('#app');
  hideLaunchImage();
  onLandingLinkOpened((address) => void toPage('/pages/webview/webview?url=' + encodeURIComponent(address)));
  // Portrait only; native shells fix it in their project settings, a browser may refuse the lock.
  void (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
    .lock?.('portrait')
    .catch(() => undefined);
  void launchApp();
  afterFirstScreen(preloadOverlays);
  afterFirstScreen(() => void keepAppShell().catch(() => undefined));
}

void start();
