// Cuts the splash slogan's font down to the glyphs the slogan uses, so the page's own splash
// paints it in its font almost as soon as the logo. The full faces still load for the rest of
// the app. Run again when the slogan in index.html changes: npx tsx scripts/make_slogan_font.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FACES = join(ROOT, 'node_modules/@fontsource/ibm-plex-sans-arabic/files');
export const SLOGAN_FONT_DIR = join(ROOT, 'src/assets/fonts');

/** The slogan's text as the page's own splash shows it. */
export function sloganText(indexHtml: string): string {
  const row = indexHtml.match(/<div id="boot-splash"[\s\S]*?<p>([\s\S]*?)<\/p>/)?.[1];
  if (!row) throw new Error('index.html has no splash slogan');
  return row.replace(/<[^>]*>/g, '');
}

/** The Arabic letters and marks come from the Arabic face, the dots from the Latin one. */
export const SLOGAN_FACES = [
  { source: 'ibm-plex-sans-arabic-arabic-400-normal.woff2', file: 'slogan-arabic-400.woff2', arabic: true },
  { source: 'ibm-plex-sans-arabic-latin-400-normal.woff2', file: 'slogan-latin-400.woff2', arabic: false },
] as const;

const isArabic = (char: string) => /[\u0600-\u06ff]/.test(char);

export async function makeSloganFonts(text: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const face of SLOGAN_FACES) {
    const chars = [...new Set(text)].filter((char) => isArabic(char) === face.arabic).join('');
    const source = readFileSync(join(FACES, face.source));
    out.set(face.file, await subsetFont(source, chars, { targetFormat: 'woff2' }));
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = sloganText(readFileSync(join(ROOT, 'index.html'), 'utf8'));
  mkdirSync(SLOGAN_FONT_DIR, { recursive: true });
  for (const [file, bytes] of await makeSloganFonts(text)) {
    writeFileSync(join(SLOGAN_FONT_DIR, file), bytes);
    console.log(`${file}: ${bytes.length} bytes for ${JSON.stringify(text)}`);
  }
}
