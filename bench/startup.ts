/*
 * Measures cold starts of the built app against a static floor page in a throttled browser, and
 * prints how the two compare. Each run opens a fresh context with the PROBE script installed,
 * waits for frames in which given page conditions hold, then walks on to the login press and
 * returns one Sample. Times come from the page's own clock, while byte counts come from DevTools
 * network events seen on the Node side. Runs are taken in app/floor pairs, and the pairing is kept
 * by array index so that ratios are formed within a pair before any median is taken.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/app';
import { DEMO_STUDENTS } from '../server/seed';
import { throttleLikePhone } from './phone';
import { referenceStartPage } from './reference_start';
import { bootstrapMedianInterval, median } from './stats';

/**
 * Resolved against the working directory, so the bench has to be started from the folder that
 * holds dist, with the app already built.
 */
const DIST = resolve('dist');
const STUDENT = DEMO_STUDENTS[0];

/** What one cold start measures, in ms from navigation start (the login step from the press). */
interface Sample {
  fcp: number;
  /**
   * Render time of the element-timing entry named splash-logo, or its start time when the render
   * time is zero; NaN if the page recorded no such entry.
   */
  logo: number;
  slogan: number;
  welcome: number;
  /**
   * A difference of two readings, unlike the fields above: a click stamped 9000 and a frame at
   * 9420 give 420.
   */
  login: number;
  /** Bytes on the wire before the first welcome page was interactive, by kind. */
  bytes: Record<Kind, number>;
}

type Kind = 'js' | 'css' | 'fonts' | 'pictures' | 'html' | 'other';

// In-page helpers, as plain script text: both pages get the same ones. `frameWhen` resolves with
// the time of the first frame at which the test holds, so the thing tested is painted in it.
const PROBE = `
window.__bench = {
  lastClick: 0,
  frameWhen(test, timeoutMs) {
    return new Promise((done, fail) => {
      const until = performance.now() + timeoutMs;
      const step = (time) => {
        let ok = false;
        try { ok = test(); } catch (error) { fail(error); return; }
        if (ok) done(time);
        else if (performance.now() > until) fail(new Error('timed out: ' + test));
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  },
  /** The element showing exactly this text, painted and not covered by anything. */
  shown(text) {
    for (const el of document.querySelectorAll('body *')) {
      if (el.children.length || el.textContent !== text) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && (hit === el || el.contains(hit) || hit.contains(el))) return el;
    }
    return null;
  },
  /** The control named by an aria-label, reachable by a press at its centre. */
  ready(label) {
    for (const named of document.querySelectorAll('[aria-label="' + label + '"]')) {
      const control = named.closest('button') || named;
      const box = control.getBoundingClientRect();
      if (box.width === 0) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && control.contains(hit) && !control.disabled) return control;
    }
    return null;
  },
  still() {
    return document.getAnimations().every((animation) => animation.playState !== 'running');
  },
};
addEventListener('click', (event) => { window.__bench.lastClick = event.timeStamp; }, true);
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.identifier === 'splash-logo' && window.__bench.logo === undefined) {
      window.__bench.logo = entry.renderTime || entry.startTime;
    }
  }
}).observe({ type: 'element', buffered: true });
`;

const WELCOME_TITLE = 'الإنجازات';
const NEXT_SCREEN_TEXT = 'اختر مادتك';

/**
 * The resource type reported by the browser decides first. The address is consulted only for the
 * remaining types, so a script fetched under another type still counts as js if its URL ends in
 * .js; with a query string after it, it falls to other.
 */
function kindOf(type: string, url: string): Kind {
  if (type === 'Script') return 'js';
  if (type === 'Stylesheet') return 'css';
  if (type === 'Font') return 'fonts';
  if (type === 'Image') return 'pictures';
  if (type === 'Document') return 'html';
  return /\.js$/.test(url) ? 'js' : 'other';
}

/** Counts what arrives, by kind, until `freeze` is called. */
async function countBytes(cdp: CDPSession): Promise<{ freeze(): Record<Kind, number> }> {
  // The finishing event carries the size but not the type, so the kind is remembered by request id
  // when the response headers arrive.
  const kinds = new Map<string, Kind>();
  const totals: Record<Kind, number> = { js: 0, css: 0, fonts: 0, pictures: 0, html: 0, other: 0 };
  let frozen = false;
  cdp.on('Network.responseReceived', (event) => {
    kinds.set(event.requestId, kindOf(event.type, event.response.url));
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (frozen) return;
    const kind = kinds.get(event.requestId) ?? 'other';
    // Encoded length is the compressed size on the wire. It is added only when a request finishes,
    // so a download still running at the freeze contributes nothing.
    totals[kind] += event.encodedDataLength;
  });
  return {
    freeze() {
      frozen = true;
      return { ...totals };
    },
  };
}

