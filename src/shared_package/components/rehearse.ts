import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Builds a page once where nobody can see or touch it, and drops it half a second later. The
 * browser and the page's components then do their first-time work (styles attached, texts
 * shaped, code warmed up) while the student is still looking at the splash, not when the page
 * is due. Only in a real browser: a test's document has no fonts and needs no rehearsal.
 */
export function rehearse(page: ReactElement): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  const stage = document.createElement('div');
  stage.setAttribute('aria-hidden', 'true');
  stage.inert = true;
  stage.style.cssText =
    'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  document.body.append(stage);
  const root = createRoot(stage);
  root.render(page);
  setTimeout(() => {
    root.unmount();
    stage.remove();
  }, 500);
}

/**
 * Rehearses `page` (built only then) once the app has been idle for a moment after `afterMs`:
 * a screen's entrance and its first answer come first.
 */
export function rehearseWhenIdle(page: () => ReactElement, afterMs: number): void {
  if (typeof document === 'undefined' || !document.fonts || typeof requestIdleCallback !== 'function') return;
  setTimeout(() => requestIdleCallback(() => rehearse(page()), { timeout: 2000 }), afterMs);
}
