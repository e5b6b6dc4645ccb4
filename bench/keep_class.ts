import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/app';
import { PICTURE } from '../server/assets/pictures';
import { chromiumProcesses, statusKb } from './download_memory';
import { launchPhoneProfile } from './phone';
import { median } from './stats';

const MB = 2 ** 20;
const CLASS_ID = 91;
const USER_ID = 1;
const SUBJECTS = 5;
const FILES_PER_SUBJECT = 6;
const FILE_BYTES = 5 * MB;
/** The subject whose long lessons list is flicked while the class is kept. */
const LONG_SUBJECT = 'المادة ١';
const LESSONS = 400;
const REST_MS = 3_000;
const STUDENT = {
  id_user: String(USER_ID),
  idClass: String(CLASS_ID),
  user_full_name: 'طالب',
  user_type: 'طالب',
};

/** A class of five subjects with thirty files of 5 MB, made as they are sent, and a long lessons list. */
async function school() {
  const names: string[] = [];
  for (let i = 1; i <= SUBJECTS * FILES_PER_SUBJECT; i++) names.push(`keep-${i}.pdf`);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir: resolve('dist'),
    generatedFiles: Object.fromEntries(names.map((name) => [name, FILE_BYTES])),
  });
  const db = server.db;
  db.prepare('INSERT INTO classes (id, class_name) VALUES (?, ?)').run(CLASS_ID, 'صف الحفظ');
  db.prepare('UPDATE users SET class_id = ? WHERE id = ?').run(CLASS_ID, USER_ID);
  const addSubject = db.prepare(
    'INSERT INTO subjects (id, class_id, position, subject_name, subject_img) VALUES (?, ?, ?, ?, ?)',
  );
  const addLesson = db.prepare(
    'INSERT INTO lessons (subject_id, position, lesson_name, lesson_img, lesson_link) VALUES (?, ?, ?, ?, ?)',
  );
  const addFile = db.prepare(
    'INSERT INTO files (subject_id, position, file_name, file, file_image, pdf_title, pdf_pages) VALUES (?, ?, ?, ?, ?, ?, 1)',
  );
  db.transaction(() => {
    for (let s = 1; s <= SUBJECTS; s++) {
      const id = 900 + s;
      addSubject.run(id, CLASS_ID, s, `المادة ${'١٢٣٤٥'[s - 1]}`, PICTURE.math);
      const lessons = s === 1 ? LESSONS : 2;
      for (let n = 1; n <= lessons; n++)
        addLesson.run(
          id,
          n,
          `الدرس رقم ${n}`,
          PICTURE.math,
          `https://youtu.be/keep${String(n).padStart(7, '0')}`,
        );
      for (let f = 1; f <= FILES_PER_SUBJECT; f++) {
        const name = names[(s - 1) * FILES_PER_SUBJECT + f - 1]!;
        addFile.run(id, f, `ملف ${name}`, name, PICTURE.file, name);
      }
    }
  })();
  return server;
}

/** Each renderer's anonymous, file-backed and shared resident memory, in MB (a diagnosis). */
function memoryKinds(profile: string): string[][] {
  return chromiumProcesses(profile).renderers.map((pid) =>
    ['RssAnon', 'RssFile', 'RssShmem'].map((kind) => {
      const line = readFileSync(`/proc/${pid}/status`, 'utf8')
        .split('\n')
        .find((l) => l.startsWith(`${kind}:`));
      return `${kind} ${Math.round(Number(line?.split(/\s+/)[1] ?? 0) / 1024)}`;
    }),
  );
}

/** The renderers' resident memory (summed), sampled every 50 ms while `during` runs: its peak. */
async function rendererPeakWhile(profile: string, during: () => Promise<void>): Promise<number> {
  let peak = 0;
  const sample = () => {
    let sum = 0;
    for (const pid of chromiumProcesses(profile).renderers) {
      try {
        sum += statusKb(pid, 'VmRSS');
      } catch {
        // gone
      }
    }
    peak = Math.max(peak, sum);
  };
  sample();
  const timer = setInterval(sample, 50);
  try {
    await during();
  } finally {
    clearInterval(timer);
  }
  sample();
  return peak / 1024;
}

