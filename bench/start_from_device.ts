import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer } from '../server/app';
import { DEMO_STUDENTS } from '../server/seed';
import { throttleLikePhone } from './phone';
import { alternatingPairs, bootstrapMedianInterval, median } from './stats';

const STUDENT = DEMO_STUDENTS[0];
/** The session as login stores it. */
const SESSION = {
  id_user: String(STUDENT.id),
  idClass: String(STUDENT.classId),
  user_full_name: STUDENT.fullName,
  user_type: 'طالب',
};
/** The database that holds the kept lists (the app's own name for it). */
const KEPT_LISTS_DB = 'tlseen-kept-lists';

/** Resolves with the time (ms from navigation) of the first frame that paints a subject card. */
const FIRST_CARD = `new Promise((done) => {
  const step = (time) => {
    const card = document.querySelector('.subjects-screen .kit-subject');
    const box = card && card.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && box.top < innerHeight) done(time);
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/**
 * One cold start of a logged-in student straight to the subjects (the "#/subject" address), on a
 * phone, in a fresh profile that one earlier visit has prepared (the same cached files either
 * way). From the device: the lists that visit kept are there. From the network: they are removed
 * first, so the cards wait for the school's answer.
 */
async function sample(browser: Browser, url: string, fromDevice: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  try {
    await context.addInitScript((session: Record<string, string>) => {
      for (const [key, value] of Object.entries(session))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, SESSION);
    const page = await context.newPage();
    await throttleLikePhone(await context.newCDPSession(page));
    await page.goto(url);
    await page.evaluate(FIRST_CARD);
    await page.waitForTimeout(500); // the copy is written in the background
    if (!fromDevice) {
      await page.evaluate(
        (name) =>
          new Promise<void>((done, fail) => {
            const request = indexedDB.deleteDatabase(name);
            request.onsuccess = () => done();
            request.onerror = () => fail(request.error);
            request.onblocked = () => done();
          }),
        KEPT_LISTS_DB,
      );
    }
    await page.goto('about:blank');
    await page.goto(url, { waitUntil: 'commit' });
    return (await page.evaluate(FIRST_CARD)) as number;
  } finally {
    await context.close();
  }
}

/** A cold start to the first subject card painted: from the device's kept lists against from the network. */
export async function startFromDevice(browser: Browser, pairs: number) {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir: resolve('dist'),
  });
  try {
    const url = new URL('#/subject', server.url.endsWith('/') ? server.url : `${server.url}/`).href;
    await sample(browser, url, true);
    const {
      measured: device,
      reference: network,
      ratios,
    } = await alternatingPairs(
      pairs,
      () => sample(browser, url, true),
      () => sample(browser, url, false),
    );
    const [low, high] = bootstrapMedianInterval(ratios);
    const result = {
      pairs,
      deviceMedianMs: Math.round(median(device)),
      networkMedianMs: Math.round(median(network)),
      ratioMedian: Number(median(ratios).toFixed(3)),
      ratio95: [Number(low.toFixed(3)), Number(high.toFixed(3))],
      setting:
        '4x CPU throttle, 150 ms / 1.6 Mbps; a logged-in start at #/subject to the first card painted, the same cached files in both',
    };
    console.log(
      `Start to the first subject card: from the device ${result.deviceMedianMs} ms, from the network ${result.networkMedianMs} ms, ratio ${result.ratioMedian} [${result.ratio95.join(', ')}]`,
    );
    return result;
  } finally {
    await server.close();
  }
}
