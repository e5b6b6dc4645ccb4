import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './browser';

/** The journeys need a browser and the built app; say so in one line when either is missing. */
export default function setup(): void {
  findChromium();
  if (!existsSync(resolve('dist/index.html'))) {
    throw new Error('The app is not built: run `npm run build` first (npm test does)');
  }
}
