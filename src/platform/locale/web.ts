import type { DeviceLocale } from './types';

/** The WebView reports the device's languages as the browser does. */
export const webDeviceLocale = {
  firstLanguage: () => window.navigator.languages?.[0] ?? window.navigator.language,
  onChange(listener) {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
} satisfies DeviceLocale;
