// The offline app shell of the web build: a service worker that keeps the built app, so it starts without a
// network. The phone shells carry the app's files themselves and register none.
import { Capacitor } from '@capacitor/core';

export async function keepAppShell(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const { registerSW } = await import('virtual:pwa-register');
  await registerSW({ immediate: true });
}
