/*
 * Exercises the kept-picture store against an in-memory IndexedDB, which the first import installs
 * globally: one copy per address and run, eviction over the byte bound, the one-day freshness
 * limit, and a failing copy. `storeOf` builds a store with a recorded copy function and a movable
 * clock. Since `keep` returns nothing and only queues its work, the tests await `settled()` before
 * they look at the outcome.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { keptPictureStore, PICTURE_FRESH_MS } from './store';

/**
 * Raised for each new database name, so no test sees another's pictures; reading it without
 * raising it reopens the latest database.
 */
let db = 0;
/** A store over pictures of the given sizes, on a clock the test moves. */
function storeOf(sizes: Record<string, number>, maxBytes = 100) {
  let now = 1_000;
  const copies: string[] = [];
  const copy = vi.fn(async (address: string) => {
    copies.push(address);
    const size = sizes[address];
    // An address without a size gives null, as for a picture that cannot be had, and the store
    // then writes nothing.
    return size === undefined ? null : new Blob([new Uint8Array(size)], { type: 'image/png' });
  });
  const store = keptPictureStore({ copy, dbName: `pictures-test-${++db}`, maxBytes, now: () => now });
  return {
    store,
    copies,
    tick(ms: number) {
      now += ms;
    },
  };
}

describe('kept pictures', () => {
  it('keeps a picture once a run, finds it again, and gives nothing for one never kept', async () => {
    const { store, copies } = storeOf({ 'a.png': 10 });
    store.keep('a.png');
    // The store notes an address as tried before queueing it, so this second call never reaches
    // `copy`.
    store.keep('a.png');
    store.keep('missing.png');
    await store.settled();
    expect(copies).toEqual(['a.png', 'missing.png']);
    expect(await store.find('a.png')).toMatch(/^blob:/);
    expect(await store.find('missing.png')).toBeNull();
    expect(await store.usage()).toBe(10);
  });

  it('goes over the bound by dropping the pictures seen longest ago, never the one just kept', async () => {
    const { store, tick } = storeOf({ 'a.png': 40, 'b.png': 40, 'c.png': 40, 'huge.png': 101 });
    for (const address of ['a.png', 'b.png', 'c.png', 'huge.png']) {
      store.keep(address);
      // Settling before the clock moves gives a, b and c the times 1000, 1010 and 1020. With c the
      // total is 120, over the bound of 100, so a goes and 80 remain. The 101 bytes of huge.png
      // are turned down before any write, so they push nothing out.
      await store.settled();
      tick(10);
    }
    expect(await store.find('a.png')).toBeNull();
    expect(await store.find('b.png')).not.toBeNull();
    expect(await store.find('c.png')).not.toBeNull();
    // Larger than the whole bound: never kept.
    expect(await store.find('huge.png')).toBeNull();
    expect(await store.usage()).toBe(80);
  });

  it('copies a kept picture again only once its copy is a day old, and clear removes every one', async () => {
    const sizes = { 'a.png': 10 };
    const first = storeOf(sizes);
    first.store.keep('a.png');
    await first.store.settled();
    // A later run over the same database (a new store, the same name).
    const again = keptPictureStore({
      copy: async () => new Blob([new Uint8Array(20)], { type: 'image/png' }),
      dbName: `pictures-test-${db}`,
      // One millisecond short of the limit after the first copy at 1000: still fresh, so the 10
      // bytes stay and the 20-byte copy is not made.
      now: () => 1_000 + PICTURE_FRESH_MS - 1,
    });
    again.keep('a.png');
    await again.settled();
    expect(await again.usage()).toBe(10);
    const dayLater = keptPictureStore({
      copy: async () => new Blob([new Uint8Array(20)], { type: 'image/png' }),
      dbName: `pictures-test-${db}`,
      // At exactly the limit the picture no longer counts as fresh, so the new copy replaces the
      // old entry and usage is 20, not 30. A new store is needed because each one tries an address
      // only once.
      now: () => 1_000 + PICTURE_FRESH_MS,
    });
    dayLater.keep('a.png');
    await dayLater.settled();
    expect(await dayLater.usage()).toBe(20);
    await dayLater.clear();
    expect(await dayLater.usage()).toBe(0);
    expect(await dayLater.find('a.png')).toBeNull();
  });

  it('a copy that cannot be had costs only the copy', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = keptPictureStore({
      copy: async () => {
        throw new TypeError('Failed to fetch');
      },
      dbName: `pictures-test-${++db}`,
    });
    store.keep('a.png');
    // Resolves although `copy` threw: the store catches the error inside its queue, so later
    // pictures could still be kept.
    await store.settled();
    expect(await store.find('a.png')).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
