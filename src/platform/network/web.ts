import type { NetworkStatus } from './types';

/**
 * The browser's own idea of the line: navigator.onLine and its online/offline events. The window
 * is looked up on use, so the record can be made where there is none (a unit test).
 */
export function webNetworkStatus(given?: Window) {
  const target = (): Window => given ?? window;
  return {
    online: () => target().navigator.onLine,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      const win = target();
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  } satisfies NetworkStatus;
}
