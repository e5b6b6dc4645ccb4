import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { appTap, school } from './lessons_list';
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

/**
 * What the rehearsals buy: a subject card's press to the first lesson row painted (100 lessons and
 * files, on the phone), the app as built against the same app with rehearsals off, in
 * alternating pairs of the same run.
 */
export async function rehearsalsBench(browser: Browser, pairs: number) {
  const bareDir = buildWithoutRehearsals();
  const withThem = await school(resolve('dist'));
  const without = await school(bareDir);
  const originOf = (url: string) => (url.endsWith('/') ? url : `${url}/`);
  const tap = (url: string) => appTap(browser, originOf(url), SIZE);
  try {
    await tap(withThem.url);
    await tap(without.url);
    const rehearsed: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < pairs; i++) {
      if (i % 2 === 0) {
        rehearsed.push(await tap(withThem.url));
        bare.push(await tap(without.url));
      } else {
        bare.push(await tap(without.url));
        rehearsed.push(await tap(withThem.url));
      }
    }
    const ratios = rehearsed.map((ms, i) => ms / bare[i]!);
    const [low, high] = bootstrapMedianInterval(ratios);
    return {
      pairs,
      setting: '4x CPU throttle, 150 ms / 1.6 Mbps; card press to the first lesson row painted, 100 lessons',
      withRehearsalsMs: Math.round(median(rehearsed)),
      withoutRehearsalsMs: Math.round(median(bare)),
      ratioMedian: Number(median(ratios).toFixed(3)),
      ratio95: [Number(low.toFixed(3)), Number(high.toFixed(3))],
    };
  } finally {
    await withThem.close();
    await without.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}
