import { mkdirSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startServer } from '../server/app';
import { launchChromium } from './browser';

export const PHONE = { width: 412, height: 915 };
const SCREENS_DIR = resolve('e2e/screens');

export interface Demo {
  url: string;
  browser: Browser;
  /** Every Content-Security-Policy violation on any page opened so far, as one line each. */
  policyViolations: string[];
  /** The server's line for each request it has answered ("POST /myupload/app/… 200"), in order. */
  serverLog: string[];
  /** A fresh browser profile at phone size, with the app's debug lines collected. */
  open(options?: {
    session?: Record<string, string>;
    colorScheme?: 'light' | 'dark';
    viewport?: { width: number; height: number };
    /**
     * Whether the app's offline worker may install. Off unless a journey is about it: each worker
     * fetches the whole app ahead, which only loads the machine for the others.
     */
    offlineWorker?: boolean;
  }): Promise<AppPage>;
  close(): Promise<void>;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  debugLines: string[];
  /** This page's Content-Security-Policy violations. */
  policyViolations: string[];
  screenshot(name: string): Promise<void>;
}

/**
 * Runs `script` in each page the context opens before the page's own scripts, in the app's top
 * frame only: an embedded frame (the video player's, another site's) is not the app, and browsers
 * differ in what such a frame may do (a current Chromium refuses it storage).
 */
export async function addAppInitScript<Arg>(
  context: BrowserContext,
  script: (arg: Arg) => void,
  arg?: Arg,
): Promise<void> {
  await context.addInitScript({
    content: `if (window === window.top) (${script.toString()})(${JSON.stringify(arg ?? null)});`,
  });
}