/** Resolves once no request has been in flight for `quietMs` (a student takes seconds to type). */
function networkQuiet(cdp: CDPSession, quietMs = 300): () => Promise<void> {
  // A set of ids rather than a counter: a redirect announces the same request id again, and must
  // not count as a second open request.
  const inFlight = new Set<string>();
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    inFlight.add(event.requestId);
    lastChange = Date.now();
  });
  // Failures must settle a request too; otherwise one failed fetch would stay in the set and the
  // wait below would never end.
  const settle = (event: { requestId: string }) => {
    inFlight.delete(event.requestId);
    lastChange = Date.now();
  };
  cdp.on('Network.loadingFinished', settle);
  cdp.on('Network.loadingFailed', settle);
  return async () => {
    // There is no time limit here. With the default of 300, a last change at 1000 ms lets the loop
    // end at the first 50 ms poll from 1300 ms on, provided nothing is in flight.
    while (inFlight.size > 0 || Date.now() - lastChange < quietMs) {
      await new Promise((wait) => setTimeout(wait, 50));
    }
  };
}

/** A fresh phone: 4× slower CPU, 150 ms / 1.6 Mbps, nothing cached. */
async function phone(browser: Browser): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  // Installed before the page exists, so the helpers are in place in every document before its own
  // scripts run. A new document also starts with lastClick back at 0.
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttleLikePhone(cdp);
  return { page, cdp, close: () => context.close() };
}

/**
 * The test travels as source text and is evaluated again on every frame inside the page, so it can
 * use only what exists there. A timeout or a throwing test rejects the promise and ends the
 * sample.
 */
const frameWhen = (page: Page, test: string, timeoutMs = 30_000) =>
  page.evaluate(`window.__bench.frameWhen(() => (${test}), ${timeoutMs})`) as Promise<number>;

/**
 * A missing splash paragraph gives undefined > 0, which is false, so the wait goes on instead of
 * throwing.
 */
const sloganInItsFont = `document.fonts.check('400 24px IBMPlexSansArabicSlogan', 'تُلسين') &&
  document.querySelector('#boot-splash p')?.getBoundingClientRect().height > 0`;
const welcomeInteractive = `window.__bench.shown(${JSON.stringify(WELCOME_TITLE)}) &&
  document.fonts.check('700 20px IBMPlexSansArabic', ${JSON.stringify(WELCOME_TITLE)}) &&
  window.__bench.ready('التالي') && window.__bench.still()`;

/** One cold start, from the address to the login press's next screen. */
async function coldStart(browser: Browser, url: string, isApp: boolean): Promise<Sample> {
  const { page, cdp, close } = await phone(browser);
  try {
    // Both listeners are attached before navigation; requests sent earlier than that would be
    // missing from the totals and from the in-flight set.
    const bytes = await countBytes(cdp);
    const quiet = networkQuiet(cdp);
    // Returning at commit lets the frame polling begin early. Waiting for the load event could
    // skip the frames being looked for and report later ones.
    await page.goto(url, { waitUntil: 'commit' });
    // The two waits run side by side because the slogan belongs to the splash: waiting for the
    // welcome page first could leave no splash to test.
    const [slogan, welcome] = await Promise.all([
      frameWhen(page, sloganInItsFont),
      frameWhen(page, welcomeInteractive),
    ]);
    const counted = bytes.freeze();
    const logo = (await page.evaluate('window.__bench.logo ?? NaN')) as number;
    const fcp = (await page.evaluate(
      `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN`,
    )) as number;

    // On to the login screen: the app through its welcome pages, the floor straight there.
    const press = async (label: string) => {
      await frameWhen(page, `window.__bench.ready(${JSON.stringify(label)}) && window.__bench.still()`);
      await page.evaluate(`window.__bench.ready(${JSON.stringify(label)}).click()`);
    };
    await press('التالي');
    if (isApp) {
      for (const title of ['دروس عن بعد', 'قصة نجاح']) {
        // Each welcome page has a button with the same label, so the title is awaited first to be
        // sure the page has turned before the next press.
        await frameWhen(page, `window.__bench.shown(${JSON.stringify(title)})`);
        await press('التالي');
      }
      await frameWhen(page, `window.__bench.shown('التاسع') && window.__bench.still()`);
      await page.getByRole('button', { name: 'التاسع' }).click();
    }
    await frameWhen(page, `window.__bench.shown('تسجيل الدخول') && window.__bench.still()`);
    await page.getByRole('textbox', { name: 'اسم المستخدم', exact: true }).fill(STUDENT.userName);
    await page.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill(STUDENT.password);
    await frameWhen(page, 'window.__bench.still()');
    // Leftover downloads would share the throttled line with the login request and lengthen its
    // time.
    await quiet();
    await page.locator('button', { hasText: 'تسجيل الدخول' }).last().click();
    const painted = await frameWhen(page, `window.__bench.shown(${JSON.stringify(NEXT_SCREEN_TEXT)})`);
    // Click stamps and frame times share the document's time origin, so they can be subtracted
    // directly. The login press is the latest click by now.
    const pressed = (await page.evaluate('window.__bench.lastClick')) as number;
    return { fcp, logo, slogan, welcome, login: painted - pressed, bytes: counted };
  } finally {
    await close();
  }
}

interface Step {
  appMedianMs: number;
  staticMedianMs: number;
  ratio: number;
  ratio95: [number, number];
  target?: number;
}

