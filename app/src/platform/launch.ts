import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { LANDING_PREFIX } from '@tavrin/shared';

/** A landing link that opened the installed app, as the address the app shows it at; null for others. */
export function landingLinkTarget(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.pathname.startsWith(LANDING_PREFIX) ? url.href : null;
  } catch {
    return null;
  }
}

/** Landing links that open the app (Android App Links, iOS universal links) are shown in the app. */
export function onLandingLinkOpened(open: (address: string) => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('appUrlOpen', ({ url }) => {
    const target = landingLinkTarget(url);
    if (target) open(target);
  });
}

/** Whether another app can be opened by this address (an Android package name, an iOS URL scheme). Browsers: false. */
export async function canOpenApp(url: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  try {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value === true;
  } catch {
    return false;
  }
}
