import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app';
import { PICTURE } from '../server/assets/pictures';
import { BareChromium, type BarePage } from './bare_chromium';
import { benchClass } from './bench_class';
import { chromiumProcesses, statusKb } from './download_memory';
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
/** Between flicks while the class is kept. */
const GAP_MS = 1_000;
const STUDENT = {
  id_user: String(USER_ID),
  idClass: String(CLASS_ID),
  user_full_name: 'طالب',
  user_type: 'طالب',
};

/** A class of five subjects with thirty files of 5 MB, made as they are sent, and a long lessons list. */
async function school(appDir: string, fileGets: string[]) {
  const names: string[] = [];
  for (let i = 1; i <= SUBJECTS * FILES_PER_SUBJECT; i++) names.push(`keep-${i}.pdf`);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir,
    log: (line) => {
      if (line.startsWith('GET /myupload/dashboard/files/')) fileGets.push(line);
    },
    generatedFiles: Object.fromEntries(names.map((name) => [name, FILE_BYTES])),
  });
  const db = server.db;
  const { addSubject, addLesson, addFile } = benchClass(db, CLASS_ID, 'صف الحفظ', USER_ID);
  db.transaction(() => {
    for (let s = 1; s <= SUBJECTS; s++) {
      const id = 900 + s;
      addSubject(id, s, `المادة ${'١٢٣٤٥'[s - 1]}`, PICTURE.math);
      const lessons = s === 1 ? LESSONS : 2;
      for (let n = 1; n <= lessons; n++)
        addLesson(
          id,
          n,
          `الدرس رقم ${n}`,
          PICTURE.math,
          `https://youtu.be/keep${String(n).padStart(7, '0')}`,
        );
      for (let f = 1; f <= FILES_PER_SUBJECT; f++) {
        const name = names[(s - 1) * FILES_PER_SUBJECT + f - 1]!;
        addFile(id, f, `ملف ${name}`, name, PICTURE.file, name);
      }
    }
  })();
  return server;
}

/** The copies' room in the app the bench builds: the whole class of 150 MB fits in it. */
const BENCH_QUOTA_MB = 160;

/** The app built with room for the whole class (`VITE_SAVED_COPIES_MB`), in a folder of its own. */
function buildWithRoomForTheClass(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'tlseen-keep-'));
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, VITE_SAVED_COPIES_MB: String(BENCH_QUOTA_MB) },
    stdio: 'ignore',
  });
  if (built.status !== 0) throw new Error('the build with room for the class failed');
  return outDir;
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
async function rendererPeakWhile(profile: string, during: () => Promise<unknown>): Promise<number> {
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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Frames of flicks, and when they began and ended on the page's clock. */
type Flicks = { frames: number; over50: number; from: number; to: number; long: number[][] };

/** One flick down and one back up the lessons list; frames more than 50 ms apart during them. */
async function flicks(page: BarePage): Promise<Flicks> {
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
    await page.send('Input.synthesizeScrollGesture', {
      x: 206,
      y: 500,
      yDistance,
      speed: 4_000,
      // A touch gesture synthesized here moves the pointer but scrolls nothing (the page sees
      // no touchmove): the wheel's scroll moves the list for real.
      gestureSourceType: 'mouse',
      repeatCount: 1,
    });
  }
  return page.evaluate(`(() => {
    window.flickDone = true;
    const frames = window.flickFrames;
    let over50 = 0;
    const long = [];
    for (let i = 1; i < frames.length; i++)
      if (frames[i] - frames[i - 1] > 50) {
        over50++;
        long.push([Math.round(frames[i - 1]), Math.round((frames[i] - frames[i - 1]) * 10) / 10]);
      }
    return { frames: frames.length, over50, from: Math.round(frames[0]), to: Math.round(frames.at(-1)), long };
  })()`);
}

/** A frame gap over 50 ms, and what overlapped it on the page's timeline. */
interface Gap {
  flick: number;
  /** When the gap began, on the page's clock, and how long it was. */
  at: number;
  ms: number;
  /** Keeping's work (its "class-keeping-work" stretches) overlapped it. */
  keeping: boolean;
  /** The long animation frames in it: their length, and the scripts that ran in them (none: rendering only). */
  longFrames: string[];
}

