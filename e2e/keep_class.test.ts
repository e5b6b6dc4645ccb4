import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { launchChromium } from './browser';
import { appFilesOnDevice, PHONE, seedSession, settled, systemBack, topPage } from './harness';

const STUDENT = { id_user: '1', idClass: '1', user_full_name: 'أحمد محمود الخطيب', user_type: 'طالب' };
const SUBJECTS = ['اللغة العربية', 'الرياضيات', 'الفيزياء', 'الكيمياء', 'الجغرافيا'];
const KEPT = 'المواد كلها محفوظة على الجهاز';
const NOT_KEPT = 'هذه المادة غير محفوظة على الجهاز بعد';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server | null = null;
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
  await server?.close();
});

/** A profile of its own at phone size, with the student's session on the device. */
async function openApp(): Promise<{ page: Page; context: BrowserContext; lines: string[] }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  await seedSession(context, STUDENT);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') lines.push(`console: ${message.text()}`);
  });
  return { page, context, lines };
}

/** The subjects grid once its five cards show their pictures and the page is at rest. */
async function gridWithPictures(page: Page) {
  const grid = topPage(page).locator('.subjects-screen');
  await grid.getByRole('button', { name: SUBJECTS[4] }).waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.subjects-grid img')];
    return pictures.length === 5 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  });
  await settled(page);
  return grid;
}

/** Each card's picture drawn into a canvas, as RGBA bytes in base64, by subject. */
function cardPixels(page: Page): Promise<Record<string, { src: string; pixels: string }>> {
  return page.evaluate(async () => {
    const out: Record<string, { src: string; pixels: string }> = {};
    for (const card of document.querySelectorAll<HTMLButtonElement>('.subjects-grid .kit-subject-touch')) {
      const img = card.querySelector('img')!;
      await img.decode();
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let binary = '';
      for (let i = 0; i < data.length; i += 4096)
        binary += String.fromCharCode(...data.subarray(i, i + 4096));
      out[card.textContent!.trim()] = { src: img.src, pixels: btoa(binary) };
    }
    return out;
  });
}

/** The served picture's pixels, drawn the same way from its bytes. */
function servedPixels(page: Page, png: Buffer): Promise<string> {
  return page.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = '';
    for (let i = 0; i < data.length; i += 4096) binary += String.fromCharCode(...data.subarray(i, i + 4096));
    return btoa(binary);
  }, png.toString('base64'));
}

/** How many of the reader's first page pixels are ink: a blank page has none. */
function inkOnFirstPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '.pdf-reader-page[data-page="1"] canvas[data-drawn="true"]',
    );
    if (!canvas) return -1;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 1]! < 128) ink++;
    return ink;
  });
}

/** What the device holds after logout: kept pictures, kept lists, saved copies. */
function storesAfterLogout(page: Page) {
  return page.evaluate(async () => {
    const count = (name: string, store: string) =>
      new Promise<number>((done, fail) => {
        const open = indexedDB.open(name);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            done(0);
            return;
          }
          const request = db.transaction(store).objectStore(store).count();
          request.onsuccess = () => {
            db.close();
            done(request.result);
          };
          request.onerror = () => fail(request.error);
        };
      });
    const root = await navigator.storage.getDirectory();
    let copies = 0;
    try {
      const saved = await root.getDirectoryHandle('saved');
      for await (const _ of (saved as unknown as { keys(): AsyncIterable<string> }).keys()) copies++;
    } catch {
      // no folder: no copies
    }
    return {
      pictures: await count('tlseen-kept-pictures', 'pictures'),
      lists: await count('tlseen-kept-lists', 'lists'),
      copies,
      savedFiles: localStorage.getItem('CapacitorStorage.saved_files'),
      choice: localStorage.getItem('CapacitorStorage.keep_class'),
    };
  });
}

