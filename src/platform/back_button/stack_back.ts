import { debugPrint } from '../debug';
import { pageStack } from '../navigation';
import type { BackButton } from './types';

/** Below overlays (100) and the side menu (99), so those close first. */
export const PAGE_STACK_BACK_PRIORITY = 10;

type BackEvent = CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>;

/** The back action pops the top page; on the last page it leaves the app. */
export function installStackBack(back: BackButton): () => void {
  const onBack = (event: Event) => {
    (event as BackEvent).detail.register(PAGE_STACK_BACK_PRIORITY, () => {
      void (async () => {
        if (await pageStack.canPop()) await pageStack.pop();
        else back.exitApp();
      })().catch((error: unknown) => debugPrint(`back: ${String(error)}`));
    });
  };
  document.addEventListener('ionBackButton', onBack);
  back.listen();
  return () => document.removeEventListener('ionBackButton', onBack);
}
