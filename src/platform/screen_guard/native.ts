import { PrivacyScreen } from '@capacitor/privacy-screen';
import type { ScreenGuard } from './types';

/** FLAG_SECURE on Android: no screenshots, no screen recording, blank in the task switcher. */
export const nativeScreenGuard = {
  async forbidScreenshots() {
    const answer = await PrivacyScreen.enable({ android: { preventScreenshots: true } });
    return answer?.success;
  },
} satisfies ScreenGuard;
