import type { TextZoom } from './types';

/** The size CSS means by "medium" when the browser keeps its defaults. */
const NORMAL_FONT_SIZE = 16;

/** The browser's default font size, read from a probe that asks for it. */
function defaultFontSize(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.documentElement.append(probe);
  const size = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? size : NORMAL_FONT_SIZE;
}

export const webTextZoom = {
  preferred: async () => defaultFontSize() / NORMAL_FONT_SIZE,
  onChange(listener) {
    // A browser says nothing when its font size setting changes; it is read again on return.
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  },
} satisfies TextZoom;
