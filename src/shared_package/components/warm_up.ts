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
