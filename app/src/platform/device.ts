import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

export type PlatformName = 'ios' | 'android';

/** Query parameter / session key with which a browser build plays iOS ("?platform=ios"). */
export const PLATFORM_OVERRIDE = 'platform';

export interface AppInfo {
  id: string;
  name: string;
  versionCode: number;
  versionName: string;
}

export const isNative = (): boolean => Capacitor.isNativePlatform();

/**
 * "ios" or "android". A native app reports its own platform. A browser reports "android" (the main target)
 * unless the start address carries ?platform=ios (or android); the choice is kept for the browser tab's life.
 */
export function getPlatformName(): PlatformName {
  const native = Capacitor.getPlatform();
  if (native === 'ios' || native === 'android') return native;
  let chosen: string | null = null;
  try {
    chosen = new URLSearchParams(globalThis.location?.search ?? '').get(PLATFORM_OVERRIDE);
    if (chosen === 'ios' || chosen === 'android') globalThis.sessionStorage?.setItem(PLATFORM_OVERRIDE, chosen);
    else chosen = globalThis.sessionStorage?.getItem(PLATFORM_OVERRIDE) ?? null;
  } catch {
    chosen = null;
  }
  return chosen === 'ios' ? 'ios' : 'android';
}

/** The device identifier (browser: a random identifier the Device plugin keeps in localStorage). */
export async function getDeviceId(): Promise<string> {
  return (await Device.getId()).identifier;
}

/** Device and screen data, as reported at start-up. */
export async function getSystemInfo(): Promise<Record<string, unknown>> {
  const info = await Device.getInfo();
  const screen = globalThis.screen;
  return {
    ...info,
    platform: getPlatformName(),
    screenWidth: screen?.width ?? 0,
    screenHeight: screen?.height ?? 0,
    windowWidth: globalThis.innerWidth ?? 0,
    windowHeight: globalThis.innerHeight ?? 0,
    pixelRatio: globalThis.devicePixelRatio ?? 1,
    language: globalThis.navigator?.language ?? '',
  };
}

/** The installed app's id and version; a browser build reports its build settings. */
export async function getAppInfo(): Promise<AppInfo> {
  if (isNative()) {
    const info = await App.getInfo();
    const code = Number.parseInt(info.build, 10);
    return { id: info.id, name: info.name, versionCode: Number.isFinite(code) ? code : 0, versionName: info.version };
  }
  const code = Number.parseInt(import.meta.env.VITE_APP_VERSION_CODE ?? '', 10);
  return {
    id: import.meta.env.VITE_APP_PACKAGE_NAME || 'com.tavrin.promoter',
    name: 'Tavrin游戏推',
    versionCode: Number.isFinite(code) ? code : 120,
    versionName: import.meta.env.VITE_APP_VERSION_NAME || '1.2.0',
  };
}
