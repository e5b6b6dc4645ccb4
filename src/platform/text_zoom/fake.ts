import type { TextZoom } from './types';

/** A device whose font size a test sets. */
export function fakeTextZoom(initial = 1) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    preferred: async () => value,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** The student changes the system font size. */
    change(next: number) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
  } satisfies TextZoom & Record<string, unknown>;
}
