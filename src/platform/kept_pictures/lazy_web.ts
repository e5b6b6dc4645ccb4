import type { KeptPictures } from './types';

const store = () => import('./web').then((m) => m.webKeptPictures);

/** The browser's kept pictures, whose code loads the first time they are used (not with the first chunk). */
export const lazyWebKeptPictures = {
  keep(address) {
    store().then(
      (pictures) => pictures.keep(address),
      (error: unknown) => console.warn('kept pictures: not kept', address, error),
    );
  },
  find: async (address) => (await store()).find(address),
  usage: async () => (await store()).usage(),
  clear: async () => (await store()).clear(),
} satisfies KeptPictures;
