import type { KeptPictures } from './types';

/** Kept pictures for tests: `copies` by address (what `find` gives back is the address of the copy). */
export function fakeKeptPictures(initial: Record<string, string> = {}) {
  const copies = new Map<string, string>(Object.entries(initial));
  const kept: string[] = [];
  return {
    copies,
    kept,
    keep(address) {
      kept.push(address);
      if (!copies.has(address)) copies.set(address, `kept:${address}`);
    },
    async find(address) {
      return copies.get(address) ?? null;
    },
    async usage() {
      return copies.size;
    },
    async clear() {
      copies.clear();
    },
  } satisfies KeptPictures & Record<string, unknown>;
}
