import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type RunningServer, startServer } from '../server/app';
import { PICTURE } from '../server/assets/pictures';
import { benchClass } from './bench_class';
import { facesLoaded, withFacesOf } from './kit_faces';
import { longFramesBetween, type Seen, watchPaints, within } from './paint_watch';
import { throttleLikePhone } from './phone';
import { againstFigures, alternatingPairs, bootstrapMedianInterval, median } from './stats';

const FLOOR_PAGE = readFileSync(resolve('bench/lists_floor.html'), 'utf8');
const SIZES = [100, 1_000, 10_000] as const;
const CLASS_ID = 90;
const USER_ID = '1';
const VIEWPORT = { width: 412, height: 915 };

const subjectName = (size: number) => `${size} درس`;

/**
 * The demo school with one subject per list size, each with that many lessons and files; the
 * subject's id is its size. The demo student's class becomes the bench's class.
 */
export async function school(appDir = resolve('dist')): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir,
  });
  const db = server.db;
  const { addSubject, addLesson, addFile } = benchClass(db, CLASS_ID, 'صف القوائم', Number(USER_ID));
  db.transaction(() => {
    for (const [i, size] of SIZES.entries()) {
      addSubject(size, i + 1, subjectName(size), PICTURE.math);
      for (let n = 1; n <= size; n++) {
        addLesson(
          size,
          n,
          `الدرس رقم ${n}: مراجعة القواعد والتمارين`,
          PICTURE.math,
          `https://youtu.be/bench${String(n).padStart(6, '0')}`,
        );
        addFile(size, n, `ملف رقم ${n}: ملخص الدرس`, `bench-${size}-${n}.pdf`, PICTURE.file, 'ملخص');
      }
    }
  })();
  return server;
}

/** A press and its first lesson row painted, in the page's clock. */
export interface Tap {
  pressed: number;
  painted: number;
}

const ROW_WAIT_MS = 180_000;

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript((userId: string) => {
    const session = { id_user: userId, idClass: '90', user_full_name: 'طالب' };
    for (const [key, value] of Object.entries(session))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, USER_ID);
  await context.addInitScript(watchPaints, {
    selector: '.lessons-row .kit-text',
    identifier: 'lesson-row',
  });
  return context;
}

/** The subjects screen, shown and quiet: the named route opens it without the splash. */
export async function subjectsShown(page: Page, origin: string, size: number): Promise<void> {
  await page.goto(`${origin}#/subject`);
  await page.getByText(subjectName(size), { exact: true }).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
  await page.evaluate(() => document.fonts.ready.then(() => {}));
  await page.waitForTimeout(500);
}

/**
 * Presses the card in the page's clock, so the time starts with the press itself, and waits in the
 * page for the first lesson row's paint: nothing of the driver's reaches the page in between.
 */
export function pressCard(page: Page, size: number): Promise<Tap> {
  const tap = page
    .locator('.kit-subject-touch', { hasText: subjectName(size) })
    .evaluate(async (card: HTMLElement) => {
      const pressed = performance.now();
      card.click();
      const painted = await (window as unknown as { benchSeen: Seen }).benchSeen.paintAfter(pressed);
      return { pressed, painted };
    });
  return within(tap, ROW_WAIT_MS, `the card tap at ${size}`);
}

/** The floor's tap: its two requests and rows, and their first paint waited for in the page likewise. */
export function tapFloor(page: Page, size: number): Promise<Tap> {
  const tap = page.evaluate(
    async ({ size, userId }) => {
      const at = performance.now();
      const tapped = (
        window as unknown as { cardTap(s: string, u: string): Promise<{ start: number }> }
      ).cardTap(String(size), userId);
      const painted = await (window as unknown as { benchSeen: Seen }).benchSeen.paintAfter(at);
      return { pressed: (await tapped).start, painted };
    },
    { size, userId: USER_ID },
  );
  return within(tap, ROW_WAIT_MS, `the floor's tap at ${size}`);
}

/** The app: from the card's press to the first lesson row painted, on the phone. */
export async function appTap(browser: Browser, origin: string, size: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await subjectsShown(page, origin, size);
    await throttleLikePhone(await context.newCDPSession(page));
    const { pressed, painted } = await pressCard(page, size);
    return painted - pressed;
  } finally {
    await context.close();
  }
}

const floorPages = new Map<string, string>();

/**
 * The floor page, ready for its tap as the app's subjects screen is for the card's: the kit's faces
 * its rows are in loaded (the app's are, by the screens before), and the driver's scripts already
 * run in it once (the app's page ran them while it was led to the screen), so that neither the
 * system's fallback face nor the driver's first script lands in the tap.
 */
