import type { AppState } from './types';

/**
 * A browser tab comes back to the front when it becomes visible again. The document is looked up
 * on use, so the record can be made where there is none (a unit test).
 */
export function webAppState(given?: Document) {
  return {
    onForeground(listener) {
      const doc = given ?? document;
      const changed = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
  } satisfies AppState;
}
