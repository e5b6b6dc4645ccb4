import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { sendFile } from '../server/static';
import { gzipBytes, initialChunks } from './bundle_size';
import { downloadMemory } from './download_memory';
import { lessonsListBench } from './lessons_list';
import { loginToGrid } from './login_to_grid';
import { serverLoad } from './server_load';
import { bootstrapMedianInterval, median } from './stats';

const DIST = resolve('dist');
const PAIRS = Number(process.env.BENCH_PAIRS ?? 15);
/** Serves the built app, and the reference page beside it, the way the demo server does (gzip). */
function serve(): Promise<Server> {
  const reference = resolve('bench/static_splash.html');
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file =
      path === '/reference.html' ? reference : normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (file !== reference && !file.startsWith(DIST)) {
      res.writeHead(403).end();
      return;
    }
    void sendFile(res, file, 'GET', {}, req.headers['accept-encoding']).then((sent) => {
      if (!sent) res.writeHead(404).end();
    });
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

interface Sample {
  /** Navigation start to the splash logo's first paint. */
  logo: number;
  /** Navigation start to the app's own splash on screen (the app has started); absent on the reference. */
  appStarted?: number;
}

/** One cold start on a throttled phone. */
async function coldStart(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    await page.goto(url, { waitUntil: 'commit' });
    const logo = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & {
              identifier?: string;
              renderTime?: number;
            })[]) {
              if (entry.identifier === 'splash-logo') {
                observer.disconnect();
                done(entry.renderTime || entry.startTime);
              }
            }
          });
          observer.observe({ type: 'element', buffered: true });
        }),
    );
    if (url.endsWith('reference.html')) return { logo };
    await page.waitForFunction(() => performance.getEntriesByName('splash-shown').length > 0, undefined, {
      timeout: 30_000,
    });
    const appStarted = await page.evaluate(() => performance.getEntriesByName('splash-shown')[0]!.startTime);
    return { logo, appStarted };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const server = await serve();
  const { port } = server.address() as AddressInfo;
  const appUrl = `http://127.0.0.1:${port}/`;
  const referenceUrl = `http://127.0.0.1:${port}/reference.html`;
  const browser = await launchChromium();
  try {
    await coldStart(browser, appUrl);
    await coldStart(browser, referenceUrl);
    const ratios: number[] = [];
    const app: number[] = [];
    const reference: number[] = [];
    const started: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      // Alternate the order so drift on a shared machine falls on both sides.
      let a: Sample;
      let r: Sample;
      if (i % 2 === 0) {
        a = await coldStart(browser, appUrl);
        r = await coldStart(browser, referenceUrl);
      } else {
        r = await coldStart(browser, referenceUrl);
        a = await coldStart(browser, appUrl);
      }
      app.push(a.logo);
      reference.push(r.logo);
      started.push(a.appStarted!);
      ratios.push(a.logo / r.logo);
    }
    const [low, high] = bootstrapMedianInterval(ratios);
    const files = initialChunks(DIST);
    const size = gzipBytes(DIST, files);
    const result = {
      splashPaint: {
        pairs: PAIRS,
        appMedianMs: Math.round(median(app)),
        referenceMedianMs: Math.round(median(reference)),
        ratioMedian: Number(median(ratios).toFixed(3)),
        ratio95: [Number(low.toFixed(3)), Number(high.toFixed(3))],
        appStartedMedianMs: Math.round(median(started)),
        target: 'ratio <= 1.5 (4x CPU throttle, 150 ms / 1.6 Mbps)',
      },
      loginToGrid: await loginToGrid(browser, PAIRS),
      initialJs: {
        files,
        rawBytes: size.raw,
        gzipBytes: size.gzip,
        gzipKB: Number((size.gzip / 1024).toFixed(1)),
        target: 'under 170 KB gzip',
      },
      serverLoad: await serverLoad(Math.min(PAIRS, 5)),
      lessonsList: await lessonsListBench(browser),
      downloadMemory: await downloadMemory(),
    };
    console.log(JSON.stringify(result, null, 2));
    mkdirSync(resolve('bench/results'), { recursive: true });
    writeFileSync(resolve('bench/results/latest.json'), `${JSON.stringify(result, null, 2)}\n`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
