// A start without a saved login: the login screen alone, with nothing but Vue and its own code, drawn in
// front of where the app will be. The rest of the app is fetched and set up once the screen is up (or at
// the first tap that needs it); the first step that leaves the screen draws the app behind it, whose own
// login screen takes over the form, and this one goes.
import { createApp, h } from 'vue';
import LoginScreen from './components/login-screen/login-screen.vue';
import { pressable } from './utils/pressable';
import { afterFirstScreen, keepDrawnFirst } from './utils/firstScreen';
import { LOGIN_ROUTE } from './utils/routes';
import { hideLaunchImage } from './platform/splash';

export function showLoginFirst(): void {
  // Whatever the address, a start without a login shows the login screen (the app's first navigation
  // would lead there too).
  // Beside the app's own element, on top of it: the app is drawn there behind this screen later.
  const appElement = document.getElementById('app');
  if (!appElement) return;
  if (location.pathname !== LOGIN_ROUTE) history.replaceState(null, '', LOGIN_ROUTE);
  const host = document.createElement('div');
  host.className = 'ion-page app-first';
  appElement.after(host);
  const app = createApp({
    render: () =>
      h('div', { class: 'ion-page' }, [h('main', { class: 'app-first__content' }, [h(LoginScreen, { first: true })])]),
  });
  app.directive('pressable', pressable);
  app.mount(host);
  keepDrawnFirst(() => {
    app.unmount();
    host.remove();
  });
  afterFirstScreen(() => {
    void import('./shell').then(async (shell) => {
      await shell.prepareApp();
      await shell.launch();
    });
  });
  hideLaunchImage();
}
