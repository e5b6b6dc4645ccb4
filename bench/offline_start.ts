import { readdirSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { startServer } from '../server/app';
import { DEMO_STUDENTS } from '../server/seed';
import { buildFrameworkFloor } from './framework_floor';
import { type FileTimes, type FileWaits, fileWaits, onDevice, summedWaits } from './offline_files';
import { phoneWithoutLine } from './phone';
import { againstFigures, alternatingPairs, ratioFigures, rotatingRounds } from './stats';

const STUDENT = DEMO_STUDENTS[0];
/** The session as login stores it. */
const SESSION = {
  id_user: String(STUDENT.id),
  idClass: String(STUDENT.classId),
  user_full_name: STUDENT.fullName,
  user_type: 'طالب',
};
const FLOOR_PATH = '/offline-floor.html';
/** Where the framework floor's build is, and its address on the page's origin. */
const FRAMEWORK_DIR = resolve('bench/results/offline-framework');
const FRAMEWORK_PATH = '/offline-framework/';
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
/** The built app; `OFFLINE_DIST` names another build (an earlier version, to weigh a change). */
const appDir = () => resolve(process.env.OFFLINE_DIST ?? 'dist');

/** One of the device's files as the page is answered it: its body (and base64, for CDP) and type. */
interface DeviceFile {
  body: Buffer;
  base64: string;
  type: string;
}

/**
 * The device's files: the build's, the floor's page, and the framework floor's build. Held in
 * memory, as a phone's own files are at hand: the time is the page's, not the disk's.
 */
export function deviceFiles(
  dist: string,
  frameworkDir = FRAMEWORK_DIR,
): (path: string) => DeviceFile | undefined {
  const font = readdirSync(resolve(dist, 'assets')).find((name) =>
    /^ibm-plex-sans-arabic-arabic-400-normal-.*\.woff2$/.test(name),
  );
  if (!font) throw new Error('offline start: no Arabic 400 face in dist/assets');
  const floor = readFileSync(resolve('bench/offline_floor.html'), 'utf8').replace(
    '%ARABIC_400%',
    `./assets/${font}`,
  );
  const held = new Map<string, DeviceFile | undefined>();
  const hold = (body: Buffer, name: string): DeviceFile => ({
    body,
    base64: body.toString('base64'),
    type: TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
  });
  return (path) => {
    if (held.has(path)) return held.get(path);
    let file: DeviceFile | undefined;
    if (path === FLOOR_PATH) file = hold(Buffer.from(floor), FLOOR_PATH);
    else {
      const framework = path.startsWith(FRAMEWORK_PATH);
      const root = resolve(framework ? frameworkDir : dist);
      const inside = framework ? path.slice(FRAMEWORK_PATH.length) : path.slice(1);
      const name = resolve(root, inside === '' ? 'index.html' : inside);
      // Only the build's own files: no path leads out of it, and a folder is no file (reading
      // one would throw in the middle of answering, and leave the request unanswered).
      if (name.startsWith(`${root}/`) && statSync(name, { throwIfNoEntry: false })?.isFile())
        file = hold(readFileSync(name), name);
    }
    held.set(path, file);
    return file;
  };
}

/**
 * How the page is answered its files, the device's network being off. `fetch`: the DevTools
 * protocol's own interception (`Fetch`), each request answered as soon as it is paused (a file in
 * about 2–3 ms), as a phone's asset loader answers its WebView in process; `route`: Playwright's
 * request routing, where the answers queue through Playwright's layers (17–22 ms a file when the
 * page asks for 29 at once; see bench/README.md), kept to weigh the two.
 */
export type FilesFrom = 'fetch' | 'route';
const filesFrom = (): FilesFrom => {
  const chosen = process.env.OFFLINE_FILES ?? 'fetch';
  if (chosen !== 'fetch' && chosen !== 'route') throw new Error(`offline start: OFFLINE_FILES=${chosen}?`);
  return chosen;
};

/**
 * The app's files come from the device, as inside the Android app (and as its offline worker
 * serves them in a browser): every address of the page's origin but the school's is answered from
 * the build, the floor's from its own file. The school's addresses are left to the line, which is
 * off. As with any interception, the browser's HTTP cache is off (Playwright's routing turns it
 * off too), so no start reuses what the visit that prepared it fetched.
 */
async function filesOnDevice(
  how: FilesFrom,
  context: BrowserContext,
  cdp: CDPSession,
  origin: string,
  files: (path: string) => DeviceFile | undefined,
  missing: Set<string>,
): Promise<void> {
  // A file the build lacks is answered as the phone's loader would (404), and named: the start
  // then fails instead of giving a time without it.
  const fileAt = (url: URL) => {
    const path = decodeURIComponent(url.pathname);
    const file = files(path);
    if (!file) missing.add(path);
    return file;
  };
  if (how === 'route') {
    await context.route(
      (url) => onDevice(url, origin),
      (route) => {
        const file = fileAt(new URL(route.request().url()));
        if (!file) return route.fulfill({ status: 404 });
        return route.fulfill({ body: file.body, contentType: file.type });
      },
    );
    return;
  }
  // The school's addresses are paused too (one pattern for the origin) and go on to the line,
  // which fails them.
  cdp.on('Fetch.requestPaused', ({ requestId, request }) => {
    const url = new URL(request.url);
    const file = onDevice(url, origin) ? fileAt(url) : undefined;
    const answer = !onDevice(url, origin)
      ? cdp.send('Fetch.continueRequest', { requestId })
      : cdp.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: file ? 200 : 404,
          responseHeaders: file ? [{ name: 'Content-Type', value: file.type }] : [],
          body: file?.base64 ?? '',
        });
    // A request the page has dropped meanwhile (its frame gone) has nothing left to answer.
    answer.catch(() => {});
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${origin}/*`, requestStage: 'Request' }] });
}

/** The page's files as it saw them: the page itself first, then each file it fetched. */
const FILE_TIMES = () => {
  const page = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  const files = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  return [
    { name: page.name, asked: 0, received: page.responseEnd },
    ...files.map((file) => ({ name: file.name, asked: file.startTime, received: file.responseEnd })),
  ];
};

/** Which page a start opens: the app, the floor, or the framework floor. */
export type StartSide = 'app' | 'floor' | 'framework';

interface StartOptions {
  /** The build the files come from. */
  dist?: string;
  /** Records the start (CDP trace) to this file. */
  trace?: string;
  files?: FilesFrom;
  /**
   * The side's page opened once without the line before the start (by default, a floor's: the
   * app's page was opened by the visit with the line).
   */
  openedBefore?: boolean;
}

const heldFiles = new Map<string, (path: string) => DeviceFile | undefined>();

/** The framework floor built anew, from the app's build settings of the day. */
async function buildFramework(): Promise<void> {
  await buildFrameworkFloor(FRAMEWORK_DIR);
  heldFiles.clear();
}

/**
 * One cold start without a line, in a fresh profile that one earlier visit with the line has
 * prepared (the session, the kept subjects and the first picture's copy): the app at "#/subject"
 * to its first card, or the floor page to its card. Gives the time in the page's clock, whether
 * the page said it had a line, and when it asked for and had each file (read after the card).
 */
async function sample(
  browser: Browser,
  origin: string,
  side: StartSide,
  { dist = appDir(), trace, files = filesFrom(), openedBefore = side !== 'app' }: StartOptions = {},
): Promise<{ ms: number; online: boolean; times: FileTimes[] }> {
  let held = heldFiles.get(dist);
  if (!held) {
    held = deviceFiles(dist);
    heldFiles.set(dist, held);
  }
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
    /** The device's files the page asked for and the build lacks. */
    const missing = new Set<string>();
    const lacking = () => (missing.size > 0 ? `; not on the device: ${[...missing].join(', ')}` : '');
    await context.exposeBinding('offlineCardPainted', (_source, time: number) => painted(time));
    /** The next card's paint, in the page's clock (the page's start opened meanwhile). */
    const nextCard = async (start: () => Promise<unknown>): Promise<number> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const card = new Promise<number>((done, fail) => {
        painted = done;
        timer = setTimeout(
          () => fail(new Error(`offline start: no card painted in 30 s${lacking()}`)),
          30_000,
        );
      });
      await start();
      return card.finally(() => clearTimeout(timer));
    };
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
    // Only now: with the files answered on the device the browser keeps no HTTP cache, which
    // the visit's pictures are copied from.
    const cdp = await context.newCDPSession(page);
    await filesOnDevice(files, context, cdp, origin, held, missing);
    await phoneWithoutLine(cdp);
    const address = { app: appUrl, floor: `${origin}${FLOOR_PATH}`, framework: `${origin}${FRAMEWORK_PATH}` };
    // Each side starts as a page that has run before in this browser, which keeps what it
    // compiled: the app's start follows its visit with the line, a floor's a first start of its own.
    if (openedBefore) {
      await nextCard(() => page.goto(address[side], { waitUntil: 'commit' }));
      await page.goto('about:blank');
    }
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
    const ms = await nextCard(() => page.goto(address[side], { waitUntil: 'commit' }));
    if (trace) await browser.stopTracing();
    if (missing.size > 0) throw new Error(`offline start: the ${side}'s card painted${lacking()}`);
    const [online, times] = (await page.evaluate(`[navigator.onLine, (${FILE_TIMES.toString()})()]`)) as [
      boolean,
      FileTimes[],
    ];
    // OFFLINE_FILE_TIMES: each start's files, when asked for and received (ms in the page's clock).
    if (process.env.OFFLINE_FILE_TIMES) {
      const lines = times.map(
        (t) => `  ${t.name.replace(origin, '')} ${t.asked.toFixed(1)} → ${t.received.toFixed(1)}`,
      );
      console.log(`The ${side}'s files (${files}), card at ${ms.toFixed(1)} ms:\n${lines.join('\n')}`);
    }
    return { ms, online, times };
  } finally {
    await context.close();
  }
}

