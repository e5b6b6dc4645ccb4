import type { PreferencesStorage } from './types';

/** Same key layout as Capacitor's web preferences, so both read each other's entries. */
const PREFIX = 'CapacitorStorage.';

export function webPreferencesStorage(storage: Storage = window.localStorage) {
  return {
    async loadAll() {
      const entries = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(PREFIX)) entries.set(name.slice(PREFIX.length), storage.getItem(name) ?? '');
      }
      return entries;
    },
    async write(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async clear() {
      const names: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(PREFIX)) names.push(name);
      }
      for (const name of names) storage.removeItem(name);
    },
  } satisfies PreferencesStorage;
}
