import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export interface FoundBrowser {
  path: string;
  /** Where it came from, for the one line the test run prints. */
  source: 'CHROMIUM_PATH' | 'PATH' | '@sparticuz/chromium';
}

function onPath(): string | null {
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

let found: Promise<FoundBrowser> | undefined;

/**
 * Chromium from CHROMIUM_PATH, else the PATH, else the build that ships inside the npm package
 * `@sparticuz/chromium` (unpacked from the package itself; nothing is downloaded).
 */
export function findChromium(): Promise<FoundBrowser> {
  found ??= (async (): Promise<FoundBrowser> => {
    const fromEnv = process.env.CHROMIUM_PATH;
    if (fromEnv) {
      if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
      return { path: fromEnv, source: 'CHROMIUM_PATH' };
    }
    const path = onPath();
    if (path) return { path, source: 'PATH' };
    if (process.platform !== 'linux' || process.arch !== 'x64') {
      throw new Error(
        'Chromium not found: install Chromium or Chrome, or set CHROMIUM_PATH to its executable',
      );
    }
    // Only its executable: the package's own launch arguments are made for serverless hosts.
    const { default: packaged } = await import('@sparticuz/chromium');
    return { path: await packaged.executablePath(), source: '@sparticuz/chromium' };
  })();
  return found;
}

/** Flags that keep Chromium from reaching for the network on its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  const { path } = await findChromium();
  // E2E_HEADED=1 shows the browser's windows, to watch a journey on a machine with a display.
  return chromium.launch({ executablePath: path, args: CHROMIUM_ARGS, headless: !process.env.E2E_HEADED });
}