/**
 * A start without a line to the first subject card painted (its kept picture and its name),
 * against a plain page that reads the same kept copy from IndexedDB and draws that card.
 */
export async function offlineStart(shared: Browser, pairs: number) {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir: appDir(),
  });
  let cold: Browser | null = null;
  try {
    // OFFLINE_COLD: a browser of its own whose pages compile every script anew, each start (V8's
    // compilation cache off), as a process that has never run the page before.
    if (process.env.OFFLINE_COLD) {
      cold = await chromium.launch({
        executablePath: (await findChromium()).path,
        args: [...CHROMIUM_ARGS, '--js-flags=--no-compilation-cache'],
      });
    }
    const browser = cold ?? shared;
    const origin = new URL(server.url).origin;
    if (process.env.OFFLINE_TRACE) {
      const path = resolve(process.env.OFFLINE_TRACE);
      const side = (process.env.OFFLINE_TRACE_SIDE ?? 'app') as StartSide;
      if (!['app', 'floor', 'framework'].includes(side))
        throw new Error(`offline start: OFFLINE_TRACE_SIDE=${side}?`);
      if (side === 'framework') await buildFramework();
      const { ms } = await sample(browser, origin, side, { trace: path });
      console.log(`Offline start traced to ${path}: the ${side}, card at ${Math.round(ms)} ms`);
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
          async () => (await sample(browser, origin, 'app')).ms,
          async () => (await sample(browser, otherOrigin, 'app', { dist: against })).ms,
        ).finally(() => other.close()),
      );
      console.log(
        `Offline start, ${appDir()} against ${against}: ${figures.measuredMedianMs} ms against ${figures.againstMedianMs} ms, ratio ${figures.ratioMedian} [${figures.ratio95.join(', ')}]`,
      );
      return { pairs, against, ...figures };
    }
    await buildFramework();
    // The bench's set-up weighed against an earlier one, side by side, start by start: `route`,
    // the files answered by Playwright's routing; `unopened`, the floors started with no start of
    // their own before. With when each file was asked for and had.
    const setupAgainst = process.env.OFFLINE_SETUP_AGAINST;
    if (setupAgainst) {
      if (setupAgainst !== 'route' && setupAgainst !== 'unopened')
        throw new Error(`offline start: OFFLINE_SETUP_AGAINST=${setupAgainst}?`);
      const earlier: StartOptions = setupAgainst === 'route' ? { files: 'route' } : { openedBefore: false };
      const sides: StartSide[] =
        setupAgainst === 'route' ? ['app', 'floor', 'framework'] : ['floor', 'framework'];
      const out: Record<string, unknown> = { pairs, against: setupAgainst };
      for (const side of sides) {
        const waits = { now: [] as FileWaits[], earlier: [] as FileWaits[] };
        const timed = (options: StartOptions, into: FileWaits[]) => async () => {
          const start = await sample(browser, origin, side, options);
          into.push(fileWaits(start.times, origin, start.ms));
          return start.ms;
        };
        const figures = againstFigures(
          await alternatingPairs(pairs, timed({}, waits.now), timed(earlier, waits.earlier)),
        );
        const now = summedWaits(waits.now);
        const then = summedWaits(waits.earlier);
        out[side] = { ...figures, files: now, earlierFiles: then };
        console.log(
          `Offline start, the ${side} as set up now against ${setupAgainst}: ${figures.measuredMedianMs} ms against ${figures.againstMedianMs} ms, ratio ${figures.ratioMedian} [${figures.ratio95.join(', ')}]; ` +
            `${now.files} files, one waits ${now.medianWaitMs} ms (longest ${now.longestWaitMs}), the last in at ${now.lastReceivedMs} ms, against ${then.medianWaitMs} ms (longest ${then.longestWaitMs}), ${then.lastReceivedMs} ms`,
        );
      }
      return out;
    }
    const warm = await sample(browser, origin, 'app');
    if (warm.online) throw new Error('offline start: the page still says it has a line');
    await sample(browser, origin, 'framework');
    const [appMs, floorMs, frameworkMs] = await rotatingRounds(
      pairs,
      (['app', 'floor', 'framework'] as const).map(
        (side) => async () => (await sample(browser, origin, side)).ms,
      ),
    );
    const app = ratioFigures(appMs!, floorMs!);
    const framework = ratioFigures(frameworkMs!, floorMs!);
    const result = {
      pairs,
      appMedianMs: app.measuredMedianMs,
      floorMedianMs: app.againstMedianMs,
      ratioMedian: app.ratioMedian,
      ratio95: app.ratio95,
      frameworkFloor: {
        medianMs: framework.measuredMedianMs,
        ratioMedian: framework.ratioMedian,
        ratio95: framework.ratio95,
      },
      setting: `4x CPU throttle, no line, the files from the device (${filesFrom()}); a kept session started at #/subject to the first card (kept picture and name) painted, against a plain page reading the same kept copy from IndexedDB; the framework floor (one card drawn with React and Ionic, the app's build settings) against the same page, as a bound`,
    };
    console.log(
      `Offline start to the first subject card: ${result.appMedianMs} ms, floor ${result.floorMedianMs} ms, ratio ${result.ratioMedian} [${result.ratio95.join(', ')}] (target 1.5)`,
    );
    console.log(
      `  bound, not a target: one card drawn with React and Ionic (framework floor): ${framework.measuredMedianMs} ms, ratio ${framework.ratioMedian} [${framework.ratio95.join(', ')}] against the same floor`,
    );
    return result;
  } finally {
    await server.close();
    await cold?.close();
  }
}