type LongFrame = { start: number; duration: number; render: number; scripts: (string | number)[][] };

/**
 * Every frame gap of the flicks, with whether keeping's work overlapped it: a gap is keeping's
 * only where a stretch of its work (from the moment the page let it go to its next wait, the
 * worker's download included) overlaps the gap; the long animation frames say what ran in it.
 */
async function gapsOf(page: BarePage, flicked: Flicks[]): Promise<Gap[]> {
  const { work, longFrames } = await page.evaluate<{ work: number[][]; longFrames: LongFrame[] }>(`({
    work: performance.getEntriesByName('class-keeping-work').map((e) => [e.startTime, e.startTime + e.duration]),
    longFrames: self.longFrames ?? [],
  })`);
  return flicked.flatMap((flick, index) =>
    flick.long.map(([at = 0, ms = 0]) => ({
      flick: index + 1,
      at,
      ms,
      keeping: work.some(([from = 0, to = 0]) => from < at + ms && to > at),
      longFrames: longFrames
        .filter((f) => f.start < at + ms && f.start + f.duration > at)
        .map((f) => {
          const scripts = f.scripts.map(
            ([type, invoker, source, fn, , ms]) =>
              `${type} ${invoker} ${source}${fn ? ` ${fn}` : ''} ${ms} ms`,
          );
          return `${f.duration} ms (rendering from ${f.render - f.start} ms)${
            scripts.length ? `: ${scripts.join('; ')}` : ', no script'
          }`;
        }),
    })),
  );
}

/**
 * The second pass's stretches of work (from the first of these flicks on): their time in all,
 * and how much of it fell within the flicks.
 */
async function keepingWorkIn(page: BarePage, flicked: Flicks[]) {
  const work = await page.evaluate<number[][]>(
    `performance.getEntriesByName('class-keeping-work').map((e) => [e.startTime, e.startTime + e.duration])`,
  );
  const from = flicked[0]?.from ?? Number.POSITIVE_INFINITY;
  const second = work.filter(([, to = 0]) => to > from);
  const overlap = (a: number, b: number, c: number, d: number) =>
    Math.max(0, Math.min(b, d) - Math.max(a, c));
  return {
    keepingWorkMs: Math.round(second.reduce((sum, [a = 0, b = 0]) => sum + b - a, 0)),
    keepingWorkWithinFlicksMs: Math.round(
      second.reduce(
        (sum, [a = 0, b = 0]) =>
          sum + flicked.reduce((inFlicks, f) => inFlicks + overlap(a, b, f.from, f.to), 0),
        0,
      ),
    ),
  };
}

const describe = (g: Gap) =>
  `flick ${g.flick}: ${g.ms} ms${g.keeping ? ', keeping at work' : ''}${
    g.longFrames.length ? `; long frames ${g.longFrames.join(' | ')}` : '; no long frame'
  }`;

/** Whether `passes` keeping passes have ended. */
const keepingDone = (page: BarePage, passes: number) =>
  page.evaluate<boolean>(`performance.getEntriesByName('class-keeping-done').length >= ${passes}`);

/**
 * The element `selector` (under `within`) whose accessible name or text is `name`, as an
 * expression; a press of it is a real mouse press at its middle.
 */
const element = (selector: string, name: string, within = 'body') =>
  `[...(document.querySelector(${JSON.stringify(within)})?.querySelectorAll(${JSON.stringify(selector)}) ?? [])]
    .find((e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().includes(${JSON.stringify(name)})
      && e.getBoundingClientRect().width > 0)`;

async function pressAt(page: BarePage, x: number, y: number) {
  for (const type of ['mousePressed', 'mouseReleased'])
    await page.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
}

async function press(page: BarePage, selector: string, name: string, within?: string) {
  const found = element(selector, name, within);
  await page.waitFor(found);
  // Where it stays put for a while (a screen's entrance over), as a finger would press it.
  let last = '';
  for (;;) {
    const box = await page.evaluate<{ x: number; y: number }>(`(() => {
      const box = (${found}).getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })()`);
    if (JSON.stringify(box) === last) return pressAt(page, box.x, box.y);
    last = JSON.stringify(box);
    await pause(300);
  }
}

