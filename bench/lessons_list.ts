import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { sendFile } from '../server/static';
import { bootstrapMedianInterval, median } from './stats';

const DIST = resolve('dist');
const SIZES = [100, 1_000, 10_000] as const;
const ROUNDS = Number(process.env.BENCH_PAIRS ?? 15);

function lessonRows(count: number): string {
  const rows = [];
  for (let i = 1; i <= count; i++) {
    rows.push({
      lesson_id: String(100_000 + i),
      lesson_name: `الدرس رقم ${i}: مراجعة القواعد والتمارين`,
      lesson_img: 'lesson.png',
      lesson_link: `https://youtu.be/bench${String(i).padStart(6, '0')}`,
      is_lock: i === 1 ? '1' : '0',
    });
  }
  return JSON.stringify({ status: 'success', result: rows });
}

/**
 * The built app and a backend whose class has one subject per list size; the subject's id is its
 * number of lessons. The answers are made once, so every sample gets the same bytes.
 */
function serve(): Promise<Server> {
  const lessons = new Map(SIZES.map((size) => [String(size), lessonRows(size)]));
  const subjects = JSON.stringify({
    status: 'success',
    result: SIZES.map((size) => ({ id: size, subject_name: `${size} درس`, subject_img: '' })),
  });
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
          ? subjects
          : path.endsWith('/view_lesson.php')
            ? (lessons.get(form.get('subject_id') ?? '') ?? '{"status":"failure"}')
            : '{"status":"failure"}';
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(json);
      });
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

interface ListSample {
  /** The subject home inserted → the first frame painted after its first rows are in. */
  firstPaintMs: number;
  /** Row elements in the page once the list has settled. */
  rows: number;
  /** Elements inside the list. */
  listElements: number;
}

// Watches from outside the app: when the subject home enters the page, and when its rows paint.
const WATCH_LIST = () => {
  const seen: { start?: number; painted?: number } = {};
  (window as unknown as { lessonsBench: typeof seen }).lessonsBench = seen;
  new MutationObserver((_, observer) => {
    if (seen.start === undefined && document.querySelector('.home-layout')) seen.start = performance.now();
    if (seen.start !== undefined && document.querySelector('.lessons-row')) {
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          seen.painted = performance.now();
        }, 0),
      );
    }
  }).observe(document, { subtree: true, childList: true });
};

async function openSubject(browser: Browser, origin: string, size: number): Promise<ListSample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(() => {
      for (const [key, value] of Object.entries({ id_user: '1', idClass: '1', user_full_name: 'طالب' }))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    });
    await context.addInitScript(WATCH_LIST);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The named route opens the subjects screen without the splash.
    await page.goto(`${origin}/#/subject`);
    await page.getByText(`${size} درس`, { exact: true }).click({ timeout: 60_000 });
    await page.waitForFunction(
      () => (window as unknown as { lessonsBench: { painted?: number } }).lessonsBench.painted !== undefined,
      undefined,
      { timeout: 120_000 },
    );
    // Let the page's entrance finish before counting.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 2);
    await page.waitForTimeout(800);
    return await page.evaluate(() => {
      const seen = (window as unknown as { lessonsBench: { start: number; painted: number } }).lessonsBench;
      return {
        firstPaintMs: seen.painted - seen.start,
        rows: document.querySelectorAll('.lessons-row').length,
        listElements: document.querySelector('.lessons-list')?.querySelectorAll('*').length ?? 0,
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * The lessons list of 100, 1,000 and 10,000 lessons: how soon it paints once the subject home
 * opens, as a ratio to the 100-lesson list in the same round, and how many rows it keeps in the
 * page. Rounds rotate the order of the sizes, so drift on a shared machine falls on all of them.
 */
export async function lessonsListBench(browser: Browser) {
  const server = await serve();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    for (const size of SIZES) await openSubject(browser, origin, size); // warm-up
    const samples = new Map<number, ListSample[]>(SIZES.map((size) => [size, []]));
    const ratios = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = SIZES.map((_, i) => SIZES[(i + round) % SIZES.length]!);
      const got = new Map<number, ListSample>();
      for (const size of order) got.set(size, await openSubject(browser, origin, size));
      for (const size of SIZES) {
        samples.get(size)!.push(got.get(size)!);
        ratios.get(size)!.push(got.get(size)!.firstPaintMs / got.get(100)!.firstPaintMs);
      }
    }
    return {
      rounds: ROUNDS,
      setting: '4x CPU throttle; from the subject home entering the page to its first rows painted',
      sizes: SIZES.map((size) => {
        const list = samples.get(size)!;
        const [low, high] = bootstrapMedianInterval(ratios.get(size)!);
        return {
          lessons: size,
          firstPaintMedianMs: Math.round(median(list.map((s) => s.firstPaintMs))),
          ratioTo100: Number(median(ratios.get(size)!).toFixed(3)),
          ratio95: [Number(low.toFixed(3)), Number(high.toFixed(3))],
          rowElements: Math.max(...list.map((s) => s.rows)),
          listElements: Math.max(...list.map((s) => s.listElements)),
        };
      }),
      target: 'ratio near 1 and the same row count for every size',
    };
  } finally {
    server.close();
  }
}
