import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkStatus } from './types';

/**
 * Android's connectivity through @capacitor/network. The plugin answers asynchronously, so the
 * state is mirrored: online until the first answer says otherwise (a request then tells the truth).
 */
export function nativeNetworkStatus() {
  let connected = true;
  let type: ConnectionType = 'unknown';
  const listeners = new Set<(online: boolean) => void>();
  const typeListeners = new Set<() => void>();
  const take = (status: { connected: boolean; connectionType?: ConnectionType }) => {
    const nextType = status.connectionType ?? 'unknown';
    if (nextType !== type) {
      type = nextType;
      for (const listener of [...typeListeners]) listener();
    }
    if (status.connected === connected) return;
    connected = status.connected;
    for (const listener of [...listeners]) listener(status.connected);
  };
  void Network.getStatus().then(take, () => {});
  void Network.addListener('networkStatusChange', take);
  return {
    online: () => connected,
    connectionType: () => type,
    onConnectionTypeChange(listener) {
      typeListeners.add(listener);
      return () => {
        typeListeners.delete(listener);
      };
    },
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies NetworkStatus;
}
