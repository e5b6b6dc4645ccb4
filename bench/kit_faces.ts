import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

/**
 * A floor page's `%ARABIC_700%`, `%LATIN_400%`, … are the kit's faces of that subset and weight
 * (IBM Plex Sans Arabic), as the built app's files in `assets/` name them, so that a floor writes
 * its text in the face the app's text is in rather than in the system's fallback face.
 */
export function withKitFaces(page: string, assetNames: readonly string[]): string {
  return page.replace(/%(ARABIC|LATIN)_(\d{3})%/g, (_placeholder, subset: string, weight: string) => {
    const face = new RegExp(`^ibm-plex-sans-arabic-${subset.toLowerCase()}-${weight}-normal-.*\\.woff2$`);
    const name = assetNames.find((asset) => face.test(asset));
    if (!name) throw new Error(`no ${subset.toLowerCase()} ${weight} face of the kit in the build's assets`);
    return `./assets/${name}`;
  });
}

/** A floor page with the faces of the build in `dist` (`dist/assets`). */
export const withFacesOf = (page: string, dist: string): string =>
  withKitFaces(page, readdirSync(resolve(dist, 'assets')));

/**
 * Waits for a floor page's faces (its `facesLoaded`: the statuses of the page's faces once it has
 * asked for those of its text), and fails loudly when one did not load.
 */
export async function facesLoaded(page: Page): Promise<void> {
  const statuses = await page.evaluate(
    () => (window as unknown as { facesLoaded: Promise<string[]> }).facesLoaded,
  );
  if (statuses.length === 0 || statuses.some((status) => status !== 'loaded'))
    throw new Error(`the floor's faces did not load: ${statuses.join(', ') || 'none'}`);
}
