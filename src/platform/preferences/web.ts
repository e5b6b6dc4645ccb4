import { whenIdle } from '../idle';
import type { PreferencesStorage } from './types';
import type { Mirror } from './web_mirror';

/** Same key layout as Capacitor's web preferences, so both read each other's entries. */
const PREFIX = 'CapacitorStorage.';

/** The page's local storage, or `given`; looked up on use, so the record can be made where there is none. */
export function webPreferencesStorage(given?: Storage) {
  const store = (): Storage => given ?? window.localStorage;
  // Only the page's own store is shared with other tabs. The copy's code loads on first use.
  let loaded: Promise<Mirror | null> | undefined;
  const mirror = (): Promise<Mirror | null> => {
    if (given) return Promise.resolve(null);
    loaded ??= import('./web_mirror').then((m) => m.openMirror());
    return loaded;
  };
  return {
    async loadAll() {
      const storage = store();
      const entries = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(PREFIX)) entries.set(name.slice(PREFIX.length), storage.getItem(name) ?? '');
      }
      // The copy's code comes in an idle moment after the start, not with the first write (the
      // login's), whose task then paints the next screen sooner.
      if (!given) whenIdle(() => void mirror().catch(() => {}));
      return entries;
    },
    async write(key, value) {
      store().setItem(PREFIX + key, value);
      await (await mirror())?.set(key, value);
    },
    async read(key) {
      return (await (await mirror())?.get(key)) ?? store().getItem(PREFIX + key) ?? undefined;
    },
    async remove(key) {
      await (await mirror())?.remove(key);
      store().removeItem(PREFIX + key);
    },
    /** Web Locks span every tab of the origin; without them (no secure context) only this one. */
    exclusive<T>(name: string, step: () => Promise<T>): Promise<T> {
      if (typeof navigator === 'undefined' || !navigator.locks) return step();
      return navigator.locks.request(`${PREFIX}${name}`, step) as Promise<T>;
    },
    /** Another tab's writes: the browser tells each of the others, never the writer. */
    onExternalChange(listener: (key: string | null, value?: string | null) => void) {
      const heard = (event: StorageEvent) => {
        if (event.storageArea !== store()) return;
        if (event.key === null) listener(null);
        else if (event.key.startsWith(PREFIX)) listener(event.key.slice(PREFIX.length), event.newValue);
      };
      window.addEventListener('storage', heard);
      return () => window.removeEventListener('storage', heard);
    },
    async clear() {
      await (await mirror())?.clear();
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
