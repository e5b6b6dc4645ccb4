import { WEB_QUOTA_BYTES } from './quota';
import type { SavedCopies } from './types';

const copies = () => import('./web').then((m) => m.webSavedCopies);

/** The browser's copies, whose code loads the first time they are used (not with the first chunk). */
export const lazyWebSavedCopies = {
  quota: WEB_QUOTA_BYTES,
  size: async (path) => (await copies()).size(path),
  read: async (path) => (await copies()).read(path),
  remove: async (path) => (await copies()).remove(path),
  removeAll: async () => (await copies()).removeAll(),
  list: async () => (await copies()).list(),
  removeKept: async (path) => (await copies()).removeKept(path),
} satisfies SavedCopies;
