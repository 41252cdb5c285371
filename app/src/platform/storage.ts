import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Key-value storage of JSON-able values. Native: Capacitor Preferences. Browser: localStorage under the key
 * itself (no prefix), so a browser session's STORE, UUID and APP_ENV can be looked at and set by hand.
 * Values are kept as JSON text; a stored text that is not JSON is handed back as it stands.
 */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const nativeStorage: KeyValueStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

const webStorage: KeyValueStorage = {
  async get(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async set(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async remove(key) {
    globalThis.localStorage?.removeItem(key);
  },
};

let backend: KeyValueStorage | null = null;
const current = (): KeyValueStorage => (backend ??= Capacitor.isNativePlatform() ? nativeStorage : webStorage);

/** Replaces the storage backend (tests); without argument the platform's own is used again. */
export function setStorageBackend(replacement?: KeyValueStorage): void {
  backend = replacement ?? null;
}

export async function getItem<T = unknown>(key: string): Promise<T | null> {
  const text = await current().get(key);
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return text as T;
  }
}

export async function setItem(key: string, value: unknown): Promise<void> {
  await current().set(key, JSON.stringify(value));
}

export async function removeItem(key: string): Promise<void> {
  await current().remove(key);
}
