import { type ReactElement, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { whenQuiet } from '../../platform/idle';
import { pageStack } from '../../platform/navigation';

/** The least idle time that taking a rehearsal down needs on a slow phone. */
const UNMOUNT_IDLE_MS = 20;

/** Built with `VITE_REHEARSALS=off`, the app rehearses nothing: the bench that weighs them builds it so. */
const REHEARSALS = import.meta.env.VITE_REHEARSALS !== 'off';

/** A page coming in: a rehearsal waits. */
const busy = () => pageStack.isOpening();

/**
 * Builds a page once where nobody can see or touch it, and drops it half a second later, in a
 * quiet moment. The browser and the page's components then do their first-time work (styles
 * attached, texts shaped, code warmed up) while the student is still looking at the screen
 * before, not when the page is due. Only in a real browser: a test's document has no fonts and
 * needs no rehearsal.
 */
export function rehearse(page: ReactElement): void {
  if (!REHEARSALS || typeof document === 'undefined' || !document.fonts) return;
  const stage = document.createElement('div');
  stage.setAttribute('aria-hidden', 'true');
  stage.inert = true;
  stage.style.cssText =
    'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  document.body.append(stage);
  const root = createRoot(stage);
  // In slices between frames: a rehearsal never holds up a frame of the screen in use.
  startTransition(() => root.render(page));
  const takeDown = () => {
    root.unmount();
    stage.remove();
  };
  setTimeout(() => whenQuiet(takeDown, { needMs: UNMOUNT_IDLE_MS, timeoutMs: 10_000, busy }), 500);
}
