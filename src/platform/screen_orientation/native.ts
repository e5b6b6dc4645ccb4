/*
 * Hands both requests to Capacitor's ScreenOrientation plugin; a rejected plugin call reaches the
 * caller, whereas the browser version swallows it.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenOrientationControl } from './types';

export const nativeScreenOrientation = {
  async lock(orientation) {
    await ScreenOrientation.lock({ orientation });
  },
  async unlock() {
    await ScreenOrientation.unlock();
  },
} satisfies ScreenOrientationControl;
