import { Capacitor } from '@capacitor/core';

/**
 * The phone shells keep their launch image up until the app says its first screen is drawn; a browser
 * has none. Called once after the first screen has been mounted and painted.
 */
export function hideLaunchImage(): void {
  if (!Capacitor.isNativePlatform()) return;
  // Two frames: the first screen's content has been painted, not only mounted.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      void import('@capacitor/splash-screen')
        .then(({ SplashScreen }) => SplashScreen.hide({ fadeOutDuration: 200 }))
        .catch(() => undefined);
    }),
  );
}
