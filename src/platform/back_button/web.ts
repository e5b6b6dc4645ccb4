import type { BackButton } from './types';

/** A browser tab has no back action of its own to take over, nor an app to leave. */
export const webBackButton = {
  listen() {},
  exitApp() {},
} satisfies BackButton;
