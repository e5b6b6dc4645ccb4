import type { PreferencesHandle, PreferencesStorage } from './types';

/** Opens the store once: loads every entry, then answers from memory. */
export async function openPreferences(storage: PreferencesStorage): Promise<PreferencesHandle> {
  const entries = await storage.loadAll();
  let queue: Promise<void> = Promise.resolve();
  // Persisting runs in order so a clear that follows a write is never overtaken by it.
  const persist = (step: () => Promise<void>) => {
    queue = queue.then(step).catch((error: unknown) => {
      console.error('preferences: background write failed', error);
    });
  };
  return {
    getString: (key) => entries.get(key),
    setString(key, value) {
      entries.set(key, value);
      persist(() => storage.write(key, value));
    },
    setStrings(list) {
      for (const [key, value] of list) entries.set(key, value);
      persist(async () => {
        const written: string[] = [];
        try {
          for (const [key, value] of list) {
            await storage.write(key, value);
            written.push(key);
          }
        } catch (error) {
          await Promise.allSettled(written.map((key) => storage.remove(key)));
          throw error;
        }
      });
    },
    remove(key) {
      entries.delete(key);
      persist(() => storage.remove(key));
    },
    clear() {
      entries.clear();
      persist(() => storage.clear());
    },
    settled: () => queue,
  } satisfies PreferencesHandle;
}