const pages = (count: number) => `document.querySelectorAll('ion-nav > .ion-page').length === ${count}`;

/** From the grid into the long subject's lessons. */
async function openLongSubject(page: BarePage) {
  await press(page, '.kit-subject-touch', LONG_SUBJECT);
  await page.waitFor(`document.querySelector('.lessons-row')`);
  await page.waitFor(pages(2));
}

/** From the lessons back to the grid, through the drawer to the keeping screen and back. */
async function throughKeepScreen(page: BarePage, choice: 'look' | 'on' | 'offAndOn') {
  await press(page, 'button', 'رجوع');
  await page.waitFor(pages(1));
  await press(page, 'button', 'القائمة');
  await press(page, 'button', 'الدراسة دون اتصال', 'ion-menu');
  await page.waitFor(`document.querySelector('[role=switch]')`);
  if (choice === 'offAndOn') {
    await press(page, '[role=switch]', '');
    await page.waitFor(`document.querySelector('[role=switch]').getAttribute('aria-checked') === 'false'`);
    await page.waitFor(`!document.querySelector('[role=status]').textContent.includes('المساحة المستخدمة')`);
  }
  if (choice !== 'look') await press(page, '[role=switch]', '');
  await press(page, 'button', 'رجوع');
  await page.waitFor(pages(1));
  // The drawer is open again on the grid, as it was left: a tap beside it closes it.
  await page.waitFor(`document.querySelector('ion-menu.show-menu')`, 10_000);
  await pressAt(page, 20, 450);
  await page.waitFor(`!document.querySelector('ion-menu.show-menu')`, 10_000);
}

/**
 * The floor: a plain page of the same origin that fetches the same files, one after another, into
 * the same private storage, as the browser's own streams do.
 */
async function floorGrowthMB(origin: string, files: readonly string[]): Promise<number> {
  const browser = await BareChromium.launch('bench-keep-floor-');
  try {
    const page = await browser.newPage(`${origin}/myupload/dashboard/images/${PICTURE.math}`);
    await pause(800);
    const rest = await rendererPeakWhile(browser.profile, () => pause(REST_MS));
    const peak = await rendererPeakWhile(browser.profile, () =>
      page.evaluate(`(async () => {
        const root = await navigator.storage.getDirectory();
        for (const [i, url] of ${JSON.stringify(files)}.entries()) {
          const response = await fetch(url, { cache: 'no-store' });
          const writable = await (await root.getFileHandle('floor-' + i + '.pdf', { create: true })).createWritable();
          await response.body.pipeTo(writable);
        }
      })()`),
    );
    return peak - rest;
  } finally {
    await browser.close();
  }
}

/**
 * Keeping a class of 30 files of 5 MB: the renderers' peak memory while it keeps, the page at
 * rest, against the same page at rest just before; then, the choice turned off and on again,
 * flicks of a long list while the whole class is kept anew, against the same flicks before it
 * (4× CPU), counting frames more than 50 ms apart (and the memory of both, scrolling having its
 * own). The browser is driven over its DevTools pipe without the network domain (which would keep
 * a copy of every body in the renderer, as no phone does), and the app is built with room for the
 * whole class.
 */
