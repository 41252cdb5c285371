import { getItem } from '../platform/storage';

/** Storage key of the saved store. */
export const STORE = 'STORE';

/**
 * Whether storage holds a saved login (a token in the store saved under STORE), read without the store
 * itself: it decides the first screen before the store's code is there.
 */
export async function hasSavedLogin(): Promise<boolean> {
  const saved = await getItem<unknown>(STORE).catch(() => null);
  if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return false;
  return Boolean((saved as { token?: unknown }).token);
}
