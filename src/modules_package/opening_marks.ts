import { useSyncExternalStore } from 'react';

/**
 * Which card shows its opening mark, by its place in the list. Each card reads only its own: the
 * mark coming or going draws that card again, not the screen.
 */
export interface OpeningMarks {
  marked(): number | null;
  subscribe(listener: () => void): () => void;
}

export function openingMarks(): OpeningMarks & { mark(index: number | null): void } {
  let marked: number | null = null;
  const listeners = new Set<() => void>();
  return {
    marked: () => marked,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    mark(index) {
      if (index === marked) return;
      marked = index;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** Whether the card at `index` shows its opening mark, drawing the card again when that changes. */
export function useOpeningMark(marks: OpeningMarks, index: number): boolean {
  return useSyncExternalStore(marks.subscribe, () => marks.marked() === index);
}