/** The built app served by the demo school server on a fresh database, and one Chromium. */
export async function startDemo(): Promise<Demo> {
  const serverLog: string[] = [];
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir: resolve('dist'),
    log: (line) => serverLog.push(line),
  });
  const browser = await launchChromium();
  const allViolations: string[] = [];
  return {
    url: server.url,
    browser,
    policyViolations: allViolations,
    serverLog,
    async open(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? PHONE,
        deviceScaleFactor: 1,
        locale: 'en-US',
        colorScheme: options.colorScheme ?? 'light',
        serviceWorkers: options.offlineWorker ? 'allow' : 'block',
      });
      if (options.session) {
        await seedSession(context, options.session);
      }
      const policyViolations: string[] = [];
      await context.exposeFunction('reportPolicyViolation', (line: string) => {
        policyViolations.push(line);
        allViolations.push(line);
      });
      await addAppInitScript(context, () => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { reportPolicyViolation(line: string): void })
            .reportPolicyViolation;
          report(
            `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
          );
        });
      });
      const page = await context.newPage();
      const debugLines: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'log') debugLines.push(message.text());
      });
      page.on('pageerror', (error) => debugLines.push(`pageerror: ${error.message}`));
      return {
        page,
        context,
        debugLines,
        policyViolations,
        async screenshot(name) {
          mkdirSync(SCREENS_DIR, { recursive: true });
          await page.screenshot({ path: resolve(SCREENS_DIR, `${name}.png`) });
        },
      };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Holds the welcome pages' code on the line until the returned function is called: the splash
 * waits for that code, so it stays up while a test looks at it, however busy the machine is.
 * The release fails when that code was never asked for: a renamed file would otherwise end the
 * hold silently, and the test would race the splash's clock again.
 */
export async function holdWelcomeCode(page: Page): Promise<() => Promise<void>> {
  const file = '**/assets/welcome_pages-*.js';
  let release!: () => void;
  const released = new Promise<void>((done) => {
    release = done;
  });
  let asked!: () => void;
  const wasAsked = new Promise<void>((done) => {
    asked = done;
  });
  await page.route(file, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  return async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const never = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`the splash never asked for ${file}`)), 10_000);
    });
    try {
      await Promise.race([wasAsked, never]);
    } finally {
      clearTimeout(timer);
      release();
    }
  };
}

/** Until one page alone is shown: a transition between two pages has ended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
}

/**
 * Until nothing on the page moves: every animation that ends (an entrance, the drawer, a dialog)
 * has ended, also those inside components' shadow roots, which the document does not list.
 */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [document, ...[...document.querySelectorAll('*')].flatMap((el) => el.shadowRoot ?? [])]
      .flatMap((root) => root.getAnimations())
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** The screen as it settles: one page shown, nothing moving. */
export async function atRest(page: Page): Promise<void> {
  await settled(page);
  await still(page);
}

/** The open alert closed by its button `caption`, and gone with its leaving. */
export async function closeAlert(page: Page, caption = 'موافق'): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: caption }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await still(page);
}

/**
 * Until the page stack has carried out every change asked of it so far. Whatever an action asks
 * of the stack it asks within the task that took the action; the stack runs its changes in order,
 * so a change of nothing queued a task later settles after them.
 */
export async function stackAtRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((next) => setTimeout(next, 0));
    await (document.querySelector('ion-nav') as HTMLIonNavElement).removeIndex(0, 0);
  });
}

/**
 * From the first welcome page to the fourth: each press of "التالي" opens the next page a moment
 * later, so each waits for that page to be on the stack and then to have slid in.
 */
export async function walkWelcomePages(page: Page): Promise<void> {
  await topPage(page).getByText('الإنجازات').waitFor();
  // The first welcome page takes the splash's place: press only once it has.
  await settled(page);
  for (let next = 0; next < 3; next++) {
    const before = await stackLength(page);
    await topPage(page).getByRole('button', { name: 'التالي' }).click();
    await expect.poll(() => stackLength(page)).toBe(before + 1);
    await settled(page);
  }
}

/** The page on top of the stack: pages underneath stay mounted, so queries start here. */
export function topPage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** How many pages the app's navigation stack holds. */
export function stackLength(page: Page): Promise<number> {
  return page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength());
}

/** The system back action, as Android's back button delivers it. */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * The keys the app has written so far into one of its IndexedDB stores (the kept lists, the
 * waiting reports), for a test to poll a write done in the background. A database the app has
 * not made yet is left unmade: opening it here would make it without its store.
 */
export function storedKeys(page: Page, dbName: string, storeName: string): Promise<string[]> {
  return page.evaluate(
    ([db, store]) =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open(db!);
        open.onupgradeneeded = () => open.transaction!.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? done([]) : fail(open.error));
        open.onsuccess = () => {
          const opened = open.result;
          if (!opened.objectStoreNames.contains(store!)) {
            opened.close();
            done([]);
            return;
          }
          const keys = opened.transaction(store!).objectStore(store!).getAllKeys();
          keys.onsuccess = () => {
            opened.close();
            done(keys.result.map(String));
          };
          keys.onerror = () => {
            opened.close();
            fail(keys.error);
          };
        };
      }),
    [dbName, storeName],
  );
}

/** The lists the device keeps for the logged-in student, as [student, list, key] each. */
export async function keptLists(page: Page): Promise<string[][]> {
  return (await storedKeys(page, 'tlseen-kept-lists', 'lists')).map((key) => JSON.parse(key));
}

/**
 * A line between the browser and the demo server that a journey can cut. The browser's own
 * offline mode does not hold every request back: some Chromium builds let a page that reloads
 * offline reach the server. Cut here, the server is out of reach for every request, as on a phone
 * whose line has gone.
 */
export interface CuttableLine {
  /** The demo's address through this line. */
  url: string;
  /** Cuts the line (a request sent over it from then on drops its connection) or mends it. */
  cut(down: boolean): void;
  close(): Promise<void>;
}

export async function cuttableLine(demoUrl: string): Promise<CuttableLine> {
  const target = new URL(demoUrl);
  const open = new Set<Socket>();
  let down = false;
  const line = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const server = connect(Number(target.port), target.hostname);
    const drop = () => {
      client.destroy();
      server.destroy();
    };
    for (const socket of [client, server]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', drop);
    }
    // A request sent while the line is cut never arrives; answers already on their way do.
    client.on('data', (chunk) => (down ? drop() : server.write(chunk)));
    client.on('end', () => server.end());
    server.pipe(client);
  });
  await new Promise<void>((listening) => line.listen(0, '127.0.0.1', listening));
  const { port } = line.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}${target.pathname}`,
    cut(next) {
      down = next;
    },
    close: () =>
      new Promise<void>((closed) => {
        for (const socket of open) socket.destroy();
        line.close(() => closed());
      }),
  };
}

/** What the demo server now says about one student's lessons of a subject, lock by lock. */
export async function lockStates(demo: Demo, userId: string, subjectId: string): Promise<string[]> {
  const reply = await fetch(`${new URL(demo.url).origin}/myupload/app/view/view_lesson.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `subject_id=${subjectId}&user_id=${userId}`,
  });
  const envelope = (await reply.json()) as { result: { is_lock: string }[] };
  return envelope.result.map((row) => row.is_lock);
}

/**
 * The demo for one journey file: started before its first journey, closed after the last, and
 * checked after each journey for breaches of the page's Content-Security-Policy.
 */
export function journeyDemo(): () => Demo {
  let demo: Demo | undefined;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterEach(() => {
    expect(demo?.policyViolations.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await demo?.close();
  });
  return () => {
    if (!demo) throw new Error('the demo has not started');
    return demo;
  };
}

/**
 * The app's own files come from the device, as in the Android app (the browser has no copy of
 * its own while offline); the school's addresses are left to the line.
 */
export async function appFilesOnDevice(context: BrowserContext, origin: string): Promise<void> {
  const dist = resolve('dist');
  await context.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/myupload/'),
    (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      return route.fulfill({ path: resolve(dist, path === '/' ? 'index.html' : `.${path}`) });
    },
  );
}

/** A student's session on the device before the first page, as the app's preferences store keeps it. */
export function seedSession(context: BrowserContext, session: Record<string, string>): Promise<void> {
  return addAppInitScript(
    context,
    (entries: Record<string, string>) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    session,
  );
}
