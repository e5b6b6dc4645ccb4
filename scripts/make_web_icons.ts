/**
 * The browser app's install icons (named by the web app manifest in vite.config.ts), made from
 * the app's own launcher icon and logo. Run: npx tsx scripts/make_web_icons.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const OUT = resolve('public/icons');
const icon = `data:image/png;base64,${readFileSync(resolve('resources/icon.png')).toString('base64')}`;
const logo = `data:image/png;base64,${readFileSync(resolve('public/assets/images/splash.png')).toString('base64')}`;

const square = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024"><image href="${icon}" width="1024" height="1024"/></svg>`;
// A maskable icon may be cut to any shape inside its middle 80 %: the logo stays within it.
const maskable = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><rect width="100" height="100" fill="#FFFFFF"/><image href="${logo}" x="25" y="25" width="50" height="50"/></svg>`;

function write(name: string, svg: string, width: number): void {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(
    resolve(OUT, name),
    new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng(),
  );
}

write('icon-192.png', square(192), 192);
write('icon-512.png', square(512), 512);
write('icon-maskable-512.png', maskable(512), 512);
