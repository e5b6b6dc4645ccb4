import { clear, createStore, del, get, set } from 'idb-keyval';

/**
 * A copy of each preferences entry in IndexedDB: what one tab has written there, every other tab
 * reads at once, while localStorage brings it to them a little later. So a step under the lock
 * reads what the step before it wrote, in whichever tab that ran. A copy that cannot be written
 * is forgotten, and reads fall back to localStorage.
 */
export interface Mirror {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export function openMirror(): Mirror | null {
  if (typeof indexedDB === 'undefined') return null;
  let store: ReturnType<typeof createStore>;
  try {
    store = createStore('tlseen-preferences', 'entries');
  } catch {
    return null;
  }
  const remove = (key: string) => del(key, store).catch(() => {});
  return {
    get: (key) => get<string>(key, store).catch(() => undefined),
    set: (key, value) => set(key, value, store).catch(() => remove(key)),
    remove,
    clear: () => clear(store).catch(() => {}),
  };
}
