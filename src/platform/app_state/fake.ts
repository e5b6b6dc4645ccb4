import type { AppState } from './types';

/** The app's foreground for tests: `resume()` brings it back. */
export function fakeAppState() {
  const listeners = new Set<() => void>();
  return {
    onForeground(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    resume() {
      for (const listener of [...listeners]) listener();
    },
  } satisfies AppState & Record<string, unknown>;
}
