import type { PreferencesStorage } from './types';

/** Same key layout as Capacitor's web preferences, so both read each other's entries. */
const PREFIX = 'CapacitorStorage.';

type Mirror = { idb: typeof import('idb-keyval'); store: import('idb-keyval').UseStore };

/**
 * A copy of each entry in IndexedDB: what one tab has written there, every other tab reads at
 * once, while localStorage brings it to them a little later. So a step of `exclusive` reads what
 * the step before it wrote, in whichever tab that ran. It loads on first use.
 */
function indexedMirror(): () => Promise<Mirror | null> {
  let made: Promise<Mirror | null> | undefined;
  return () => {
    made ??= (async () => {
      if (typeof indexedDB === 'undefined') return null;
      try {
        const idb = await import('idb-keyval');
        return { idb, store: idb.createStore('tlseen-preferences', 'entries') };
      } catch {
        return null;
      }
    })();
    return made;
  };
}

/** The page's local storage, or `given`; looked up on use, so the record can be made where there is none. */
export function webPreferencesStorage(given?: Storage) {
  const store = (): Storage => given ?? window.localStorage;
  // Only the page's own store is shared with other tabs.
  const mirror = given ? async () => null : indexedMirror();
  /** Forgets the mirror's copy, so reads fall back to localStorage. */
  const unmirror = async (key: string) => {
    const m = await mirror();
    await m?.idb.del(key, m.store).catch(() => {});
  };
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
      const m = await mirror();
      if (m) await m.idb.set(key, value, m.store).catch(() => unmirror(key));
    },
    async read(key) {
      const m = await mirror();
      const mirrored = m && (await m.idb.get<string>(key, m.store).catch(() => undefined));
      return mirrored ?? store().getItem(PREFIX + key) ?? undefined;
    },
    async remove(key) {
      await unmirror(key);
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
      const m = await mirror();
      await m?.idb.clear(m.store).catch(() => {});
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
