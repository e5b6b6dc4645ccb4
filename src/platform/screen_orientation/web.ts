import type { ScreenOrientationControl } from './types';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined);
}

/**
 * Browsers lock the orientation only in full screen, and desktop ones not at all; a refusal is
 * the ordinary answer there, so it is swallowed.
 */
export const webScreenOrientation = {
  async lock(next) {
    try {
      await orientation()?.lock?.(next);
    } catch {}
  },
  async unlock() {
    try {
      orientation()?.unlock();
    } catch {}
  },
} satisfies ScreenOrientationControl;
