import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { startServer } from '../server/app';
import { DEMO_STUDENTS } from '../server/seed';
import { phoneWithoutLine } from './phone';
import { againstFigures, alternatingPairs, bootstrapMedianInterval, median } from './stats';

const STUDENT = DEMO_STUDENTS[0];
/** The session as login stores it. */
const SESSION = {
  id_user: String(STUDENT.id),
  idClass: String(STUDENT.classId),
  user_full_name: STUDENT.fullName,
  user_type: 'طالب',
};
const FLOOR_PATH = '/offline-floor.html';
/** The identifiers both pages' card picture and name are timed by (the app's picture has its own already). */
const PICTURE_TIMING = 'subject-picture';
const NAME_TIMING = 'offline-card-name';

/**
 * An init script: marks the first card's name for element timing (the floor marks its own), and
 * tells the bench (the `offlineCardPainted` binding) when a card's kept picture (a blob: copy, not
 * the app's stand-in picture shown while it is looked up) and its name have both painted, in the
 * page's clock. The bench waits for that call and asks the page nothing meanwhile: a question
 * from the bench would run its own script on the page's main thread during the start.
 */
const watchCard = ({ picture, name }: { picture: string; name: string }) => {
  const seen = { picture: [] as number[], name: [] as number[] };
  let told = false;
  new MutationObserver(() => {
    const text = document.querySelector(`.subjects-screen .kit-subject-name .kit-text:not([elementtiming])`);
    text?.setAttribute('elementtiming', name);
  }).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier?: string;
      renderTime?: number;
      url?: string;
    })[]) {
      const time = entry.renderTime || entry.startTime;
      if (entry.identifier === picture && entry.url?.startsWith('blob:')) seen.picture.push(time);
      if (entry.identifier === name) seen.name.push(time);
    }
    if (told || seen.picture.length === 0 || seen.name.length === 0) return;
    told = true;
    const tell = (window as unknown as { offlineCardPainted?: (time: number) => void }).offlineCardPainted;
    tell?.(Math.max(Math.min(...seen.picture), Math.min(...seen.name)));
  }).observe({ type: 'element', buffered: true });
};

/**
 * Whether the device holds the class's kept subjects and the first one's kept picture (page
 * source as text: the bench's own compiler would add helpers the page lacks).
 */
const KEPT_ON_DEVICE = `(async ({ student, classId }) => {
  const read = (db, store, key) =>
    new Promise((done) => {
      const request = indexedDB.open(db);
      request.onupgradeneeded = () => request.result.createObjectStore(store);
      request.onerror = () => done(undefined);
      request.onsuccess = () => {
        const get = request.result.transaction(store, 'readonly').objectStore(store).get(key);
        get.onsuccess = () => {
          request.result.close();
          done(get.result);
        };
        get.onerror = () => done(undefined);
      };
    });
  const list = await read('tlseen-kept-lists', 'lists', JSON.stringify([student, 'subjects', classId]));
  const first = list && list.rows[0];
  if (!first) return false;
  const address = location.origin + '/myupload/dashboard/images/' + first.subjectImgName;
  return (await read('tlseen-kept-pictures', 'pictures', address)) !== undefined;
})`;

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  woff2: 'font/woff2',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
};
const files = new Map<string, Buffer>();
/** The built app; `OFFLINE_DIST` names another build (an earlier version, to weigh a change). */
const appDir = () => resolve(process.env.OFFLINE_DIST ?? 'dist');

/**
 * The app's files come from the device, as inside the Android app (and as its offline worker
 * serves them in a browser): every address of the page's origin but the school's is answered from
 * the build, the floor's from its own file. The school's addresses are left to the line.
 */
async function filesOnDevice(context: BrowserContext, origin: string, dist: string): Promise<void> {
  const font = readdirSync(resolve(dist, 'assets')).find((name) =>
    /^ibm-plex-sans-arabic-arabic-400-normal-.*\.woff2$/.test(name),
  );
  if (!font) throw new Error('offline start: no Arabic 400 face in dist/assets');
  const floor = readFileSync(resolve('bench/offline_floor.html'), 'utf8').replace(
    '%ARABIC_400%',
    `./assets/${font}`,
  );
  await context.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/myupload/'),
    (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      if (path === FLOOR_PATH) return route.fulfill({ body: floor, contentType: TYPES.html });
      const file = resolve(dist, path === '/' ? 'index.html' : `.${path}`);
      // Held in memory, as a phone's own files are at hand: the time is the page's, not the disk's.
      let body = files.get(file);
      if (!body) {
        body = readFileSync(file);
        files.set(file, body);
      }
      const type = TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
      return route.fulfill({ body, contentType: type });
    },
  );
}

/**
 * One cold start without a line, in a fresh profile that one earlier visit with the line has
 * prepared (the session, the kept subjects and the first picture's copy): the app at "#/subject"
 * to its first card, or the floor page to its card. `dist` is the build the files come from;
 * `trace` records the start (CDP trace).
 */
