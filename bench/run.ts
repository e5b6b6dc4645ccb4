/*
 * Runs the benchmarks one after another and gathers their figures under their names in one object.
 * A single launched browser is shared by those that take it and is closed even when one throws.
 * The figures are printed and saved only after the whole loop succeeds, so a failure leaves the
 * previous results file as it was.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { firstChunkBench } from './bundle_size';
import { downloadMemory } from './download_memory';
import { downloadSpeed } from './download_speed';
import { keepClassBench } from './keep_class';
import { lessonsListBench } from './lessons_list';
import { loginToGrid } from './login_to_grid';
import { offlineStart } from './offline_start';
import { readerBench } from './reader';
import { rehearsalsBench } from './rehearsals';
import { serverLoad } from './server_load';
import { startFromDevice } from './start_from_device';
import { startupBench } from './startup';
import { subjectsGridBench } from './subjects_grid';

interface BenchRun {
  browser: Browser;
  /** Pairs (app, floor) per timing; BENCH_PAIRS, default 15. */
  pairs: number;
}

// Each benchmark returns its figures (and may print its own table); BENCH_ONLY=name,name runs those.
// To add one: import it above and add one line here.
const BENCHES: Record<string, (run: BenchRun) => Promise<unknown>> = {
  firstChunk: async () => firstChunkBench(resolve('dist'), resolve('README.md')),
  startup: ({ browser, pairs }) => startupBench(browser, pairs),
  loginToGrid: ({ browser, pairs }) => loginToGrid(browser, pairs),
  // Capped because a pair measures three servers, idle and loaded, each phase lasting up to about
  // 15 s: the default 15 pairs become 5, at most roughly 450 s of measuring.
  serverLoad: ({ pairs }) => serverLoad(Math.min(pairs, 5)),
  lessonsList: ({ browser, pairs }) => lessonsListBench(browser, pairs),
  subjectsGrid: ({ browser, pairs }) => subjectsGridBench(browser, pairs),
  downloadMemory: () => downloadMemory(),
  startFromDevice: ({ browser, pairs }) => startFromDevice(browser, pairs),
  offlineStart: ({ browser, pairs }) => offlineStart(browser, pairs),
  downloadSpeed: ({ pairs }) => downloadSpeed(pairs),
  reader: ({ browser, pairs }) => readerBench(browser, pairs),
  rehearsals: ({ browser, pairs }) => rehearsalsBench(browser, pairs),
  keepClass: () => keepClassBench(),
};

const run: BenchRun = { browser: await launchChromium(), pairs: Number(process.env.BENCH_PAIRS ?? 15) };
const results: Record<string, unknown> = {};
try {
  for (const [name, bench] of Object.entries(BENCHES)) {
    // Names must match exactly, with no spaces around the commas; the order stays that of BENCHES.
    // An empty value runs everything.
    if (process.env.BENCH_ONLY && !process.env.BENCH_ONLY.split(',').includes(name)) continue;
    // Awaited in turn, so benchmarks don't compete for the processor while timing.
    results[name] = await bench(run);
  }
} finally {
  await run.browser.close();
}
console.log(JSON.stringify(results, null, 2));
mkdirSync(resolve('bench/results'), { recursive: true });
// Replaces the whole file: after a BENCH_ONLY run it holds just the chosen benchmarks.
writeFileSync(resolve('bench/results/latest.json'), `${JSON.stringify(results, null, 2)}\n`);
