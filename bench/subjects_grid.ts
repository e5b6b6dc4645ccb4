import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { sendFile } from '../server/static';
import { bootstrapMedianInterval, median } from './stats';

const DIST = resolve('dist');
const SIZES = [10, 1_000, 10_000] as const;
const IMAGES = '/myupload/dashboard/images/';

/** One class per size, its id the number of its subjects, each subject with a picture of its own. */
function subjectRows(count: number): string {
  const rows = [];
  for (let i = 1; i <= count; i++) {
    rows.push({ id: 1_000_000 + i, subject_name: `المادة ${i}`, subject_img: `subject-${i}.png` });
  }
  return JSON.stringify({ status: 'success', result: rows });
}

/**
 * The built app and a backend whose classes hold 10, 1,000 and 10,000 subjects; every picture
 * address answers with the same small PNG. The answers are made once, so every sample gets the
 * same bytes.
 */
function serve(): Promise<Server> {
  const classes = new Map(SIZES.map((size) => [String(size), subjectRows(size)]));
  const picture = readFileSync(join(DIST, 'assets/images/splash_screen.png'));
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (req.method === 'POST') {
      let body = '';
      req.on('data', (chunk: Buffer) => {
        body += chunk.toString('utf8');
      });
      req.on('end', () => {
        const form = new URLSearchParams(body);
        const json = path.endsWith('/view_subject_by_class_id.php')
          ? (classes.get(form.get('classid') ?? '') ?? '{"status":"failure"}')
          : '{"status":"failure"}';
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(json);
      });
      return;
    }
    if (path.startsWith(IMAGES)) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(picture);
      return;
    }
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(DIST)) {
      res.writeHead(403).end();
      return;
    }
    void sendFile(res, file, 'GET', {}, req.headers['accept-encoding']).then((sent) => {
      if (!sent) res.writeHead(404).end();
    });
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

interface GridSample {
  /** The subjects' answer in → the first frame painted with cards in the page. */
  firstPaintMs: number;
  /** Subject cards in the page once the grid has settled. */
  cards: number;
  /** Elements inside the grid. */
  gridElements: number;
  /** Pictures asked for. */
  pictureRequests: number;
}

// Watches from outside the app: when the subjects' answer arrives, and when the cards paint.
const WATCH_GRID = () => {
  const seen: { start?: number; painted?: number } = {};
  (window as unknown as { gridBench: typeof seen }).gridBench = seen;
  const fetchAnswer = window.fetch;
  window.fetch = async (...args) => {
    const reply = await fetchAnswer(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (url.endsWith('/view_subject_by_class_id.php')) seen.start ??= performance.now();
    return reply;
  };
  new MutationObserver((_, observer) => {
    if (seen.start !== undefined && document.querySelector('.kit-subject')) {
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          seen.painted = performance.now();
        }, 0),
      );
    }
  }).observe(document, { subtree: true, childList: true });
};

async function openGrid(browser: Browser, origin: string, size: number): Promise<GridSample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  try {
    await context.addInitScript((classId: string) => {
      if (window !== window.top) return;
      for (const [key, value] of Object.entries({ id_user: '1', idClass: classId, user_full_name: 'طالب' }))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, String(size));
    await context.addInitScript(WATCH_GRID);
    const page = await context.newPage();
    let pictureRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith(IMAGES)) pictureRequests++;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The named route opens the subjects screen without the splash.
    await page.goto(`${origin}/#/subject`);
    await page.waitForFunction(
      () => (window as unknown as { gridBench: { painted?: number } }).gridBench.painted !== undefined,
      undefined,
      { timeout: 300_000 },
    );
    await page.waitForTimeout(800);
    const counts = await page.evaluate(() => {
      const seen = (window as unknown as { gridBench: { start: number; painted: number } }).gridBench;
      return {
        firstPaintMs: seen.painted - seen.start,
        cards: document.querySelectorAll('.kit-subject').length,
        gridElements: document.querySelector('.subjects-grid')?.querySelectorAll('*').length ?? 0,
      };
    });
    return { ...counts, pictureRequests };
  } finally {
    await context.close();
  }
}

/**
 * The subjects grid of 10, 1,000 and 10,000 subjects: how soon it paints once the subjects'
 * answer is in, as a ratio to the 10-subject class in the same round, how many cards it keeps in
 * the page and how many pictures it asks for. Rounds rotate the order of the sizes, so drift on a
 * shared machine falls on all of them. The CPU is throttled like a phone's, the line is not: the
 * figure is the grid's own work, not the answer's download.
 */
export async function subjectsGridBench(browser: Browser, rounds: number) {
  const server = await serve();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    for (const size of SIZES) await openGrid(browser, origin, size); // warm-up
    const samples = new Map<number, GridSample[]>(SIZES.map((size) => [size, []]));
    const ratios = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    for (let round = 0; round < rounds; round++) {
      const order = SIZES.map((_, i) => SIZES[(i + round) % SIZES.length]!);
      const got = new Map<number, GridSample>();
      for (const size of order) got.set(size, await openGrid(browser, origin, size));
      for (const size of SIZES) {
        samples.get(size)!.push(got.get(size)!);
        ratios.get(size)!.push(got.get(size)!.firstPaintMs / got.get(10)!.firstPaintMs);
      }
    }
    return {
      rounds,
      setting: "4x CPU throttle; from the subjects' answer arriving to the first cards painted",
      sizes: SIZES.map((size) => {
        const list = samples.get(size)!;
        const [low, high] = bootstrapMedianInterval(ratios.get(size)!);
        return {
          subjects: size,
          firstPaintMedianMs: Math.round(median(list.map((s) => s.firstPaintMs))),
          ratioTo10: Number(median(ratios.get(size)!).toFixed(3)),
          ratio95: [Number(low.toFixed(3)), Number(high.toFixed(3))],
          cardsInPage: Math.max(...list.map((s) => s.cards)),
          gridElements: Math.max(...list.map((s) => s.gridElements)),
          pictureRequests: Math.max(...list.map((s) => s.pictureRequests)),
        };
      }),
      target: 'ratio near 1, and the same cards and pictures for every size',
    };
  } finally {
    server.close();
  }
}
