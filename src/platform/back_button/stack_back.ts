import type { Platform } from '..';
import { onBackAction } from './back_action';

/** Below overlays (100) and the side menu (99), so those close first. */
const PAGE_STACK_BACK_PRIORITY = 10;

/** The back action pops the top page; on the last page it leaves the app. */
export function installStackBack({ backButton, pageStack, debug }: Platform): () => void {
  const stop = onBackAction(PAGE_STACK_BACK_PRIORITY, () => {
    void (async () => {
      if (await pageStack.canPop()) await pageStack.pop();
      else backButton.exitApp();
    })().catch((error: unknown) => debug.print(`back: ${String(error)}`));
  });
  backButton.listen();
  return stop;
}
