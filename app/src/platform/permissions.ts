import { registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * Android runtime permissions through our own small native plugin "TavrinPermissions"
 * (the Android side asks the system and uses shouldShowRequestPermissionRationale to tell a refusal
 * for good from a refusal this time). Browsers and iOS have no such permissions: everything is granted.
 */
export interface PermissionRequestAnswer {
  granted: string[];
  /** Refused this time: asking again may show the system prompt again. */
  denied: string[];
  /** Refused for good ("don't ask again"): only the app's settings page can change it. */
  deniedForever: string[];
}

export interface TavrinPermissionsPlugin {
  request(options: { permissions: string[] }): Promise<PermissionRequestAnswer>;
  openAppSettings(): Promise<void>;
}

class TavrinPermissionsWeb extends WebPlugin implements TavrinPermissionsPlugin {
  async request(options: { permissions: string[] }): Promise<PermissionRequestAnswer> {
    return { granted: [...options.permissions], denied: [], deniedForever: [] };
  }

  async openAppSettings(): Promise<void> {
    // A browser has no settings page of the app.
  }
}

const nativePlugin = registerPlugin<TavrinPermissionsPlugin>('TavrinPermissions', {
  web: () => new TavrinPermissionsWeb(),
});

let plugin: TavrinPermissionsPlugin = nativePlugin;

/** Replaces the plugin (tests); without argument the real one is used again. */
export function setPermissionsPlugin(replacement?: TavrinPermissionsPlugin): void {
  plugin = replacement ?? nativePlugin;
}

/** Asks the system for the permissions; rejects with the plugin's error ({code, message}) when it cannot. */
export async function requestPermissions(permissions: string[]): Promise<PermissionRequestAnswer> {
  const answer = await plugin.request({ permissions });
  return {
    granted: answer.granted ?? [],
    denied: answer.denied ?? [],
    deniedForever: answer.deniedForever ?? [],
  };
}

/** Opens the system settings page with this app's permissions. */
export function openAppSettings(): Promise<void> {
  return plugin.openAppSettings();
}
