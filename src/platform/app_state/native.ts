/*
 * Passes Capacitor's switches to active on to the listener; removal waits for the registration
 * promise, so unsubscribing early still works.
 */
import { App } from '@capacitor/app';
import type { AppState } from './types';

/** Android's activity coming back to the front. */
export const nativeAppState = {
  onForeground(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  },
} satisfies AppState;
