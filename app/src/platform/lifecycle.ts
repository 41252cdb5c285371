import { App } from '@capacitor/app';
import { isNative } from './device';

/** Calls `listener(false)` when the app is hidden and `listener(true)` when it is shown again. */
export async function onAppVisibility(listener: (visible: boolean) => void): Promise<() => void> {
  if (isNative()) {
    const handle = await App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => void handle.remove();
  }
  const onChange = (): void => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
