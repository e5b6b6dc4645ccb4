/**
 * Records a Chrome trace of one press on a saved file's open mark to its first page drawn, as the
 * reader bench takes it (4× CPU, fresh profile): `npx tsx bench/reader_trace.ts [out.json]`, with
 * BOOK=long for the 300-page file, SIDE=floor for the plain page with pdf.js warm, PROFILE=1 for
 * the JavaScript samples too, INVALIDATIONS=1 for what made the browser restyle and lay out again.
 * Open the file in Chrome's performance panel or in Perfetto.
 */
import { writeFileSync } from 'node:fs';
import { launchChromium } from '../e2e/browser';
import { pressTraceCategories } from './phone';
import { benchServer, LONG, pageToPress, pressContext, pressToFirstPage, SHORT } from './reader';

const book = process.env.BOOK === 'long' ? LONG : SHORT;
const side = process.env.SIDE === 'floor' ? 'floor' : 'app';
const out = process.argv[2] ?? 'reader-trace.json';
const categories = pressTraceCategories();

const browser = await launchChromium();
const server = await benchServer();
try {
  const context = await pressContext(browser);
  const { page, cdp } = await pageToPress(context, server.url, side);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: categories.join(','), transferMode: 'ReportEvents' });
  const ms = await pressToFirstPage(page, book, side);
  await cdp.send('Tracing.end');
  await complete;
  writeFileSync(out, JSON.stringify({ traceEvents: events }));
  console.log(`${side}, ${book.pages} pages: first page after ${ms.toFixed(1)} ms; trace in ${out}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
