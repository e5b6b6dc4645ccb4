/**
 * Records a Chrome trace of one card press to the first lesson row painted, as the lessons bench
 * takes it (4× CPU, the phone's line, fresh context): `npx tsx bench/lessons_trace.ts [out.json]`,
 * with SIZE=10000 for the long lists, SIDE=floor for the floor page, LESSONS_DIST=dir for another build than `dist`, PROFILE=1
 * for the JavaScript samples too, INVALIDATIONS=1 for what made the
 * browser restyle and lay out again. Open the file in Chrome's performance panel or in Perfetto.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from '../e2e/browser';
import { floorPage, phoneContext, pressCard, school, subjectsShown, tapFloor } from './lessons_list';
import { pressTraceCategories, throttleLikePhone } from './phone';

const size = Number(process.env.SIZE ?? 100);
const floor = process.env.SIDE === 'floor';
const out = process.argv[2] ?? 'lessons-trace.json';
const categories = pressTraceCategories();

const browser = await launchChromium();
const dist = resolve(process.env.LESSONS_DIST ?? 'dist');
const server = await school(dist);
const origin = server.url.endsWith('/') ? server.url : `${server.url}/`;
try {
  const { context, page } = floor
    ? await floorPage(browser, origin, dist)
    : await phoneContext(browser).then(async (context) => ({ context, page: await context.newPage() }));
  if (!floor) await subjectsShown(page, origin, size);
  const cdp = await context.newCDPSession(page);
  await throttleLikePhone(cdp);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { categories: categories.join(','), transferMode: 'ReportEvents' });
  const { pressed, painted: row } = floor ? await tapFloor(page, size) : await pressCard(page, size);
  await page.waitForTimeout(300);
  await cdp.send('Tracing.end');
  await complete;
  writeFileSync(out, JSON.stringify({ traceEvents: events, pressedAt: pressed, rowAt: row }));
  console.log(
    `${floor ? 'floor' : 'app'}, ${size} lessons: first row after ${(row - pressed).toFixed(1)} ms; trace in ${out}`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
