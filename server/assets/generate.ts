/**
 * Rasterises the demo school's drawings into server/assets/images/.
 * Run after changing a drawing: `npx tsx server/assets/generate.ts`; the PNGs are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { PICTURES } from './pictures';

const IMAGES_DIR = fileURLToPath(new URL('./images', import.meta.url));

/** A picture heavier than this would slow the subjects grid on a phone network. */
const MAX_BYTES = 60 * 1024;

function renderPng(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  return resvg.render().asPng();
}

function main() {
  mkdirSync(IMAGES_DIR, { recursive: true });
  for (const picture of PICTURES) {
    const png = renderPng(picture.svg, picture.width);
    if (png.length > MAX_BYTES) throw new Error(`${picture.file} is ${png.length} bytes, over ${MAX_BYTES}`);
    writeFileSync(join(IMAGES_DIR, picture.file), png);
    console.log(`${picture.file}  ${picture.width}×${picture.height}  ${(png.length / 1024).toFixed(1)} KB`);
  }
}

main();
