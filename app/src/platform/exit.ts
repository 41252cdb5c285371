import { registerPlugin, WebPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { isNative, type PlatformName } from './device';

/** The iOS app's own native plugin that ends the app. */
export interface ExitIosAppPlugin {
  exitIosApp(): Promise<void>;
}

/** A browser cannot always close its tab: what stays is an empty page saying the app has ended. */
function endInBrowser(): void {
  try {
    globalThis.close?.();
  } catch {
    // Not a window the page may close.
  }
  if (typeof document !== 'undefined' && document.body) {
    document.body.innerHTML = '';
    const note = document.createElement('p');
    note.textContent = '应用已退出';
    note.setAttribute('style', 'margin:40vh 0 0;text-align:center;color:var(--app-text-muted);font-size:14px');
    document.body.appendChild(note);
  }
}

class ExitIosAppWeb extends WebPlugin implements ExitIosAppPlugin {
  async exitIosApp(): Promise<void> {
    endInBrowser();
  }
}

const ExitIosApp = registerPlugin<ExitIosAppPlugin>('DEZ-ExitIosApp', { web: () => new ExitIosAppWeb() });

/** Ends the app: iOS through DEZ-ExitIosApp, Android through App.exitApp, a browser by closing the page. */
export async function exitApp(platform: PlatformName | ''): Promise<void> {
  if (platform === 'ios') return ExitIosApp.exitIosApp();
  if (isNative()) return App.exitApp();
  endInBrowser();
}