export async function floorPage(
  browser: Browser,
  origin: string,
  dist = resolve('dist'),
): Promise<{ context: BrowserContext; page: Page }> {
  let body = floorPages.get(dist);
  if (body === undefined) {
    body = withFacesOf(FLOOR_PAGE, dist);
    floorPages.set(dist, body);
  }
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const url = `${origin}bench-lists-floor.html`;
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body }));
  await page.goto(url);
  await facesLoaded(page);
  await page.waitForFunction(() => document.readyState === 'complete');
  return { context, page };
}

/** The floor: a plain page making the same two requests and drawing the rows a screen shows. */
async function floorTap(browser: Browser, origin: string, size: number): Promise<number> {
  const { context, page } = await floorPage(browser, origin);
  try {
    await throttleLikePhone(await context.newCDPSession(page));
    const { pressed, painted } = await tapFloor(page, size);
    return painted - pressed;
  } finally {
    await context.close();
  }
}

interface Fling {
  frames: number;
  over50: number;
  longAnimationFrames: number;
  /** How far the list moved, and the scroll events the page saw. */
  scrolledPx: number;
  scrollEvents: number;
}

/**
 * A fast flick down the list under the pointer, while every frame's time is recorded: frames
 * over 50 ms apart, and long animation frames (over 50 ms of work) in the same span. The list
 * must move: a flick that scrolls nothing measures a page at rest.
 */
async function fling(page: Page, scroller: string, leastPx: number): Promise<Fling> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // As script text: the bench's compiler would name the function, and the page knows no helper.
  await page.evaluate(`{
    const frames = [];
    window.flingFrames = frames;
    window.flingScroller = document.querySelector(${JSON.stringify(scroller)});
    window.flingTop = window.flingScroller.scrollTop;
    window.flingScrolls = 0;
    window.flingScroller.addEventListener('scroll', () => { window.flingScrolls++; }, { passive: true });
    const record = (time) => {
      frames.push(time);
      if (window.flingDone !== true) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  }`);
  const started = await page.evaluate(() => performance.now());
  await cdp.send('Input.synthesizeScrollGesture', {
    x: VIEWPORT.width / 2,
    y: 600,
    yDistance: -40_000,
    speed: 8_000,
    // A touch gesture synthesized here moves the pointer but scrolls nothing (the page sees no
    // touchmove): the wheel's scroll moves the list for real.
    gestureSourceType: 'mouse',
    repeatCount: 1,
  });
  const seen = await page.evaluate(`(() => {
    window.flingDone = true;
    const frames = window.flingFrames;
    let over50 = 0;
    for (let i = 1; i < frames.length; i++) if (frames[i] - frames[i - 1] > 50) over50++;
    return {
      frames: frames.length,
      over50,
      scrolledPx: Math.round(window.flingScroller.scrollTop - window.flingTop),
      scrollEvents: window.flingScrolls,
    };
  })()`);
  const { frames, over50, scrolledPx, scrollEvents } = seen as Omit<Fling, 'longAnimationFrames'>;
  if (scrolledPx < leastPx)
    throw new Error(
      `the flick moved ${scroller} by ${scrolledPx} px (${scrollEvents} scroll events), less than ${leastPx} px`,
    );
  return {
    frames,
    over50,
    longAnimationFrames: await longFramesBetween(page, started),
    scrolledPx,
    scrollEvents,
  };
}

async function appFling(browser: Browser, origin: string): Promise<Fling> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await subjectsShown(page, origin, 10_000);
    await page.locator('.kit-subject-touch', { hasText: subjectName(10_000) }).click();
    await page.locator('.lessons-row').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 2);
    await page.waitForTimeout(800);
    // The flick goes through tens of screens of the 10,000 rows.
    return await fling(page, '.lessons-list', 20 * VIEWPORT.height);
  } finally {
    await context.close();
  }
}

async function plainFling(browser: Browser, origin: string): Promise<Fling> {
  const { context, page } = await floorPage(browser, origin);
  try {
    await page.evaluate(() => (window as unknown as { plainRows(n: number): void }).plainRows(100));
    await page.waitForTimeout(300);
    // The 100 rows are about 8 screens: the flick reaches their end.
    return await fling(page, '#list', 5 * VIEWPORT.height);
  } finally {
    await context.close();
  }
}

