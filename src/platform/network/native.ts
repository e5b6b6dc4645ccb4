import { Network } from '@capacitor/network';
import type { NetworkStatus } from './types';

/**
 * Android's connectivity through @capacitor/network. The plugin answers asynchronously, so the
 * state is mirrored: online until the first answer says otherwise (a request then tells the truth).
 */
export function nativeNetworkStatus() {
  let connected = true;
  const listeners = new Set<(online: boolean) => void>();
  const take = (next: boolean) => {
    if (next === connected) return;
    connected = next;
    for (const listener of [...listeners]) listener(next);
  };
  void Network.getStatus().then(
    (status) => take(status.connected),
    () => {},
  );
  void Network.addListener('networkStatusChange', (status) => take(status.connected));
  return {
    online: () => connected,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies NetworkStatus;
}