/** One flick down and one back up the lessons list; frames more than 50 ms apart during them. */
async function flicks(page: Page, cdp: CDPSession): Promise<{ frames: number; over50: number }> {
  await page.evaluate(`{
    const frames = [];
    window.flickFrames = frames;
    window.flickDone = false;
    const record = (time) => {
      frames.push(time);
      if (window.flickDone !== true) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  }`);
  for (const yDistance of [-12_000, 12_000]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 206,
      y: 500,
      yDistance,
      speed: 4_000,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
  return page.evaluate(() => {
    const w = window as unknown as { flickDone: boolean; flickFrames: number[] };
    w.flickDone = true;
    let over50 = 0;
    for (let i = 1; i < w.flickFrames.length; i++)
      if (w.flickFrames[i]! - w.flickFrames[i - 1]! > 50) over50++;
    return { frames: w.flickFrames.length, over50 };
  });
}

const keepingDone = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('class-keeping-done').length > 0);

/** From the grid into the long subject's lessons. */
async function openLongSubject(page: Page) {
  await page.locator('.kit-subject-touch', { hasText: LONG_SUBJECT }).click({ timeout: 30_000 });
  await page.locator('.lessons-row').first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 2);
}

/**
 * The floor: a plain page of the same origin that fetches the same files, one after another, into
 * the same private storage, as much as the app kept. The renderer grows with fetched bodies on
 * its own (what the browser, and the bench's DevTools session, keep of them): the app's share is
 * what it adds over this.
 */
