import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/app';
import { DEMO_STUDENTS } from '../server/seed';
import { facesLoaded, withFacesOf } from './kit_faces';
import { longFramesBetween, type Seen, watchPaints, within } from './paint_watch';
import { throttleLikePhone } from './phone';
import { againstFigures, alternatingPairs, bootstrapMedianInterval, median } from './stats';

const FLOOR_PAGE = readFileSync(resolve('bench/login_floor.html'), 'utf8');
let floorPage: string | undefined;
const STUDENT = DEMO_STUDENTS[0];

/** A phone: 4× slower CPU, 150 ms and 1.6 Mbps down. Set once the page is ready, before the press. */
async function throttle(page: Page): Promise<void> {
  await throttleLikePhone(await page.context().newCDPSession(page));
}

const NEXT_SCREEN_TITLE = 'اختر مادتك';

const WATCH = { selector: '.kit-text', text: NEXT_SCREEN_TITLE, identifier: 'next-screen' };

/** A press, the next screen's title painted and the grid's last picture painted, in the page's clock. */
interface Press {
  pressed: number;
  next: number;
  grid: number;
}

interface LoginSample {
  /** Press → the next screen's title painted. */
  nextMs: number;
  /** Press → the grid's last picture painted. */
  gridMs: number;
  /** Frames over 50 ms from the press to the grid. */
  longFrames: number;
}

/**
 * In the page: the press (the app's button, or the floor's call) and the waits for the next screen's
 * title painted and then for the grid's pictures ("subject-picture", element timing), all in one
 * call, so that nothing of the driver's reaches the page between the press and the grid.
 */
const pressInPage = async (
  button: HTMLElement,
  {
    floor,
    pictures,
    userName,
    password,
  }: { floor: boolean; pictures: number; userName: string; password: string },
): Promise<Press & { pictures: number }> => {
  // No function bound to a name in here: the bench's compiler wraps one in a helper the page lacks.
  const times: number[] = [];
  const wanted = { count: floor ? Number.POSITIVE_INFINITY : pictures } as {
    count: number;
    done?: (last: number) => void;
  };
  const grid = new Promise<number>((done) => {
    wanted.done = done;
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier?: string;
      renderTime?: number;
    })[])
      if (entry.identifier === 'subject-picture') times.push(entry.renderTime || entry.startTime);
    if (times.length >= wanted.count) wanted.done!(Math.max(...times));
  }).observe({ type: 'element', buffered: true });
  const seen = (window as unknown as { benchSeen: Seen }).benchSeen;
  const at = performance.now();
  const title = seen.paintAfter(at);
  let pressed = at;
  if (floor) {
    const reply = await (
      window as unknown as {
        loginToGrid(u: string, p: string): Promise<{ start: number; pictures: number }>;
      }
    ).loginToGrid(userName, password);
    pressed = reply.start;
    wanted.count = reply.pictures;
    if (times.length >= wanted.count) wanted.done!(Math.max(...times));
  } else button.click();
  return { pressed, next: await title, grid: await grid, pictures: wanted.count };
};

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await page.waitForTimeout(400);
}

/** The app: from the login button's press to the next screen's paint and the grid's pictures. */
export async function appSample(browser: Browser, url: string, pictures: number): Promise<LoginSample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(watchPaints, WATCH);
  try {
    const page = await context.newPage();
    // Through the splash and the welcome pages at full speed: only the login is measured.
    await page.goto(url);
    const top = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
    await top().getByText('الإنجازات').waitFor({ timeout: 30_000 });
    for (let i = 0; i < 3; i++) {
      await top().getByRole('button', { name: 'التالي' }).click();
      await settle(page);
    }
    await top().getByRole('button', { name: 'البكالوريا العلمي' }).click();
    await settle(page);
    await top().getByRole('textbox', { name: 'اسم المستخدم' }).fill(STUDENT.userName);
    await top().getByLabel('كلمة المرور', { exact: true }).fill(STUDENT.password);
    await throttle(page);
    const { pressed, next, grid } = await within(
      top().getByRole('button', { name: 'تسجيل الدخول' }).evaluate(pressInPage, {
        floor: false,
        pictures,
        userName: STUDENT.userName,
        password: STUDENT.password,
      }),
      60_000,
      'the login press',
    );
    return {
      nextMs: next - pressed,
      gridMs: grid - pressed,
      longFrames: await longFramesBetween(page, pressed, grid),
    };
  } finally {
    await context.close();
  }
}