it('keeps the whole class, then opens every subject and every file with the line down and the school stopped', {
  timeout: 180_000,
}, async () => {
  server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', appDir: resolve('dist') });
  const { origin, url } = server;
  const { page, context, lines } = await openApp();

  await page.goto(url);
  const grid = await gridWithPictures(page);

  // The drawer's entry opens the screen with its one switch.
  await topPage(page).getByRole('button', { name: 'القائمة' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'الدراسة دون اتصال' }).click();
  await settled(page);
  const screen = topPage(page);
  await screen.getByRole('heading', { name: 'الدراسة دون اتصال' }).waitFor();
  const choice = screen.getByRole('switch');
  expect(await choice.getAttribute('aria-checked')).toBe('false');
  await choice.click();
  expect(await choice.getAttribute('aria-checked')).toBe('true');
  const state = screen.getByRole('status');
  await state.getByText(KEPT).waitFor({ timeout: 60_000 });
  // Every file the school has is kept; the one whose link answers 404 is counted apart.
  expect(await state.textContent()).toContain('٢٠ من ٢١ ملفاً');
  expect(await state.textContent()).toContain('ملفات لم تجدها المدرسة: ١');
  await page.screenshot({ path: resolve('e2e/screens/70-class-kept.png') });

  // The pictures as the school serves them, for the pixels later.
  const served = new Map<string, Buffer>();
  const names = await page.evaluate(async () => {
    const kept = await new Promise<Record<string, string>>((done) => {
      const open = indexedDB.open('tlseen-kept-lists');
      open.onsuccess = () => {
        const request = open.result.transaction('lists').objectStore('lists').getAll();
        request.onsuccess = () => {
          const subjects = (request.result as { rows: { subjectName?: string; subjectImgName?: string }[] }[])
            .flatMap((list) => list.rows)
            .filter((row) => row.subjectImgName !== undefined);
          done(Object.fromEntries(subjects.map((row) => [row.subjectName!, row.subjectImgName!])));
        };
      };
    });
    return kept;
  });
  for (const [subject, file] of Object.entries(names)) {
    const reply = await fetch(`${origin}/myupload/dashboard/images/${encodeURIComponent(file)}`);
    served.set(subject, Buffer.from(await reply.arrayBuffer()));
  }
  expect([...served.keys()].sort()).toEqual([...SUBJECTS].sort());

  // The line goes: the browser offline and the school's server stopped; then a fresh start.
  await appFilesOnDevice(context, origin);
  await context.setOffline(true);
  await server.close();
  server = null;
  await page.reload();
  await grid.getByRole('button', { name: SUBJECTS[4] }).waitFor({ timeout: 15_000 });
  await settled(page);
  await page.waitForFunction(() => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.subjects-grid img')];
    return pictures.length === 5 && pictures.every((img) => img.src.startsWith('blob:') && img.complete);
  });
  const shown = await cardPixels(page);
  for (const subject of SUBJECTS) {
    expect(shown[subject]!.src, subject).toMatch(/^blob:/);
    expect(shown[subject]!.pixels === (await servedPixels(page, served.get(subject)!)), subject).toBe(true);
  }
  await page.screenshot({ path: resolve('e2e/screens/71-offline-grid-kept-pictures.png') });

  // Every subject opens with its lessons and files; every kept file opens in the reader.
  let opened = 0;
  for (const subject of SUBJECTS) {
    await topPage(page).getByRole('button', { name: subject }).click();
    await topPage(page).locator('.home-layout').waitFor();
    await settled(page);
    const home = topPage(page);
    expect(await home.getByText(NOT_KEPT).count(), subject).toBe(0);
    const lessons = await home.locator('.lessons-screen, .lessons-empty').first().textContent();
    expect(lessons, subject).toBeTruthy();
    await home.getByRole('tab', { name: 'الملفات' }).click();
    await home.locator('.files-screen, .files-empty').first().waitFor();
    // The list builds its rows as they scroll into view: each kept file in turn, scrolling on.
    const done = new Set<string>();
    for (;;) {
      const labels = await home
        .getByRole('button', { name: /^فتح / })
        .evaluateAll((marks) => marks.map((mark) => mark.getAttribute('aria-label') ?? ''));
      const next = labels.find((label) => !done.has(label));
      if (next === undefined) {
        const moved = await home
          .locator('.files-list')
          .evaluate((list) => {
            const before = list.scrollTop;
            list.scrollTop += 300;
            return list.scrollTop !== before;
          })
          .catch(() => false);
        if (!moved) break;
        continue;
      }
      done.add(next);
      const name = next.slice('فتح '.length);
      await home.getByRole('button', { name: next, exact: true }).click();
      await settled(page);
      const reader = topPage(page);
      await reader.getByRole('heading', { name }).waitFor();
      await reader
        .locator('.pdf-reader-page[data-page="1"] canvas[data-drawn="true"]')
        .waitFor({ timeout: 20_000 });
      expect(await inkOnFirstPage(page), name).toBeGreaterThan(100);
      opened++;
      await systemBack(page);
      await settled(page);
      await topPage(page).getByRole('tab', { name: 'الملفات', selected: true }).waitFor();
    }
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await topPage(page).getByRole('button', { name: 'رجوع' }).click();
    await settled(page);
  }
  expect(opened).toBe(20);

  // Logout removes every kept picture, list and file of the student.
  await topPage(page).getByRole('button', { name: 'القائمة' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'تسجيل الخروج' }).click();
  await topPage(page).getByText(':اسم المستخدم').waitFor();
  await expect
    .poll(() => storesAfterLogout(page))
    .toEqual({ pictures: 0, lists: 0, copies: 0, savedFiles: null, choice: null });
  expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await context.close();
});

