/**
 * Launcher icons and the launch screen of the Android project, made from the app's own
 * pictures (resources/icon.png and the logo), at every density Android asks for.
 * Run: npx tsx scripts/make_android_images.ts
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

/**
 * Resolved against the working directory, so the script has to be started from the project's root.
 */
const RES = resolve('android/app/src/main/res');
/**
 * Both pictures are embedded as data URIs, so the SVGs below need no file lookup. A missing
 * picture stops the script here, before anything is written.
 */
const icon = `data:image/png;base64,${readFileSync(resolve('resources/icon.png')).toString('base64')}`;
const logo = `data:image/png;base64,${readFileSync(resolve('public/assets/images/splash.png')).toString('base64')}`;

/**
 * Only the width is fixed; the height follows from the SVG's own proportions. The path is relative
 * to RES.
 */
function write(path: string, svg: string, width: number): void {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  mkdirSync(dirname(resolve(RES, path)), { recursive: true });
  writeFileSync(resolve(RES, path), png);
}

const square = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024"><image href="${icon}" width="1024" height="1024"/></svg>`;
/**
 * The red disc shows through wherever the picture is transparent inside the circle.
 */
const round = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024"><clipPath id="c"><circle cx="512" cy="512" r="512"/></clipPath><rect width="1024" height="1024" fill="#D50000" clip-path="url(#c)"/><image href="${icon}" width="1024" height="1024" clip-path="url(#c)"/></svg>`;
// Adaptive icons show the middle 66 of 108 units; the logo stays inside it.
const foreground = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 108 108"><image href="${logo}" x="30" y="30" width="48" height="48"/></svg>`;
/**
 * The logo takes 40% of the shorter side and sits in the middle: at 320×480 it is 128 wide, at x
 * 96 and y 176.
 */
const launch = (width: number, height: number) => {
  const side = Math.min(width, height) * 0.4;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#FFFFFF"/><image href="${logo}" x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}"/></svg>`;
};

/**
 * Factors for the base sizes 48 and 108: hdpi gives 72 and 162 pixels.
 */
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/**
 * Needs an entry for each name in DENSITIES, since the loop looks sizes up without a check.
 */
const PORTRAIT: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

for (const [density, scale] of DENSITIES) {
  write(`mipmap-${density}/ic_launcher.png`, square(48 * scale), 48 * scale);
  write(`mipmap-${density}/ic_launcher_round.png`, round(48 * scale), 48 * scale);
  write(`mipmap-${density}/ic_launcher_foreground.png`, foreground(108 * scale), 108 * scale);
  const [w, h] = PORTRAIT[density]!;
  write(`drawable-port-${density}/splash.png`, launch(w, h), w);
  // Landscape is the portrait size with its sides swapped.
  write(`drawable-land-${density}/splash.png`, launch(h, w), h);
}
// The folder without a density or orientation serves screens that match none of the others.
write('drawable/splash.png', launch(480, 320), 480);

// The adaptive icon's background: plain white behind the logo.
writeFileSync(
  resolve(RES, 'values/ic_launcher_background.xml'),
  '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#FFFFFF</color>\n</resources>\n',
);
// These XML drawables give way to the PNG foreground and the colour written above. With force, a
// second run does not fail when they are already gone.
rmSync(resolve(RES, 'drawable-v24/ic_launcher_foreground.xml'), { force: true });
rmSync(resolve(RES, 'drawable/ic_launcher_background.xml'), { force: true });