const ratioFigures = (app: number[], floor: number[]) => {
  const ratios = app.map((a, i) => a / floor[i]!);
  const [low, high] = bootstrapMedianInterval(ratios);
  return {
    appMedianMs: Math.round(median(app)),
    floorMedianMs: Math.round(median(floor)),
    ratioMedian: Number(median(ratios).toFixed(3)),
    ratio95: [Number(low.toFixed(3)), Number(high.toFixed(3))] as [number, number],
  };
};

/**
 * Two builds against each other, tap by tap (a change weighed without the floor's noise): the
 * other build has a school of its own, with the same lists.
 */
async function tapAgainst(browser: Browser, origin: string, against: string, pairs: number) {
  const other = await school(against);
  const otherOrigin = other.url.endsWith('/') ? other.url : `${other.url}/`;
  try {
    const cardTap = [];
    for (const size of [100, 10_000]) {
      await appTap(browser, origin, size); // warm-up
      await appTap(browser, otherOrigin, size);
      const figures = {
        lessonsAndFiles: size,
        ...againstFigures(
          await alternatingPairs(
            pairs,
            () => appTap(browser, origin, size),
            () => appTap(browser, otherOrigin, size),
          ),
        ),
      };
      console.log(
        `Card tap at ${size}, dist against ${against}: ${figures.measuredMedianMs} ms against ${figures.againstMedianMs} ms, ratio ${figures.ratioMedian} [${figures.ratio95.join(', ')}]`,
      );
      cardTap.push(figures);
    }
    return { pairs, against, cardTap };
  } finally {
    await other.close();
  }
}

/**
 * From the press on a subject card to the first lesson row painted, at 100, 1,000 and 10,000
 * lessons and files, each against its floor (a plain page doing the same two requests and drawing
 * the rows) in alternating pairs on the phone; the 10,000 list against the 100 one of the same
 * rounds; and a fling through the 10,000 list against a plain page of 100 rows.
 */
export async function lessonsListBench(browser: Browser, pairs: number) {
  const server = await school();
  const origin = server.url.endsWith('/') ? server.url : `${server.url}/`;
  try {
    if (process.env.LESSONS_AGAINST)
      return await tapAgainst(browser, origin, resolve(process.env.LESSONS_AGAINST), pairs);
    const app = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    const floor = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    for (const size of SIZES) {
      await appTap(browser, origin, size); // warm-up
      await floorTap(browser, origin, size);
    }
    for (let i = 0; i < pairs; i++) {
      for (const size of SIZES) {
        if (i % 2 === 0) {
          app.get(size)!.push(await appTap(browser, origin, size));
          floor.get(size)!.push(await floorTap(browser, origin, size));
        } else {
          floor.get(size)!.push(await floorTap(browser, origin, size));
          app.get(size)!.push(await appTap(browser, origin, size));
        }
      }
    }
    const largeToSmall = app.get(10_000)!.map((a, i) => a / app.get(100)![i]!);
    const [low, high] = bootstrapMedianInterval(largeToSmall);
    const flings = { app: [] as Fling[], plain: [] as Fling[] };
    for (let i = 0; i < 5; i++) {
      flings.app.push(await appFling(browser, origin));
      flings.plain.push(await plainFling(browser, origin));
    }
    const flingFigures = (list: Fling[]) => ({
      framesMedian: median(list.map((f) => f.frames)),
      over50Median: median(list.map((f) => f.over50)),
      over50: list.map((f) => f.over50),
      longAnimationFramesMedian: median(list.map((f) => f.longAnimationFrames)),
      scrolledPxMedian: median(list.map((f) => f.scrolledPx)),
      scrollEventsMedian: median(list.map((f) => f.scrollEvents)),
    });
    return {
      pairs,
      setting: '4x CPU throttle, 150 ms / 1.6 Mbps; from the card press to the first lesson row painted',
      cardTap: SIZES.map((size) => ({
        lessonsAndFiles: size,
        ...ratioFigures(app.get(size)!, floor.get(size)!),
      })),
      tap10000To100: {
        ratioMedian: Number(median(largeToSmall).toFixed(3)),
        ratio95: [Number(low.toFixed(3)), Number(high.toFixed(3))],
      },
      fling: {
        setting:
          '4x CPU throttle; a wheel gesture of 40,000 px at 8,000 px/s (the list moves scrolledPx; the 100 rows end sooner); frames over 50 ms apart',
        app10000: flingFigures(flings.app),
        plain100: flingFigures(flings.plain),
      },
      targets: 'card tap ≤ 1.15× its floor at 100 and at 10,000; fling frames over 50 ms near the plain page',
    };
  } finally {
    await server.close();
  }
}
