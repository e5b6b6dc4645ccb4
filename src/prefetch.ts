/** Fetches a picture at low priority into the cache, so the screen that shows it paints at once. */
export function prefetchPicture(path: string): void {
  if (typeof Image === 'undefined') return;
  const picture = new Image();
  picture.fetchPriority = 'low';
  picture.decoding = 'async';
  picture.src = path;
}

/**
 * Loads the font faces that `font` (a CSS font shorthand) needs for `sample`, e.g.
 * `fontsFor('700 20px IBMPlexSansArabic', 'الإنجازات')`. Resolves when they are in, or failed.
 */
export function fontsFor(font: string, sample: string): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return Promise.resolve();
  return fonts.load(font, sample).then(
    () => {},
    () => {},
  );
}

/**
 * Lays a text out once, unseen, in the given font, so the page that shows it later finds the
 * font parsed and its words shaped (Arabic shaping of a long paragraph is not free on a phone).
 */
export function warmText(font: string, text: string): void {
  if (typeof document === 'undefined') return;
  void fontsFor(font, text).then(() => {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = `position:fixed;left:0;top:0;width:360px;visibility:hidden;pointer-events:none;direction:rtl;font:${font}`;
    probe.textContent = text;
    document.body.append(probe);
    // Reading its height lays it out now; the next frame it is gone.
    void probe.offsetHeight;
    requestAnimationFrame(() => probe.remove());
  });
}
