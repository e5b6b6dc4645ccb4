import type { PreferencesStorage } from './types';

/** In-memory storage for tests; `hold` keeps writes pending until `release`. */
export function fakePreferencesStorage(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  let gate: Promise<void> = Promise.resolve();
  let open: () => void = () => {};
  const storage = {
    saved,
    opened: 0,
    async loadAll() {
      storage.opened++;
      return new Map(saved);
    },
    async write(key: string, value: string) {
      await gate;
      saved.set(key, value);
    },
    async remove(key: string) {
      await gate;
      saved.delete(key);
    },
    async clear() {
      await gate;
      saved.clear();
    },
    hold() {
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    release() {
      open();
    },
  } satisfies PreferencesStorage & Record<string, unknown>;
  return storage;
}
