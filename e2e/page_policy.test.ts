import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Demo, startDemo, topPage } from './harness';

let demo: Demo;
let elsewhere: Server;
let elsewhereUrl: string;

beforeAll(async () => {
  demo = await startDemo();
  // Another site: a page on another origin that tries to frame the app.
  elsewhere = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><iframe src="${demo.url}" width="400" height="800"></iframe>`);
  });
  await new Promise<void>((ok) => elsewhere.listen(0, '127.0.0.1', ok));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await new Promise((ok) => elsewhere?.close(ok));
  await demo?.close();
});

it('refuses a script injected into the page, and reports it', async () => {
  const { page, policyViolations, context } = await demo.open();
  await page.goto(demo.url);
  await topPage(page).getByText('الإنجازات').waitFor();
  const ran = await page.evaluate(async () => {
    // Both refusals are reported to the page: once they are in, both scripts have had their chance.
    const refused = new Promise<void>((done) => {
      const seen = new Set<string>();
      document.addEventListener('securitypolicyviolation', (e) => {
        seen.add(e.blockedURI.startsWith('https://scripts.example/') ? 'outside' : e.blockedURI || 'inline');
        if (seen.has('inline') && seen.has('outside')) done();
      });
    });
    const script = document.createElement('script');
    script.textContent = 'window.injected = true;';
    document.head.append(script);
    const outside = document.createElement('script');
    outside.src = 'https://scripts.example/evil.js';
    document.head.append(outside);
    await refused;
    return (window as unknown as { injected?: boolean }).injected === true;
  });
  expect(ran).toBe(false);
  // The harness hears of each refusal through the page, a moment after the page itself.
  await expect
    .poll(() => policyViolations.some((line) => line.startsWith('script-src-elem refused inline')))
    .toBe(true);
  await expect
    .poll(() => policyViolations.some((line) => line.includes('https://scripts.example/evil.js')))
    .toBe(true);
  // Those were this test's own doing.
  demo.policyViolations.splice(0);
  await context.close();
});

it('cannot be framed by another site', async () => {
  const { page, context } = await demo.open();
  await page.goto(elsewhereUrl);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  expect(frame).toBeDefined();
  // The page's load waits for its frame, refused or not: the frame holds the browser's error page.
  expect(frame!.url()).not.toBe(demo.url);
  expect(await frame!.locator('#boot-splash, ion-app').count()).toBe(0);
  await context.close();
});
