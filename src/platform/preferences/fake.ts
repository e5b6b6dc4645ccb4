import type { PreferencesStorage } from './types';

/**
 * In-memory storage for tests; `hold` keeps writes pending until `release`. `anotherTab` gives a
 * second view of the same entries, as another tab of the browser app sees them: steps of one name
 * run one at a time across the views, and each view hears of the others' writes.
 */
export function fakePreferencesStorage(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  const locks = new Map<string, Promise<unknown>>();
  const views = new Set<(key: string | null, from: object) => void>();
  let gate: Promise<void> = Promise.resolve();
  let open: () => void = () => {};
  const view = () => {
    const storage = {
      saved,
      opened: 0,
      async loadAll() {
        storage.opened++;
        return new Map(saved);
      },
      async read(key: string) {
        return saved.get(key);
      },
      async write(key: string, value: string) {
        await gate;
        saved.set(key, value);
        tell(key, storage);
      },
      async remove(key: string) {
        await gate;
        saved.delete(key);
        tell(key, storage);
      },
      async clear() {
        await gate;
        saved.clear();
        tell(null, storage);
      },
      exclusive<T>(name: string, step: () => Promise<T>): Promise<T> {
        const turn = (locks.get(name) ?? Promise.resolve()).then(step, step);
        locks.set(
          name,
          turn.catch(() => {}),
        );
        return turn;
      },
      onExternalChange(listener: (key: string | null) => void) {
        const heard = (key: string | null, from: object) => {
          if (from !== storage) listener(key);
        };
        views.add(heard);
        return () => views.delete(heard);
      },
      hold() {
        gate = new Promise((resolve) => {
          open = resolve;
        });
      },
      release() {
        open();
      },
      anotherTab: () => view(),
    } satisfies PreferencesStorage & Record<string, unknown>;
    return storage;
  };
  const tell = (key: string | null, from: object) => {
    for (const heard of views) heard(key, from);
  };
  return view();
}