it('with the choice off, a whole journey asks the school for exactly what it asked before', async () => {
  const log: string[] = [];
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir: resolve('dist'),
    log: (line) => {
      if (line.includes(' /myupload/')) log.push(decodeURIComponent(line.replace(/ \d+$/, '')));
    },
  });
  const { page, context, lines } = await openApp();
  await page.goto(server.url);
  const grid = await gridWithPictures(page);

  // A subject, a file downloaded and read.
  await grid.getByRole('button', { name: SUBJECTS[0] }).click();
  await topPage(page).locator('.home-layout').waitFor();
  await settled(page);
  await topPage(page).getByRole('tab', { name: 'الملفات' }).click();
  await topPage(page).getByRole('button', { name: 'تحميل ملخص قواعد اللغة العربية' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await topPage(page).getByRole('button', { name: 'فتح ملخص قواعد اللغة العربية' }).click();
  await settled(page);
  await topPage(page).locator('.pdf-reader-page[data-page="1"] canvas[data-drawn="true"]').waitFor();
  await systemBack(page);
  await settled(page);
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await settled(page);

  // The keeping screen looked at, the choice left off.
  await topPage(page).getByRole('button', { name: 'القائمة' }).click();
  const drawer = page.locator('ion-menu');
  await drawer.getByRole('button', { name: 'الدراسة دون اتصال' }).click();
  await settled(page);
  expect(await topPage(page).getByRole('switch').getAttribute('aria-checked')).toBe('false');
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await settled(page);

  // The news, then logout.
  await drawer.getByRole('button', { name: 'أخبارنا' }).click();
  await page.getByRole('menu', { name: 'أخبارنا' }).getByRole('menuitem', { name: 'أخبار المدرسة' }).click();
  await topPage(page).locator('.news-bar').getByText('أخبار المدرسة').waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.kit-notification img')].every((img) => img.complete),
  );
  await settled(page);
  await systemBack(page);
  await settled(page);
  await drawer.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await topPage(page).getByText(':اسم المستخدم').waitFor();
  // Whatever the page would do in its idle time after the last screen has been done by now.
  await page.evaluate(
    () => new Promise((done) => requestIdleCallback(() => requestIdleCallback(done, { timeout: 2000 }))),
  );
  // The school's scripts in the journey's order; each picture and the one file once.
  const subjectsLoad = 'POST /myupload/app/subjects/view_subject_by_class_id.php';
  expect(log.filter((line) => line.startsWith('POST '))).toEqual([
    subjectsLoad,
    'POST /myupload/app/view/view_files.php',
    'POST /myupload/app/view/view_lesson.php',
    subjectsLoad,
    subjectsLoad,
    'POST /myupload/app/view/get_posts_type.php',
    'POST /myupload/app/view/get_lastest_posts.php',
    subjectsLoad,
  ]);
  expect(log.filter((line) => line.startsWith('GET ')).sort()).toEqual(
    [
      'GET /myupload/dashboard/files/arabic-summary.pdf',
      ...[
        'math.png',
        'arabic-letters.png',
        'chemistry-flask.png',
        'Atom Lab+1 ذرة.PNG',
        'geography-globe.png',
      ],
      ...['news-trophy.png', 'news-exams.png', 'news-school.png'],
    ]
      .map((name) => (name.startsWith('GET ') ? name : `GET /myupload/dashboard/images/${name}`))
      .sort(),
  );
  expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await context.close();
  await server.close();
  server = null;
});
