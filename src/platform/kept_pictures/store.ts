import { clear, createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import type { KeptPictures } from './types';

/** What the kept pictures may take on the device; beyond it the oldest seen go. */
export const KEPT_PICTURES_BYTES = 20 * 1024 * 1024;
/** A picture kept this recently is not copied again when it shows. */
export const PICTURE_FRESH_MS = 24 * 60 * 60 * 1000;

/** Where the copies live on the device: the database and its one store. */
export const KEPT_PICTURES_DB = 'tlseen-kept-pictures';
export const KEPT_PICTURES_STORE = 'pictures';

/**
 * The copies the built page read as it started without a line (the first subjects' pictures,
 * src/app/page_loader.ts), by address, taken once; none when it read none.
 */
function takeReadAtStart(): Record<string, Promise<unknown>> {
  const page = globalThis as { keptPicturesAtStart?: Record<string, Promise<unknown>> };
  const read = page.keptPicturesAtStart ?? {};
  delete page.keptPicturesAtStart;
  return read;
}

interface KeptPicture {
  blob: Blob;
  size: number;
  /** When it was last copied, in ms since the epoch. */
  seenAt: number;
}

interface StoreOptions {
  /** The picture's bytes as the page has them, or null when they cannot be had. */
  copy: (address: string) => Promise<Blob | null>;
  dbName?: string;
  maxBytes?: number;
  now?: () => number;
}

/**
 * The copies in IndexedDB (the same in the browser and in Android's WebView), one entry per
 * address. Object URLs are made once per address and run, and let go when the copies go.
 */
export function keptPictureStore({
  copy,
  dbName = KEPT_PICTURES_DB,
  maxBytes = KEPT_PICTURES_BYTES,
  now = Date.now,
}: StoreOptions): KeptPictures & { settled(): Promise<void> } {
  let store: UseStore | undefined;
  const db = () => {
    store ??= createStore(dbName, KEPT_PICTURES_STORE);
    return store;
  };
  const tried = new Set<string>();
  const shown = new Map<string, string>();
  // The copies read as the app started are made ready as they arrive, for the first frame.
  const arriving = new Map<string, Promise<string | null>>();
  if (dbName === KEPT_PICTURES_DB) {
    for (const [address, read] of Object.entries(takeReadAtStart())) {
      const made = read.then(
        (copy) => {
          const blob = (copy as KeptPicture | undefined)?.blob;
          if (!blob) return null;
          const url = shown.get(address) ?? URL.createObjectURL(blob);
          shown.set(address, url);
          return url;
        },
        () => null,
      );
      arriving.set(address, made);
    }
  }
  // Writes go one after another, so the bound is counted on what is there.
  let queue: Promise<void> = Promise.resolve();

  const bound = async (keep: string) => {
    const all = (await entries<string, KeptPicture>(db())).sort((a, b) => a[1].seenAt - b[1].seenAt);
    let total = all.reduce((sum, [, p]) => sum + p.size, 0);
    for (const [address, picture] of all) {
      if (total <= maxBytes) break;
      if (address === keep) continue;
      total -= picture.size;
      await del(address, db());
    }
  };

  const keepNow = async (address: string) => {
    const kept = await get<KeptPicture>(address, db());
    if (kept && now() - kept.seenAt < PICTURE_FRESH_MS) return;
    const blob = await copy(address);
    if (!blob || blob.size === 0 || blob.size > maxBytes) return;
    await set(address, { blob, size: blob.size, seenAt: now() } satisfies KeptPicture, db());
    await bound(address);
  };

  return {
    keep(address) {
      if (address === '' || tried.has(address)) return;
      tried.add(address);
      queue = queue
        .then(() => keepNow(address))
        .catch((error: unknown) => console.warn('kept pictures: not kept', address, error));
    },
    async find(address) {
      const made = shown.get(address);
      if (made) return made;
      const early = arriving.get(address);
      if (early) {
        arriving.delete(address);
        return early;
      }
      try {
        const kept = await get<KeptPicture>(address, db());
        if (!kept?.blob) return null;
        const url = shown.get(address) ?? URL.createObjectURL(kept.blob);
        shown.set(address, url);
        return url;
      } catch (error) {
        console.warn('kept pictures: not read', error);
        return null;
      }
    },
    ready(address) {
      return shown.get(address) ?? null;
    },
    async usage() {
      await queue;
      const all = await entries<string, KeptPicture>(db());
      return all.reduce((sum, [, p]) => sum + p.size, 0);
    },
    async clear() {
      await queue;
      tried.clear();
      arriving.clear();
      for (const url of shown.values()) URL.revokeObjectURL(url);
      shown.clear();
      await clear(db());
    },
    settled: () => queue,
  };
}
