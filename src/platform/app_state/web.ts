import type { AppState } from './types';

/** A browser tab comes back to the front when it becomes visible again. */
export function webAppState(doc: Document = document) {
  return {
    onForeground(listener) {
      const changed = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
  } satisfies AppState;
}
