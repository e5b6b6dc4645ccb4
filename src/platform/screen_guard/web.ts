import type { ScreenGuard } from './types';

/** A browser page cannot forbid screenshots. */
export const webScreenGuard = {
  async forbidScreenshots() {
    return false;
  },
} satisfies ScreenGuard;