export async function keepClassBench() {
  // KEEP_ROOM=shipped measures the app as built, whose room holds 20 of the files.
  const shipped = process.env.KEEP_ROOM === 'shipped';
  const appDir = shipped ? resolve('dist') : buildWithRoomForTheClass();
  const fileGets: string[] = [];
  const server = await school(appDir, fileGets);
  // The offline worker is not asked for: it would fetch the whole app ahead meanwhile.
  const browser = await BareChromium.launch('bench-keep-');
  const { profile } = browser;
  try {
    const page = await browser.newPage('about:blank');
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(() => {
        if (${Boolean(process.env.KEEP_DIAG)} && self.PerformanceObserver) {
          self.longTasks = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) self.longTasks.push([Math.round(e.startTime), Math.round(e.duration)]);
          }).observe({ type: 'longtask', buffered: true });
        }
        if (self.PerformanceObserver && PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
          self.longFrames = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries())
              self.longFrames.push({
                start: Math.round(e.startTime),
                duration: Math.round(e.duration),
                blocking: Math.round(e.blockingDuration),
                render: Math.round(e.renderStart),
                styleLayout: Math.round(e.styleAndLayoutStart),
                scripts: e.scripts.map((s) => [
                  s.invokerType, s.invoker, (s.sourceURL || '').split('/').pop(), s.sourceFunctionName,
                  Math.round(s.startTime), Math.round(s.duration), Math.round(s.forcedStyleAndLayoutDuration),
                ]),
              });
          }).observe({ type: 'long-animation-frame', buffered: true });
        }
        if (${Boolean(process.env.KEEP_DIAG)}) {
          self.calls = [];
          const time = (owner, name) => {
            const f = owner?.[name];
            if (typeof f !== 'function') return;
            owner[name] = function (...args) {
              const t = performance.now();
              try { return f.apply(this, args); }
              finally { self.calls.push([name, Math.round(t), Math.round((performance.now() - t) * 10) / 10]); }
            };
          };
          const W = self.Worker;
          if (W) {
            self.Worker = function (...args) {
              const t = performance.now();
              const w = new W(...args);
              self.calls.push(['new Worker', Math.round(t), Math.round((performance.now() - t) * 10) / 10]);
              w.addEventListener('message', () => self.calls.push(['worker message', Math.round(performance.now()), 0]));
              return w;
            };
            self.Worker.prototype = W.prototype;
          }
          time(self.Worker?.prototype, 'terminate');
          time(self.Worker?.prototype, 'postMessage');
          time(self.FileSystemFileHandle?.prototype, 'move');
          time(self.FileSystemDirectoryHandle?.prototype, 'removeEntry');
          time(self.Storage?.prototype, 'setItem');
          time(self.IDBObjectStore?.prototype, 'put');
          time(self.IDBDatabase?.prototype, 'transaction');
          time(self, 'fetch');
          self.inputSeen = {};
          for (const type of ['scroll', 'wheel', 'touchmove', 'pointerdown', 'pointermove', 'touchstart'])
            addEventListener(type, () => { self.inputSeen[type] = (self.inputSeen[type] ?? 0) + 1; }, { capture: true, passive: true });
        }
        if (self.ServiceWorkerContainer)
          ServiceWorkerContainer.prototype.register = () => Promise.reject(new Error('not in the bench'));
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(${JSON.stringify(STUDENT)}))
          localStorage.setItem('CapacitorStorage.' + key, value);
      })()`,
    });
    await page.send('Page.navigate', { url: server.url });
    await openLongSubject(page);
    // The same way there and back once with the choice left off, so every screen's code and
    // pictures are in the page before it is measured at rest.
    await throughKeepScreen(page, 'look');
    await openLongSubject(page);
    await pause(800);
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // The page at rest, and the same way through the drawer's keeping screen and back with the
    // choice left as it is: the peak of both is the reference.
    const restMB = await rendererPeakWhile(profile, async () => {
      await pause(REST_MS);
      await throughKeepScreen(page, 'look');
      await openLongSubject(page);
      await pause(REST_MS);
    });
    if (process.env.KEEP_DIAG) console.log('diag rest kinds', JSON.stringify(memoryKinds(profile)));

    // The student turns keeping on, from the drawer, goes back to the list and leaves the page
    // at rest until the whole class is kept.
    let started = Date.now();
    const keepingMB = await rendererPeakWhile(profile, async () => {
      await throughKeepScreen(page, 'on');
      await openLongSubject(page);
      while (!(await keepingDone(page, 1))) {
        if (Date.now() - started > 600_000) throw new Error('keeping the class took over 10 minutes');
        await pause(200);
      }
    });
    const keepingSeconds = Math.round((Date.now() - started) / 1000);
    const fileRequests = fileGets.length;
    if (process.env.KEEP_DIAG) console.log('diag kinds', JSON.stringify(memoryKinds(profile)));

    // The flicks without keeping (after one that draws the list's rows for the first time); the
    // scrolling's own memory is their peak.
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await flicks(page);
    const before: Flicks[] = [];
    const flickingMB = await rendererPeakWhile(profile, async () => {
      for (let i = 0; i < 3; i++) before.push(await flicks(page));
    });
    if (process.env.KEEP_DIAG)
      console.log(
        'diag input seen',
        await page.evaluate<string>(
          `JSON.stringify({ seen: self.inputSeen, top: document.querySelector('.lessons-list')?.scrollTop, height: document.querySelector('.lessons-list')?.scrollHeight })`,
        ),
      );

    // Off (what was kept goes) and on again: the whole class kept anew while the list is
    // flicked, against the same flicks before.
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await throughKeepScreen(page, 'offAndOn');
    await openLongSubject(page);
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const during: Flicks[] = [];
    started = Date.now();
    const flickingAndKeepingMB = await rendererPeakWhile(profile, async () => {
      while (!(await keepingDone(page, 2))) {
        if (Date.now() - started > 600_000) throw new Error('keeping the class took over 10 minutes');
        during.push(await flicks(page));
        // Keeping waits while a scroll goes on: a pause lets it take its next steps, so that
        // the next flick starts with one under way.
        await pause(GAP_MS);
      }
    });
    const keepingWhileFlickingSeconds = Math.round((Date.now() - started) / 1000);
    const gapsBefore = await gapsOf(page, before);
    const gapsWhileKeeping = await gapsOf(page, during);
    if (process.env.KEEP_DIAG) {
      const diag = `{"flicks": ${JSON.stringify({ before, during })}, "page": ${await page.evaluate<string>(`JSON.stringify({
          long: self.longTasks,
          marks: performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]),
          calls: self.calls,
          longFrames: self.longFrames,
        })`)}}`;
      if (process.env.KEEP_DIAG.endsWith('.json')) writeFileSync(process.env.KEEP_DIAG, diag);
      else console.log('diag flicks, long tasks and marks', diag);
    }
    const kept = await page.evaluate<string[]>(`(
      JSON.parse(localStorage.getItem('CapacitorStorage.saved_files') ?? '[]')
        .filter((f) => f.byClass)
        .map((f) => f.url)
    )`);
    const floorMB = await floorGrowthMB(new URL(server.url).origin, kept);
    const result = {
      files: SUBJECTS * FILES_PER_SUBJECT,
      fileMB: FILE_BYTES / MB,
      copiesRoomMB: shipped ? 100 : BENCH_QUOTA_MB,
      keptFiles: kept.length,
      fileRequests,
      keepingSeconds,
      rendererAtRestMB: Number(restMB.toFixed(1)),
      rendererPeakWhileKeepingMB: Number(keepingMB.toFixed(1)),
      rendererGrowthMB: Number((keepingMB - restMB).toFixed(1)),
      floorGrowthMB: Number(floorMB.toFixed(1)),
      rendererPeakWhileFlickingMB: Number(flickingMB.toFixed(1)),
      rendererPeakWhileFlickingAndKeepingMB: Number(flickingAndKeepingMB.toFixed(1)),
      keepingWhileFlickingSeconds,
      flicksBefore: before.length,
      framesOver50Before: before.reduce((sum, f) => sum + f.over50, 0),
      flicksWhileKeeping: during.length,
      framesOver50WhileKeeping: during.reduce((sum, f) => sum + f.over50, 0),
      framesOver50PerFlickBefore: median(before.map((f) => f.over50)),
      framesOver50PerFlickWhileKeeping: during.length ? median(during.map((f) => f.over50)) : null,
      // Of the frames over 50 ms, those that a stretch of keeping's work overlapped (before: none
      // can be, keeping is done; it is counted the same way as a check).
      framesOver50BeforeOverlappingKeeping: gapsBefore.filter((g) => g.keeping).length,
      framesOver50WhileKeepingOverlappingKeeping: gapsWhileKeeping.filter((g) => g.keeping).length,
      ...(await keepingWorkIn(page, during)),
      gapsBefore: gapsBefore.map(describe),
      gapsWhileKeeping: gapsWhileKeeping.map(describe),
      target: 'renderer growth within 30 MB of the page at rest; no frame over 50 ms while keeping',
    };
    console.log(result);
    return result;
  } finally {
    await browser.close();
    await server.close();
    if (!shipped) rmSync(appDir, { recursive: true, force: true });
  }
}
