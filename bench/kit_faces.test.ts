/*
 * Runs withKitFaces on small page strings against a fixed list of asset names, so no build or
 * browser is needed, and covers replacement, pass-through and the error.
 */
import { describe, expect, it } from 'vitest';
import { withKitFaces } from './kit_faces';

/**
 * The 500 and 600 weights must stay absent, since the failure cases below rely on it; the slogan
 * file shares "arabic-400" but not the prefix the lookup is anchored to.
 */
const BUILT = [
  'index-Dx1.js',
  'ibm-plex-sans-arabic-arabic-400-normal-CyU-ddYS.woff2',
  'ibm-plex-sans-arabic-latin-400-normal-Bo5KPYvw.woff2',
  'ibm-plex-sans-arabic-arabic-700-normal-DrtBj6UE.woff2',
  'ibm-plex-sans-arabic-latin-700-normal-BzSf6GNr.woff2',
  'slogan-arabic-400-U409iZsM.woff2',
];

describe("a floor page's faces", () => {
  it('names each subset and weight by its built file, every time it is named', () => {
    // ARABIC_700 comes twice, so replacing just the first match would fail.
    const page = "url('%ARABIC_700%') url('%LATIN_700%') url('%ARABIC_400%') url('%ARABIC_700%')";
    expect(withKitFaces(page, BUILT)).toBe(
      "url('./assets/ibm-plex-sans-arabic-arabic-700-normal-DrtBj6UE.woff2') " +
        "url('./assets/ibm-plex-sans-arabic-latin-700-normal-BzSf6GNr.woff2') " +
        "url('./assets/ibm-plex-sans-arabic-arabic-400-normal-CyU-ddYS.woff2') " +
        "url('./assets/ibm-plex-sans-arabic-arabic-700-normal-DrtBj6UE.woff2')",
    );
  });

  it('leaves a page that names no face as it is', () => {
    expect(withKitFaces('<p>50% of 100%</p>', BUILT)).toBe('<p>50% of 100%</p>');
  });

  it.each([
    ['%ARABIC_500%', 'no arabic 500 face'],
    ['%LATIN_600%', 'no latin 600 face'],
  ])('fails loudly when the build has no %s', (placeholder, message) => {
    // The arrow lets toThrow catch the error, matching the message as a substring.
    expect(() => withKitFaces(`url('${placeholder}')`, BUILT)).toThrow(message);
  });
});
