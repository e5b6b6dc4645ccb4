import type { PreferencesStorage } from './types';

/** Same key layout as Capacitor's web preferences, so both read each other's entries. */
const PREFIX = 'CapacitorStorage.';

/** The page's local storage, or `given`; looked up on use, so the record can be made where there is none. */
export function webPreferencesStorage(given?: Storage) {
  const store = (): Storage => given ?? window.localStorage;
  return {
    async loadAll() {
      const storage = store();
      const entries = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(PREFIX)) entries.set(name.slice(PREFIX.length), storage.getItem(name) ?? '');
      }
      return entries;
    },
    async write(key, value) {
      store().setItem(PREFIX + key, value);
    },
    async remove(key) {
      store().removeItem(PREFIX + key);
    },
    async clear() {
      const storage = store();
      const names: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(PREFIX)) names.push(name);
      }
      for (const name of names) storage.removeItem(name);
    },
  } satisfies PreferencesStorage;
}
