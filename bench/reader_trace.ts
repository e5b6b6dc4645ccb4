/**
 * Records a Chrome trace of one press on a saved file's open mark to its first page drawn, as the
 * reader bench takes it (4× CPU, fresh profile): `npx tsx bench/reader_trace.ts [out.json]`, with
 * BOOK=long for the 300-page file, SIDE=floor for the plain page with pdf.js warm, PROFILE=1 for
 * the JavaScript samples too. Open the file in Chrome's performance panel or in Perfetto.
 */
import { writeFileSync } from 'node:fs';
import { launchChromium } from '../e2e/browser';
import { benchServer, LONG, routeFloor, SHORT, withSavedBooks } from './reader';

const book = process.env.BOOK === 'long' ? LONG : SHORT;
const floor = process.env.SIDE === 'floor';
const out = process.argv[2] ?? 'reader-trace.json';
const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'loading',
  'toplevel',
  ...(process.env.PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

const browser = await launchChromium();
const server = await benchServer();
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  let page = await withSavedBooks(context, server.url);
  if (floor) {
    await routeFloor(context, server.url);
    await page.close();
    page = await context.newPage();
    await page.goto(`${server.url}bench-floor.html`);
    await page.locator('body[data-ready="true"]').waitFor();
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(floor ? 300 : 1500);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: categories.join(','), transferMode: 'ReportEvents' });
  const ms = await page.evaluate(
    ({ label, file, floor }) =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((marks, observer) => {
          const first = marks.getEntriesByName('reader-first-page')[0];
          if (!first) return;
          observer.disconnect();
          resolve(first.startTime - performance.getEntriesByName('open-press')[0]!.startTime);
        }).observe({ type: 'mark' });
        performance.mark('open-press');
        if (floor) {
          document.body.dataset.book = file;
          document.getElementById('open')!.click();
        } else document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click();
      }),
    { label: `فتح ${book.name}`, file: `${book.name}.pdf`, floor },
  );
  await cdp.send('Tracing.end');
  await complete;
  writeFileSync(out, JSON.stringify({ traceEvents: events }));
  console.log(
    `${floor ? 'floor' : 'app'}, ${book.pages} pages: first page after ${ms.toFixed(1)} ms; trace in ${out}`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
