import type { NetworkStatus } from './types';

/** A network for tests: `set(false)` takes the line down, `set(true)` brings it back. */
export function fakeNetworkStatus(initial = true) {
  let connected = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    online: () => connected,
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
