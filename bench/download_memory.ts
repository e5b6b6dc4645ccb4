import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/app';
import { launchPhoneProfile } from './phone';
import { median } from './stats';

const MB = 2 ** 20;
/** The file of the benchmark, and a quarter of it: streamed, both grow memory alike. */
const SIZES = [100 * MB, 25 * MB];
const RUNS = Math.max(1, Math.min(Number(process.env.BENCH_PAIRS ?? 3), 3));
const REST_MS = 3_000;
const SUBJECT = { id: 15, name: 'الجغرافيا' };
const STUDENT = { id_user: '1', idClass: '1', user_full_name: 'أحمد محمود الخطيب', user_type: 'طالب' };

interface Chromium {
  browser: number;
  renderers: number[];
}

function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** The Chromium of `profile`: its browser process (a child of this one) and its renderers. */
export function chromiumProcesses(profile: string): Chromium {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const parent = parentOf(pid);
      children.set(parent, [...(children.get(parent) ?? []), pid]);
    } catch {
      // gone meanwhile
    }
  }
  // Forked children write their arguments back as one line, so split on spaces too.
  const cmdline = (pid: number) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    } catch {
      return [];
    }
  };
  const browser = (children.get(process.pid) ?? []).find((pid) =>
    cmdline(pid).includes(`--user-data-dir=${profile}`),
  );
  if (browser === undefined) throw new Error('no Chromium browser process under this one');
  const renderers: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      if (cmdline(child).includes('--type=renderer')) renderers.push(child);
      walk(child);
    }
  };
  walk(browser);
  return { browser, renderers };
}

export function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(line?.split(/\s+/)[1] ?? 0);
}

/** Resets the peak resident size the kernel keeps for the process. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

interface Peaks {
  browserMB: number;
  rendererMB: number;
}

/** The peak resident sizes of the browser and of its renderers (summed) while `during` runs. */
async function peaksWhile(profile: string, during: () => Promise<void>): Promise<Peaks> {
  const before = chromiumProcesses(profile);
  for (const pid of [before.browser, ...before.renderers]) resetPeak(pid);
  // Renderers that start meanwhile count from their start; sampling covers them.
  let sampledRenderers = 0;
  const timer = setInterval(() => {
    const now = chromiumProcesses(profile);
    let sum = 0;
    for (const pid of now.renderers) {
      try {
        sum += before.renderers.includes(pid) ? statusKb(pid, 'VmHWM') : statusKb(pid, 'VmRSS');
      } catch {
        // gone
      }
    }
    sampledRenderers = Math.max(sampledRenderers, sum);
  }, 50);
  try {
    await during();
  } finally {
    clearInterval(timer);
  }
  const after = chromiumProcesses(profile);
  let renderers = 0;
  for (const pid of after.renderers) renderers += statusKb(pid, 'VmHWM');
  return {
    browserMB: statusKb(after.browser, 'VmHWM') / 1024,
    rendererMB: Math.max(renderers, sampledRenderers) / 1024,
  };
}

/** From the subjects grid to the subject's Files tab. */
async function openFilesTab(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText(SUBJECT.name, { exact: true }).first().click({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'الملفات' }).click({ timeout: 20_000 });
}

async function oneDownload(
  context: BrowserContext,
  profile: string,
  url: string,
  rowName: string,
  size: number,
) {
  const page = await context.newPage();
  try {
    await openFilesTab(page, url);
    const row = page.getByRole('button', { name: `تحميل ${rowName}` });
    await row.waitFor();
    await page.waitForTimeout(500);
    const rest = await peaksWhile(profile, () => page.waitForTimeout(REST_MS));
    const downloading = await peaksWhile(profile, async () => {
      const download = page.waitForEvent('download', { timeout: 120_000 });
      await row.click();
      const saved = await (await download).path();
      await page.getByRole('alertdialog').getByText('تم تحميل الملف بنحاح').waitFor({ timeout: 120_000 });
      if (statSync(saved).size !== size) throw new Error(`saved ${statSync(saved).size} bytes of ${size}`);
    });
    return {
      browserGrowthMB: downloading.browserMB - rest.browserMB,
      rendererGrowthMB: downloading.rendererMB - rest.rendererMB,
      restBrowserMB: rest.browserMB,
      restRendererMB: rest.rendererMB,
    };
  } finally {
    await page.close();
  }
}

/**
 * The peak growth of Chromium's browser and renderer resident memory while the app downloads a
 * 100 MB file from the demo server, against the same page at rest just before, in one run; and
 * the same for a 25 MB file, so a growth that follows the file's size would show.
 */
export async function downloadMemory() {
  const names = SIZES.map((size) => `bench-${size / MB}mb.pdf`);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir: resolve('dist'),
    generatedFiles: Object.fromEntries(names.map((name, i) => [name, SIZES[i]!])),
  });
  const addFile = server.db.prepare(
    'INSERT INTO files (subject_id, position, file_name, file, file_image, pdf_title, pdf_pages) VALUES (?, ?, ?, ?, ?, ?, 1)',
  );
  for (const [i, name] of names.entries()) addFile.run(SUBJECT.id, 100 + i, name, name, 'file-pdf.png', name);

  const { context, profile } = await launchPhoneProfile('bench-profile-', { acceptDownloads: true });
  try {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, STUDENT);
    await context.newPage().then((p) => p.close());
    const measured = [];
    for (const [i, size] of SIZES.entries()) {
      const samples: Awaited<ReturnType<typeof oneDownload>>[] = [];
      for (let run = 0; run < RUNS; run++) {
        samples.push(await oneDownload(context, profile, server.url, names[i]!, size));
      }
      measured.push(samples);
    }
    const mid = (values: number[]) => Number(median(values).toFixed(1));
    const summary = (samples: Awaited<ReturnType<typeof oneDownload>>[], kind: 'browser' | 'renderer') => {
      const rest = samples.map((s) => (kind === 'browser' ? s.restBrowserMB : s.restRendererMB));
      const growth = samples.map((s) => (kind === 'browser' ? s.browserGrowthMB : s.rendererGrowthMB));
      return {
        atRestMB: mid(rest),
        peakGrowthMB: mid(growth),
        peakOverRest: Number(median(samples.map((_, j) => (rest[j]! + growth[j]!) / rest[j]!)).toFixed(3)),
      };
    };
    const total = (samples: Awaited<ReturnType<typeof oneDownload>>[]) =>
      median(samples.map((s) => s.browserGrowthMB + s.rendererGrowthMB));
    const [full, quarter] = measured as [(typeof measured)[number], (typeof measured)[number]];
    const result = {
      fileMB: SIZES[0]! / MB,
      runs: RUNS,
      browser: summary(full, 'browser'),
      renderer: summary(full, 'renderer'),
      growthOverFileSize: Number((total(full) / (SIZES[0]! / MB)).toFixed(3)),
      quarterFileGrowthMB: Number(total(quarter).toFixed(1)),
      // Buffered, growth follows the size (about 4); streamed, it stays put (about 1).
      growth100Over25: Number((total(full) / Math.max(total(quarter), 0.1)).toFixed(2)),
      target: 'growth a small constant: growthOverFileSize well under 1, growth100Over25 near 1',
    };
    return result;
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