async function floorGrowthMB(origin: string, files: readonly string[]): Promise<number> {
  const { context, profile } = await launchPhoneProfile('bench-keep-floor-', { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/myupload/dashboard/images/${PICTURE.math}`);
    await page.waitForTimeout(800);
    const rest = await rendererPeakWhile(profile, () => page.waitForTimeout(REST_MS));
    const peak = await rendererPeakWhile(profile, () =>
      page.evaluate(async (urls) => {
        const size = 1024 * 1024;
        const root = await navigator.storage.getDirectory();
        for (const [i, url] of urls.entries()) {
          const response = await fetch(url, { cache: 'no-store' });
          const writable = await (
            await root.getFileHandle(`floor-${i}.pdf`, { create: true })
          ).createWritable();
          const reader = response.body!.getReader({ mode: 'byob' });
          let buffer = new ArrayBuffer(size);
          for (let done = false; !done; ) {
            let filled = 0;
            while (filled < size) {
              const read = await reader.read(new Uint8Array(buffer, filled, size - filled));
              if (read.done) {
                done = true;
                if (read.value) buffer = read.value.buffer as ArrayBuffer;
                break;
              }
              buffer = read.value.buffer as ArrayBuffer;
              filled += read.value.byteLength;
            }
            if (filled > 0) await writable.write(new Uint8Array(buffer, 0, filled));
          }
          await writable.close();
        }
      }, files),
    );
    return peak - rest;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** From the lessons back to the grid, through the drawer to the keeping screen and back. */
async function throughKeepScreen(page: Page, turnOn: boolean) {
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'الدراسة دون اتصال' }).click();
  await page.getByRole('switch').waitFor();
  if (turnOn) await page.getByRole('switch').click();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
  // The drawer is open again on the grid, as it was left: a tap beside it closes it.
  await page.locator('ion-menu.show-menu').waitFor({ timeout: 10_000 });
  await page.mouse.click(20, 450);
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Keeping a class of 30 files of 5 MB: the renderers' peak memory while it keeps, against the
 * same page at rest just before; and flicks of a long list during the keeping, against the same
 * flicks before it (4× CPU), counting frames more than 50 ms apart.
 */
export async function keepClassBench() {
  const server = await school();
  const fileGets: string[] = [];
  // The offline worker would fetch the whole app ahead in the same process meanwhile: not kept here.
  const { context, profile } = await launchPhoneProfile('bench-keep-', { serviceWorkers: 'block' });
  try {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, STUDENT);
    const page = await context.newPage();
    page.on('request', (request) => {
      if (request.url().includes('/myupload/dashboard/files/')) fileGets.push(request.url());
    });
    await page.goto(server.url);
    await openLongSubject(page);
    const cdp = await context.newCDPSession(page);
    // The same way there and back once with the choice left off, so every screen's code and
    // pictures are in the page before it is measured at rest.
    await throughKeepScreen(page, false);
    await openLongSubject(page);
    await page.waitForTimeout(800);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // At rest, then the flicks without keeping.
    const restMB = await rendererPeakWhile(profile, () => page.waitForTimeout(REST_MS));
    if (process.env.KEEP_DIAG) console.log('diag rest kinds', JSON.stringify(memoryKinds(profile)));
    const before = [];
    for (let i = 0; i < 3; i++) before.push(await flicks(page, cdp));

    // The student turns keeping on, from the drawer, and goes back to the list.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await throughKeepScreen(page, true);
    await openLongSubject(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const during: { frames: number; over50: number }[] = [];
    const started = Date.now();
    const keepingMB = await rendererPeakWhile(profile, async () => {
      while (!(await keepingDone(page))) {
        if (Date.now() - started > 600_000) throw new Error('keeping the class took over 10 minutes');
        if (process.env.KEEP_FLICKS === '0') await page.waitForTimeout(200);
        else during.push(await flicks(page, cdp));
      }
    });
    let heapPeakMB = 0;
    if (process.env.KEEP_DIAG) {
      const heap = await cdp.send('Runtime.getHeapUsage');
      heapPeakMB = heap.usedSize / MB;
      const afterRest = await rendererPeakWhile(profile, () => page.waitForTimeout(5000));
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      const afterGc = await rendererPeakWhile(profile, () => page.waitForTimeout(2000));
      const byob = await page.evaluate(async () => {
        const r = await fetch(location.href, { cache: 'no-store' });
        try {
          r.body!.getReader({ mode: 'byob' });
          return true;
        } catch {
          return false;
        }
      });
      const kinds = memoryKinds(profile);
      console.log('diag kinds', JSON.stringify(kinds));
      console.log('diag', { heapNowMB: heapPeakMB, rendererAfter5sRestMB: afterRest, afterGc, byob });
    }
    const kept = await page.evaluate(() =>
      (
        JSON.parse(localStorage.getItem('CapacitorStorage.saved_files') ?? '[]') as {
          byClass?: boolean;
          url: string;
        }[]
      )
        .filter((f) => f.byClass)
        .map((f) => f.url),
    );
    const keptFiles = kept.length;
    const floorMB = await floorGrowthMB(new URL(server.url).origin, kept);
    const result = {
      files: SUBJECTS * FILES_PER_SUBJECT,
      fileMB: FILE_BYTES / MB,
      keptFiles,
      fileRequests: fileGets.length,
      keepingSeconds: Math.round((Date.now() - started) / 1000),
      rendererAtRestMB: Number(restMB.toFixed(1)),
      rendererPeakWhileKeepingMB: Number(keepingMB.toFixed(1)),
      rendererGrowthMB: Number((keepingMB - restMB).toFixed(1)),
      floorGrowthMB: Number(floorMB.toFixed(1)),
      rendererGrowthOverFloorMB: Number((keepingMB - restMB - floorMB).toFixed(1)),
      flicksBefore: before.length,
      framesOver50Before: before.reduce((sum, f) => sum + f.over50, 0),
      flicksWhileKeeping: during.length,
      framesOver50WhileKeeping: during.reduce((sum, f) => sum + f.over50, 0),
      framesOver50PerFlickBefore: median(before.map((f) => f.over50)),
      framesOver50PerFlickWhileKeeping: during.length ? median(during.map((f) => f.over50)) : null,
      target:
        'renderer growth over the floor within 30 MB; no more frames over 50 ms while keeping than before',
    };
    console.log(result);
    return result;
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
