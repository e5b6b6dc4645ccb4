import type { NetworkStatus } from './types';

/** The browser's own idea of the line: navigator.onLine and its online/offline events. */
export function webNetworkStatus(target: Window = window) {
  return {
    online: () => target.navigator.onLine,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  } satisfies NetworkStatus;
}
