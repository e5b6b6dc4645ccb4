import { vi } from 'vitest';

/** The system back action, as Android's back button delivers it. */
export const systemBack = () => document.dispatchEvent(new Event('backbutton'));

type BackEvent = CustomEvent<{ register: (priority: number, handler: () => void) => void }>;

/**
 * Ionic starts listening for the back action shortly after the app mounts: a probe above every
 * handler of the app swallows back actions until one arrives, then leaves.
 */
export async function untilBackIsHeard(): Promise<void> {
  let heard = false;
  const probe = (event: Event) =>
    (event as BackEvent).detail.register(1000, () => {
      heard = true;
    });
  document.addEventListener('ionBackButton', probe);
  try {
    await vi.waitFor(() => {
      systemBack();
      if (!heard) throw new Error('Ionic does not hear the back action yet');
    });
  } finally {
    document.removeEventListener('ionBackButton', probe);
  }
}
