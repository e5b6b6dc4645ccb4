import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer } from '../server/app';
import { appTap, school } from './lessons_list';
import { appSample, floorSample } from './login_to_grid';
import { bootstrapMedianInterval, median } from './stats';

/** The list size of the card pressed: the everyday subject. */
const SIZE = 100;

/** The same app built with rehearsals off (`VITE_REHEARSALS=off`), in a folder of its own. */
function buildWithoutRehearsals(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'tlseen-bare-'));
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, VITE_REHEARSALS: 'off' },
    stdio: 'ignore',
  });
  if (built.status !== 0) throw new Error('the build without rehearsals failed');
  return outDir;
}

/** Alternating pairs of `measure(true)` (rehearsed) and `measure(false)`: the medians and their ratio. */
async function weigh(pairs: number, measure: (rehearsed: boolean) => Promise<number>) {
  await measure(true);
  await measure(false);
  const rehearsed: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < pairs; i++) {
    for (const first of i % 2 === 0 ? [true, false] : [false, true]) {
      (first ? rehearsed : bare).push(await measure(first));
    }
  }
  const ratios = rehearsed.map((ms, i) => ms / bare[i]!);
  const [low, high] = bootstrapMedianInterval(ratios);
  return {
    withRehearsalsMs: Math.round(median(rehearsed)),
    withoutRehearsalsMs: Math.round(median(bare)),
    ratioMedian: Number(median(ratios).toFixed(3)),
    ratio95: [Number(low.toFixed(3)), Number(high.toFixed(3))],
  };
}

const slash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/**
 * What the rehearsals buy, the app as built against the same app with rehearsals off, in
 * alternating pairs of one run on the phone: the login press to the subjects screen painted (the
 * subjects screen is rehearsed while the login waits), and a subject card's press to the first
 * lesson row painted (100 lessons and files; the subject home is rehearsed while the grid shows).
 */
export async function rehearsalsBench(browser: Browser, pairs: number) {
  const bareDir = buildWithoutRehearsals();
  const demo = (appDir: string) => startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', appDir });
  const lists = { with: await school(resolve('dist')), without: await school(bareDir) };
  const logins = { with: await demo(resolve('dist')), without: await demo(bareDir) };
  try {
    const { pictures } = await floorSample(browser, slash(logins.with.url));
    const loginPress = await weigh(pairs, async (rehearsed) => {
      const url = slash((rehearsed ? logins.with : logins.without).url);
      return (await appSample(browser, url, pictures)).nextMs;
    });
    const cardPress = await weigh(pairs, (rehearsed) =>
      appTap(browser, slash((rehearsed ? lists.with : lists.without).url), SIZE),
    );
    return {
      pairs,
      setting: '4x CPU throttle, 150 ms / 1.6 Mbps; rehearsed against rehearsals off, ratio of each pair',
      loginPress: { measured: 'login press to the subjects screen painted', ...loginPress },
      cardPress: { measured: 'card press to the first lesson row painted, 100 lessons', ...cardPress },
    };
  } finally {
    for (const server of [lists.with, lists.without, logins.with, logins.without]) await server.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}
