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
  // Steps of one name run one after another here; the storage keeps other runs out.
  const chains = new Map<string, Promise<unknown>>();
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
    store(key, value) {
      return new Promise<void>((resolve, reject) => {
        persist(async () => {
          try {
            await storage.write(key, value);
          } catch (error) {
            reject(error);
            return;
          }
          entries.set(key, value);
          resolve();
        });
      });
    },
    clear() {
      entries.clear();
      persist(() => storage.clear());
    },
    settled: () => queue,
    exclusive(name, step) {
      const run = () => (storage.exclusive ? storage.exclusive(name, step) : step());
      const turn = (chains.get(name) ?? Promise.resolve()).then(run, run);
      const rest = turn.catch(() => {});
      chains.set(name, rest);
      void rest.then(() => {
        if (chains.get(name) === rest) chains.delete(name);
      });
      return turn;
    },
    async refresh(key) {
      // This run's own writes first, so what is read is never older than what it wrote.
      await queue;
      const value = await storage.read(key);
      if (value === undefined) entries.delete(key);
      else entries.set(key, value);
      return value;
    },
    watch(key, listener) {
      if (!storage.onExternalChange) return () => {};
      return storage.onExternalChange((changed, value) => {
        if (changed !== null && changed !== key) return;
        if (changed !== null && value !== undefined) {
          // As the other run wrote it: no read that could meet an older copy.
          if (value === null) entries.delete(key);
          else entries.set(key, value);
          listener();
          return;
        }
        this.refresh(key).then(listener, (error: unknown) => console.error(error));
      });
    },
  } satisfies PreferencesHandle;
}
