import { debugPrint } from '../debug';
import { pageStack } from '../navigation';
import { onBackAction } from './back_action';
import type { BackButton } from './types';

/** Below overlays (100) and the side menu (99), so those close first. */
const PAGE_STACK_BACK_PRIORITY = 10;

/** The back action pops the top page; on the last page it leaves the app. */
export function installStackBack(back: BackButton): () => void {
  const stop = onBackAction(PAGE_STACK_BACK_PRIORITY, () => {
    void (async () => {
      if (await pageStack.canPop()) await pageStack.pop();
      else back.exitApp();
    })().catch((error: unknown) => debugPrint(`back: ${String(error)}`));
  });
  back.listen();
  return stop;
}
