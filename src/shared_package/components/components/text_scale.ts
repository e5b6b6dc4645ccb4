import { useSyncExternalStore } from 'react';

/**
 * The student's text size, as a factor of the normal size: the one value every kit text and every
 * stylesheet size of text reads (the stylesheets through `--kit-text-scale`). Start-up feeds it
 * from the device's text zoom.
 */

/** Texts grow up to twice their size; below the normal size the layout would not be the design's. */
export const MAX_TEXT_SCALE = 2;

let scale = 1;
const listeners = new Set<() => void>();

export function textScale(): number {
  return scale;
}

function clampScale(value: number): number {
  if (!Number.isFinite(value)) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(1, value));
}

/**
 * Sets the text size. Above 1, boxes that hold text take their height as a minimum (stylesheets
 * under `.kit-text-scaled`, kit pieces through `growingHeight`); at 1 every size is the design's.
 */
export function setTextScale(value: number): void {
  const next = clampScale(value);
  if (next === scale) return;
  scale = next;
  if (typeof document !== 'undefined') {
    const root = document.documentElement;
    if (next === 1) {
      root.style.removeProperty('--kit-text-scale');
      root.classList.remove('kit-text-scaled');
    } else {
      root.style.setProperty('--kit-text-scale', String(next));
      root.classList.add('kit-text-scaled');
    }
  }
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The text size, re-rendering the caller when it changes. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, textScale, textScale);
}

/** A fixed height that becomes a minimum once texts grow (`scale` from `useTextScale()`). */
export function growingHeight(height: number, scale: number): { height: string } | { minHeight: string } {
  return scale > 1 ? { minHeight: `${height}px` } : { height: `${height}px` };
}

/** A text size in pixels scaled with the student's size (`scale` from `useTextScale()`), for a style. */
export function scaledFontSize(size: number, scale: number): string {
  return `${size * scale}px`;
}
