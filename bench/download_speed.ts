import { rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/app';
import { launchPhoneProfile } from './phone';
import { bootstrapMedianInterval, median } from './stats';

const MB = 2 ** 20;
const SIZE = 100 * MB;
const FILE = 'bench-speed-100mb.pdf';
const SUBJECT = { id: 15, name: 'الجغرافيا' };
const STUDENT = { id_user: '1', idClass: '1', user_full_name: 'أحمد محمود الخطيب', user_type: 'طالب' };
const SAVED = 'تم تحميل الملف بنحاح';

/**
 * The floor: a plain page of the same origin whose button fetches the same file and streams it
 * into the same place, the origin private file system, with nothing else around it.
 */
const FLOOR_PAGE = `<!doctype html><html><body><button id="go">تحميل</button><script>
document.getElementById('go').addEventListener('click', async () => {
  const response = await fetch(${JSON.stringify(`/myupload/dashboard/files/${FILE}`)}, { cache: 'no-store' });
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('floor', { create: true });
  const name = crypto.randomUUID();
  const handle = await folder.getFileHandle(name, { create: true });
  await response.body.pipeTo(await handle.createWritable());
  window.benchDoneAt = performance.now();
  window.benchBytes = (await handle.getFile()).size;
  await folder.removeEntry(name);
});
</script></body></html>`;

/** Records the press (any click) and, in the app, the first moment the success alert is on the page. */
async function startClock(page: Page): Promise<void> {
  await page.evaluate((saved) => {
    const w = window as unknown as { benchPressAt?: number; benchDoneAt?: number };
    document.addEventListener('click', () => (w.benchPressAt ??= performance.now()), { capture: true });
    new MutationObserver(() => {
      if (
        w.benchDoneAt === undefined &&
        document.querySelector('[role="alertdialog"]')?.textContent?.includes(saved)
      ) {
        w.benchDoneAt = performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, SAVED);
}

async function elapsed(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { benchDoneAt?: number }).benchDoneAt !== undefined,
    null,
    {
      timeout: 120_000,
    },
  );
  return page.evaluate(() => {
    const w = window as unknown as { benchPressAt: number; benchDoneAt: number };
    return w.benchDoneAt - w.benchPressAt;
  });
}

/** The CPU slow-down of a sample: DOWNLOAD_CPU_RATE (default 4, the phone's; 1 runs every thread at full speed). */
const CPU_RATE = Number(process.env.DOWNLOAD_CPU_RATE ?? 4);

/** What the page's dedicated workers answered when asked to run at the same slow-down (one entry per answer). */
const workerThrottle = new Set<string>();

/**
 * Slows the page's main thread and asks the same of every dedicated worker it starts: each worker
 * is held at its start until it has been asked (this Chromium answers that only pages can be
 * slowed; the answer is kept in the figures so that a run says which threads were slow).
 */
async function throttleCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  if (CPU_RATE === 1) return;
  const pending = new Map<string, string>();
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const reply = JSON.parse(message) as { id?: number; error?: { message: string } };
    if (reply.id !== 1 || !pending.has(sessionId)) return;
    workerThrottle.add(reply.error ? `not slowed: ${reply.error.message}` : `slowed ${CPU_RATE}x`);
    pending.delete(sessionId);
  });
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'worker') return;
    pending.set(sessionId, targetInfo.url);
    const ask = (id: number, method: string, params: object) =>
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    void ask(1, 'Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
      .then(() => ask(2, 'Runtime.runIfWaitingForDebugger', {}))
      .catch(() => undefined);
  });
  // Unflattened: the worker's session is reached through this one (Playwright's sessions take no id).
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

/** The app: from the press on the file's row to the success alert, the file handed to the browser whole. */
async function appSample(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByText(SUBJECT.name, { exact: true }).first().click({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'الملفات' }).click({ timeout: 20_000 });
    const row = page.getByRole('button', { name: `تحميل ${FILE}` });
    await row.waitFor();
    await page.waitForTimeout(500);
    await throttleCpu(page);
    await startClock(page);
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await row.click();
    const ms = await elapsed(page);
    const saved = await (await download).path();
    if (statSync(saved).size !== SIZE) throw new Error(`saved ${statSync(saved).size} bytes of ${SIZE}`);
    return ms;
  } finally {
    await page.close();
  }
}

async function floorSample(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    const floorUrl = new URL('bench-download-floor.html', url).href;
    await page.route(floorUrl, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: FLOOR_PAGE }),
    );
    await page.goto(floorUrl);
    await throttleCpu(page);
    await startClock(page);
    await page.click('#go');
    const ms = await elapsed(page);
    const bytes = await page.evaluate(() => (window as unknown as { benchBytes: number }).benchBytes);
    if (bytes !== SIZE) throw new Error(`the floor wrote ${bytes} bytes of ${SIZE}`);
    return ms;
  } finally {
    await page.close();
  }
}

/**
 * A 100 MB file downloaded by the app in the browser (press to success alert: the body streamed
 * into the private file system and handed to the browser) against a plain page that fetches the
 * same file into the same place; 4× CPU throttle of the page's thread (DOWNLOAD_CPU_RATE), the line as fast
 * as the machine's loopback. Dedicated workers are asked for the same slow-down (see `workers` in the figures).
 * Alternating pairs after one warm-up of each; the ratio is the median of per-pair ratios.
 */
export async function downloadSpeed(pairs: number) {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir: resolve('dist'),
    generatedFiles: { [FILE]: SIZE },
  });
  server.db
    .prepare(
      'INSERT INTO files (subject_id, position, file_name, file, file_image, pdf_title, pdf_pages) VALUES (?, ?, ?, ?, ?, ?, 1)',
    )
    .run(SUBJECT.id, 100, FILE, FILE, 'file-pdf.png', FILE);
  const { context, profile } = await launchPhoneProfile('bench-speed-profile-', {
    acceptDownloads: true,
    // The app's offline worker would answer the floor's address with the app's own page; the
    // download never goes through it.
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, STUDENT);
    await appSample(context, server.url);
    await floorSample(context, server.url);
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < pairs; i++) {
      if (i % 2 === 0) {
        app.push(await appSample(context, server.url));
        floor.push(await floorSample(context, server.url));
      } else {
        floor.push(await floorSample(context, server.url));
        app.push(await appSample(context, server.url));
      }
    }
    const ratios = app.map((a, i) => a / floor[i]!);
    const [low, high] = bootstrapMedianInterval(ratios);
    return {
      fileMB: SIZE / MB,
      pairs,
      appMedianMs: Math.round(median(app)),
      floorMedianMs: Math.round(median(floor)),
      ratio: Number(median(ratios).toFixed(2)),
      interval95: [Number(low.toFixed(2)), Number(high.toFixed(2))],
      target: 'ratio ≤ 1.2',
      conditions: `${CPU_RATE}x CPU throttle of the page's thread, loopback line; floor: fetch piped into the private file system`,
      workers:
        CPU_RATE === 1
          ? ['not slowed: no slow-down asked']
          : workerThrottle.size
            ? [...workerThrottle]
            : ['none started'],
    };
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
