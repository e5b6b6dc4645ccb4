// The font the demo server embeds in its Arabic PDF files: IBM Plex Sans Arabic cut down to the
// Arabic letters in every joining form (the presentation forms), the Arabic-Indic digits and a
// little punctuation, as TrueType (a PDF embeds TrueType, not WOFF2).
// Run: npx tsx scripts/make_pdf_font.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(
  ROOT,
  'node_modules/@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2',
);
export const PDF_FONT = join(ROOT, 'server/assets/fonts/pdf-arabic.ttf');

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

const text = `${range(0x0621, 0x064a)}${range(0x0660, 0x0669)}${range(0xfe70, 0xfefc)} ،؛؟.:()-`;

mkdirSync(dirname(PDF_FONT), { recursive: true });
const font = await subsetFont(readFileSync(SOURCE), text, { targetFormat: 'sfnt' });
writeFileSync(PDF_FONT, font);
console.log(`${PDF_FONT}: ${font.length} bytes`);
