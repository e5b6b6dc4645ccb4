import type { KeptPictures } from './types';

/**
 * Kept pictures for tests: `copies` by address (what `find` gives back is the address of the
 * copy); `atHand`: they are ready at once too, as those read when the app started without a line.
 */
export function fakeKeptPictures(initial: Record<string, string> = {}, { atHand = false } = {}) {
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
    ready(address) {
      return atHand ? (copies.get(address) ?? null) : null;
    },
    async usage() {
      return copies.size;
    },
    async clear() {
      copies.clear();
    },
  } satisfies KeptPictures & Record<string, unknown>;
}
