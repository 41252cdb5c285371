import { Network } from '@capacitor/network';

/** Calls `listener` with the connected flag on every network status change; resolves with an unsubscribe. */
export async function onNetworkChange(listener: (connected: boolean) => void): Promise<() => void> {
  const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected));
  return () => void handle.remove();
}
