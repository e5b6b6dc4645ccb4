import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { launchChromium } from './browser';
import { PHONE, topPage } from './harness';

// A copy of the built app of its own, so that a new version can be published while it runs.
let appDir: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'offline-app-'));
  cpSync(resolve('dist'), appDir, { recursive: true });
  server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', appDir });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** The offline worker's state as the page sees it: the one in charge, and one waiting, if any. */
function workers(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { active: registration?.active?.state ?? null, waiting: registration?.waiting?.state ?? null };
  });
}

/**
 * Which version of the worker is in charge of the page. The new version answers when asked; the
 * first one has no answer to give. While the new version waits (and says so when asked), the one
 * in charge is the first; once none waits, the one in charge is asked.
 */
function versionInCharge(page: Page) {
  return page.evaluate(async () => {
    const ask = (worker: ServiceWorker) =>
      new Promise<string>((answer) => {
        const heard = (e: MessageEvent) => {
          if (e.source !== worker) return;
          navigator.serviceWorker.removeEventListener('message', heard);
          answer(String(e.data));
        };
        navigator.serviceWorker.addEventListener('message', heard);
        worker.postMessage('which version?');
      });
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const inCharge = navigator.serviceWorker.controller!;
    const { waiting } = registration;
    if (!waiting) return ask(inCharge);
    const waitingVersion = await ask(waiting);
    return waitingVersion === 'next version' && inCharge === registration.active && inCharge !== waiting
      ? 'the first'
      : `unknown (the waiting one says ${waitingVersion})`;
  });
}

const welcome = (page: Page) => topPage(page).getByText('الإنجازات').waitFor({ timeout: 15_000 });

it('installs from the manifest, and a new version waits for the next start instead of taking over midway', async () => {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(server.url);
  await welcome(page);

  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json();
  });
  expect(manifest).toMatchObject({
    name: 'تلسين',
    lang: 'ar',
    theme_color: '#D50000',
    display: 'standalone',
  });
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await fetch(new URL(icon.src, server.url))).headers.get('content-type')).toBe('image/png');
  }

  // The first version takes the page it was installed from.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  // The worker claims the page while it activates: the end of activating comes a moment later.
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    while (worker.state !== 'activated')
      await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
  });
  expect(await workers(page)).toEqual({ active: 'activated', waiting: null });

  // A new version is published while the app is open; it says which version it is.
  appendFileSync(
    join(appDir, 'sw.js'),
    "\nself.addEventListener('message', (e) => e.source.postMessage('next version'));\n",
  );
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    (window as unknown as { registration: ServiceWorkerRegistration }).registration = registration;
    await registration.update();
  });
  await page.waitForFunction(
    () => (window as unknown as { registration: ServiceWorkerRegistration }).registration.waiting !== null,
  );

  // It waits: the running session keeps the version it started with. A worker that took over
  // would do so as it finishes installing; the worker's jobs run in order, so once a later update
  // has been carried out that moment is past.
  await page.evaluate(async () => {
    await (window as unknown as { registration: ServiceWorkerRegistration }).registration.update();
  });
  expect(await workers(page)).toEqual({ active: 'activated', waiting: 'installed' });
  expect(await versionInCharge(page)).toBe('the first');

  // Even a reload keeps it: the old page is still open while the new one loads.
  await page.reload();
  await welcome(page);
  expect(await workers(page)).toEqual({ active: 'activated', waiting: 'installed' });
  expect(await versionInCharge(page)).toBe('the first');

  // Once every page of the app has closed, the next start runs the new version.
  await page.close();
  const next = await context.newPage();
  await next.goto(server.url);
  await welcome(next);
  await next.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await workers(next)).toEqual({ active: 'activated', waiting: null });
  expect(await versionInCharge(next)).toBe('next version');
  await context.close();
});