/**
 * Needs both lists equally long and in pair order. The ratio is the median of the per-pair ratios,
 * not the ratio of the medians: app 300 and 200 against floor 100 and 200 gives ratios 3 and 1, so
 * 2, where the medians 250 and 150 would give 1.67.
 */
function step(app: Sample[], floor: Sample[], pick: (s: Sample) => number, target?: number): Step {
  const ratios = app.map((a, i) => pick(a) / pick(floor[i]!));
  const [low, high] = bootstrapMedianInterval(ratios);
  const round = (n: number) => Number(n.toFixed(2));
  return {
    appMedianMs: Math.round(median(app.map(pick))),
    staticMedianMs: Math.round(median(floor.map(pick))),
    ratio: round(median(ratios)),
    ratio95: [round(low), round(high)],
    ...(target === undefined ? {} : { target }),
  };
}

/** The whole start, app against its static floor, pair by pair in alternating order. */
export async function startupBench(browser: Browser, pairs: number): Promise<unknown> {
  // The floor page sits beside the built app and is served by the same demo server.
  const root = mkdtempSync(join(tmpdir(), 'bench-start-'));
  // Works on a temporary copy, so the floor page is never written into the build folder.
  cpSync(DIST, root, { recursive: true });
  writeFileSync(join(root, 'reference_start.html'), referenceStartPage(DIST));
  const server = await startServer({ port: 0, dbPath: ':memory:', appDir: root });
  const appUrl = new URL('/', server.url).href;
  const floorUrl = new URL('/reference_start.html', server.url).href;
  try {
    // One discarded run of each page warms up the server and browser before anything is recorded.
    await coldStart(browser, appUrl, true);
    await coldStart(browser, floorUrl, false);
    const app: Sample[] = [];
    const floor: Sample[] = [];
    for (let i = 0; i < pairs; i++) {
      // Alternate the order so drift on a shared machine falls on both sides.
      if (i % 2 === 0) {
        app.push(await coldStart(browser, appUrl, true));
        floor.push(await coldStart(browser, floorUrl, false));
      } else {
        floor.push(await coldStart(browser, floorUrl, false));
        app.push(await coldStart(browser, appUrl, true));
      }
    }
    // Takes the median of each kind separately, so the figures in one row may come from different
    // runs. At least one pair is needed, since the median of an empty list throws.
    const bytesOf = (samples: Sample[]) =>
      Object.fromEntries(
        (Object.keys(samples[0]!.bytes) as Kind[]).map((kind) => [
          kind,
          Math.round(median(samples.map((s) => s.bytes[kind]))),
        ]),
      ) as Record<Kind, number>;
    const result = {
      pairs,
      conditions: '4x CPU throttle, 150 ms / 1.6 Mbps, fresh context per sample',
      firstContentfulPaint: step(app, floor, (s) => s.fcp),
      logoPainted: step(app, floor, (s) => s.logo),
      sloganInItsFont: step(app, floor, (s) => s.slogan, 1.1),
      firstWelcomePageInteractive: step(app, floor, (s) => s.welcome, 1.1),
      loginPressToNextScreen: step(app, floor, (s) => s.login),
      bytesBeforeWelcomeInteractive: { app: bytesOf(app), static: bytesOf(floor) },
    };
    printTable(result);
    return result;
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

function printTable(r: {
  pairs: number;
  firstContentfulPaint: Step;
  logoPainted: Step;
  sloganInItsFont: Step;
  firstWelcomePageInteractive: Step;
  loginPressToNextScreen: Step;
  bytesBeforeWelcomeInteractive: { app: Record<Kind, number>; static: Record<Kind, number> };
}): void {
  // The target is printed beside the ratio for the reader and is not compared with it here.
  const row = (name: string, s: Step) =>
    `| ${name} | ${s.appMedianMs} ms | ${s.staticMedianMs} ms | ${s.ratio.toFixed(2)} [${s.ratio95[0].toFixed(2)}, ${s.ratio95[1].toFixed(2)}] |${s.target ? ` ≤ ${s.target}` : ''}`;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  // The kind other is left out of the printed line but stays in the returned result.
  const bytes = (b: Record<Kind, number>) =>
    `JS ${kb(b.js)}, CSS ${kb(b.css)}, fonts ${kb(b.fonts)}, pictures ${kb(b.pictures)}, HTML ${kb(b.html)}`;
  console.log(
    [
      `Start-up, ${r.pairs} alternating pairs, median ratio [bootstrap 95%]`,
      '| step | app | static floor | ratio | target',
      '|---|---|---|---|---',
      row('first contentful paint', r.firstContentfulPaint),
      row('logo painted', r.logoPainted),
      row('slogan in its own font', r.sloganInItsFont),
      row('first welcome page interactive', r.firstWelcomePageInteractive),
      row('login press → next screen painted', r.loginPressToNextScreen),
      `Fetched before the first welcome page was interactive (on the wire, median):`,
      `  app:    ${bytes(r.bytesBeforeWelcomeInteractive.app)}`,
      `  static: ${bytes(r.bytesBeforeWelcomeInteractive.static)}`,
    ].join('\n'),
  );
}
