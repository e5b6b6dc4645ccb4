import type { KeptPictures } from './types';

let loaded: KeptPictures | undefined;
const store = () =>
  import('./web').then((m) => {
    loaded = m.webKeptPictures;
    return loaded;
  });
// Copies read as the page started without a line: their code comes now, so the first frame
// finds them ready.
if ((globalThis as { keptPicturesAtStart?: unknown }).keptPicturesAtStart) store().catch(() => {});

/** The browser's kept pictures, whose code loads the first time they are used (not with the first chunk). */
export const lazyWebKeptPictures = {
  keep(address) {
    store().then(
      (pictures) => pictures.keep(address),
      (error: unknown) => console.warn('kept pictures: not kept', address, error),
    );
  },
  find: async (address) => (await store()).find(address),
  ready: (address) => loaded?.ready(address) ?? null,
  usage: async () => (await store()).usage(),
  clear: async () => (await store()).clear(),
} satisfies KeptPictures;
