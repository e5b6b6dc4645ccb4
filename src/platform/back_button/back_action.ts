/** Ionic's priority for overlays (dialogs, menus): they take the back action before anything else. */
export const OVERLAY_BACK_PRIORITY = 100;

type BackEvent = CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>;

/**
 * Takes the system back action at `priority` (higher goes first; Ionic's side menu is 99) until
 * the returned function is called. `handler` may call `next` to let a lower handler have it.
 */
export function onBackAction(priority: number, handler: (next: () => void) => void): () => void {
  const listener = (event: Event) => (event as BackEvent).detail.register(priority, handler);
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
