// The entry: a saved login decides what is fetched before the first screen. With one, the whole app and
// its home tab; without one, Vue and the login screen's own code only, and the rest once it is on screen.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import { hasSavedLogin } from './store/saved';

// Nothing else comes with the entry, so that what the first screen needs is asked for as soon as it arrives.
async function start(): Promise<void> {
  if (await hasSavedLogin()) await (await import('./shell')).startApp();
  else {
    // The login screen's largest picture, fetched beside its code rather than after it (and not at all when a
    // saved login goes straight to the home tab, where it would take the first screen's bandwidth).
    const picture = document.createElement('link');
    Object.assign(picture, { rel: 'preload', as: 'image', href: '/static/images/login-bg-top.png' });
    picture.setAttribute('fetchpriority', 'high');
    document.head.append(picture);
    (await import('./loginFirst')).showLoginFirst();
  }
}

void start();
