import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './browser';

/** The journeys need a browser and the built app; say which browser, or what is missing. */
export default async function setup(): Promise<void> {
  const { path, source } = await findChromium();
  console.log(`e2e browser: ${path} (from ${source})`);
  if (!existsSync(resolve('dist/index.html'))) {
    throw new Error('The app is not built: run `npm run build` first (npm test does)');
  }
}