async function sample(
  browser: Browser,
  origin: string,
  app: boolean,
  trace?: string,
  dist = appDir(),
): Promise<{ ms: number; online: boolean }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript((session: Record<string, string>) => {
      for (const [key, value] of Object.entries(session))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, SESSION);
    let painted: (time: number) => void = () => {};
    await context.exposeBinding('offlineCardPainted', (_source, time: number) => painted(time));
    await context.addInitScript(watchCard, { picture: PICTURE_TIMING, name: NAME_TIMING });
    const page = await context.newPage();
    const appUrl = `${origin}/#/subject`;
    // With the line: the cards load, and the device keeps the list and the pictures shown.
    await page.goto(appUrl);
    const kept = `${KEPT_ON_DEVICE}(${JSON.stringify({ student: SESSION.id_user, classId: SESSION.idClass })})`;
    const until = Date.now() + 30_000;
    while (!(await page.evaluate(kept))) {
      if (Date.now() > until) throw new Error('offline start: the visit with the line kept no subjects');
      await new Promise((next) => setTimeout(next, 100));
    }
    await page.goto('about:blank');
    // Only now: with requests routed the browser keeps no HTTP cache, which the visit's
    // pictures are copied from.
    await filesOnDevice(context, origin, dist);
    await phoneWithoutLine(await context.newCDPSession(page));
    if (trace) {
      await browser.startTracing(page, {
        path: trace,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'v8.execute',
          ...(process.env.OFFLINE_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
          'blink.user_timing',
          'loading',
          'netlog',
        ],
      });
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const card = new Promise<number>((done, fail) => {
      painted = done;
      timer = setTimeout(() => fail(new Error('offline start: no card painted in 30 s')), 30_000);
    });
    await page.goto(app ? appUrl : `${origin}${FLOOR_PATH}`, { waitUntil: 'commit' });
    const ms = await card.finally(() => clearTimeout(timer));
    if (trace) await browser.stopTracing();
    return { ms, online: await page.evaluate(() => navigator.onLine) };
  } finally {
    await context.close();
  }
}

/**
 * A start without a line to the first subject card painted (its kept picture and its name),
 * against a plain page that reads the same kept copy from IndexedDB and draws that card.
 */
export async function offlineStart(browser: Browser, pairs: number) {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir: appDir(),
  });
  try {
    const origin = new URL(server.url).origin;
    if (process.env.OFFLINE_TRACE) {
      const path = resolve(process.env.OFFLINE_TRACE);
      const floor = process.env.OFFLINE_TRACE_SIDE === 'floor';
      const { ms } = await sample(browser, origin, !floor, path);
      console.log(
        `Offline start traced to ${path}: ${floor ? 'the floor' : 'the app'}, card at ${Math.round(ms)} ms`,
      );
    }
    // Two builds against each other, start by start (a change weighed without the floor's noise).
    // The other build has a server of its own: the visit with the line that prepares each start
    // then loads the same build as the start (the browser keeps what it compiled in that visit).
    const against = process.env.OFFLINE_AGAINST ? resolve(process.env.OFFLINE_AGAINST) : null;
    if (against) {
      const other = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', appDir: against });
      const otherOrigin = new URL(other.url).origin;
      const figures = againstFigures(
        await alternatingPairs(
          pairs,
          async () => (await sample(browser, origin, true)).ms,
          async () => (await sample(browser, otherOrigin, true, undefined, against)).ms,
        ).finally(() => other.close()),
      );
      console.log(
        `Offline start, ${appDir()} against ${against}: ${figures.measuredMedianMs} ms against ${figures.againstMedianMs} ms, ratio ${figures.ratioMedian} [${figures.ratio95.join(', ')}]`,
      );
      return { pairs, against, ...figures };
    }
    const warm = await sample(browser, origin, true);
    if (warm.online) throw new Error('offline start: the page still says it has a line');
    const {
      measured: appMs,
      reference: floorMs,
      ratios,
    } = await alternatingPairs(
      pairs,
      async () => (await sample(browser, origin, true)).ms,
      async () => (await sample(browser, origin, false)).ms,
    );
    const [low, high] = bootstrapMedianInterval(ratios);
    const result = {
      pairs,
      appMedianMs: Math.round(median(appMs)),
      floorMedianMs: Math.round(median(floorMs)),
      ratioMedian: Number(median(ratios).toFixed(3)),
      ratio95: [Number(low.toFixed(3)), Number(high.toFixed(3))],
      setting:
        '4x CPU throttle, no line, the files from the device; a kept session started at #/subject to the first card (kept picture and name) painted, against a plain page reading the same kept copy from IndexedDB',
    };
    console.log(
      `Offline start to the first subject card: ${result.appMedianMs} ms, floor ${result.floorMedianMs} ms, ratio ${result.ratioMedian} [${result.ratio95.join(', ')}] (target 1.5)`,
    );
    return result;
  } finally {
    await server.close();
  }
}
