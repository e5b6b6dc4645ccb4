import type { ConnectionType, NetworkStatus } from './types';

/** A network for tests: `set(false)` takes the line down, `set(true)` brings it back. */
export function fakeNetworkStatus(initial = true) {
  let connected = initial;
  let type: ConnectionType | undefined;
  const listeners = new Set<(online: boolean) => void>();
  const typeListeners = new Set<() => void>();
  return {
    online: () => connected,
    /** 'unknown' until `setType` says how the fake device is connected. */
    connectionType: () => type ?? 'unknown',
    onConnectionTypeChange(listener: () => void) {
      typeListeners.add(listener);
      return () => {
        typeListeners.delete(listener);
      };
    },
    setType(next: ConnectionType) {
      type = next;
      for (const listener of [...typeListeners]) listener();
    },
    onChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next: boolean) {
      if (next === connected) return;
      connected = next;
      for (const listener of [...listeners]) listener(next);
    },
  } satisfies NetworkStatus & Record<string, unknown>;
}