/** The floor: a static page making the same two requests and fetching the same pictures. */
export async function floorSample(
  browser: Browser,
  url: string,
): Promise<LoginSample & { pictures: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(watchPaints, WATCH);
  try {
    const page = await context.newPage();
    const floorUrl = new URL('bench-login-floor.html', url).href;
    floorPage ??= withFacesOf(FLOOR_PAGE, resolve('dist'));
    const body = floorPage;
    await page.route(floorUrl, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body }));
    await page.goto(floorUrl);
    // As the app's page is by the welcome pages and the login: the title's face loaded, and the
    // driver's scripts run in it once.
    await facesLoaded(page);
    await page.waitForFunction(() => document.readyState === 'complete');
    await throttle(page);
    const { pressed, next, grid, pictures } = await within(
      page.locator('body').evaluate(pressInPage, {
        floor: true,
        pictures: 0,
        userName: STUDENT.userName,
        password: STUDENT.password,
      }),
      60_000,
      "the floor's login",
    );
    return {
      nextMs: next - pressed,
      gridMs: grid - pressed,
      longFrames: await longFramesBetween(page, pressed, grid),
      pictures,
    };
  } finally {
    await context.close();
  }
}

/**
 * Two builds against each other, press by press (a change weighed without the floor's noise): the
 * other build (LOGIN_AGAINST, a built app's folder) is served by a school of its own.
 */
async function loginAgainst(browser: Browser, url: string, pictures: number, pairs: number) {
  const against = resolve(process.env.LOGIN_AGAINST!);
  const other = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', appDir: against });
  const otherUrl = other.url.endsWith('/') ? other.url : `${other.url}/`;
  try {
    await appSample(browser, otherUrl, pictures); // warm-up
    // Each side's samples, in order; the pairs' ratios are the next screen's (the grid's follow).
    const samples = { measured: [] as LoginSample[], reference: [] as LoginSample[] };
    const take = async (side: 'measured' | 'reference', at: string) => {
      const sample = await appSample(browser, at, pictures);
      samples[side].push(sample);
      return sample.nextMs;
    };
    await alternatingPairs(
      pairs,
      () => take('measured', url),
      () => take('reference', otherUrl),
    );
    const figures = (key: 'nextMs' | 'gridMs') =>
      againstFigures({
        measured: samples.measured.map((m) => m[key]),
        reference: samples.reference.map((r) => r[key]),
        ratios: samples.measured.map((m, i) => m[key] / samples.reference[i]![key]),
      });
    const result = { pairs, against, nextScreen: figures('nextMs'), grid: figures('gridMs') };
    for (const [name, f] of [
      ['the next screen', result.nextScreen],
      ["the grid's pictures", result.grid],
    ] as const)
      console.log(
        `Login to ${name}, dist against ${against}: ${f.measuredMedianMs} ms against ${f.againstMedianMs} ms, ratio ${f.ratioMedian} [${f.ratio95.join(', ')}]`,
      );
    return result;
  } finally {
    await other.close();
  }
}

/**
 * From pressing the login button to the subject grid's pictures painted, on a throttled phone,
 * against its floor: a plain page doing the same two round trips and fetching the same pictures,
 * measured in the same run in alternating order.
 */
export async function loginToGrid(browser: Browser, pairs: number) {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir: resolve('dist'),
  });
  try {
    const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
    // Warm-up, and how many pictures the grid shows.
    const { pictures } = await floorSample(browser, url);
    await appSample(browser, url, pictures);
    if (process.env.LOGIN_AGAINST) return await loginAgainst(browser, url, pictures, pairs);
    const app: LoginSample[] = [];
    const floor: LoginSample[] = [];
    for (let i = 0; i < pairs; i++) {
      if (i % 2 === 0) {
        app.push(await appSample(browser, url, pictures));
        floor.push(await floorSample(browser, url));
      } else {
        floor.push(await floorSample(browser, url));
        app.push(await appSample(browser, url, pictures));
      }
    }
    const figures = (key: 'nextMs' | 'gridMs') => {
      const ratios = app.map((a, i) => a[key] / floor[i]![key]);
      const [low, high] = bootstrapMedianInterval(ratios);
      return {
        appMedianMs: Math.round(median(app.map((a) => a[key]))),
        floorMedianMs: Math.round(median(floor.map((f) => f[key]))),
        ratioMedian: Number(median(ratios).toFixed(3)),
        ratio95: [Number(low.toFixed(3)), Number(high.toFixed(3))],
      };
    };
    return {
      pairs,
      pictures,
      nextScreen: figures('nextMs'),
      grid: figures('gridMs'),
      longFramesAfterPress: {
        app: app.map((a) => a.longFrames),
        floor: floor.map((f) => f.longFrames),
      },
      setting:
        "4x CPU throttle, 150 ms / 1.6 Mbps; from the press to the next screen's title painted and to the " +
        "grid's last picture painted (element timing); floor: the same two requests, title and pictures from a plain page",
      target: 'next screen ≤ 1.2× its floor; no frame over 50 ms after the press',
    };
  } finally {
    await server.close();
  }
}
