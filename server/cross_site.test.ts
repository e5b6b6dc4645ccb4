import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../e2e/browser';
import { API_PREFIX, type RunningServer, startServer } from './app';
import { DEMO_STUDENTS } from './seed';

const LISTED = 'http://localhost:5173';
const maryam = DEMO_STUDENTS[1];
const REPORT = `${API_PREFIX}/view/update_lesson_lock.php`;
/** Maryam finished the first Arabic lesson: the report that would open her second one. */
const REPORT_FORM = { user_id: String(maryam.id), subject_id: '11', lesson_id: '1101' };

let server: RunningServer;
const log: string[] = [];
beforeAll(async () => {
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    appDir: '/nonexistent',
    corsOrigins: [LISTED],
    log: (line) => log.push(line),
  });
});
afterAll(() => server.close());

const progressRows = () => server.db.prepare('SELECT COUNT(*) FROM lesson_progress').pluck().get() as number;

describe('POSTs sent by pages of other sites', () => {
  const own = () => server.origin;
  const port = () => String(server.port);
  const cases: [string, () => Record<string, string>, boolean][] = [
    ['another site’s page', () => ({ Origin: 'https://evil.example' }), false],
    ['a page with an opaque origin (a sandboxed frame)', () => ({ Origin: 'null' }), false],
    ['an Origin that is the own one with a path', () => ({ Origin: `${own()}/` }), false],
    ['Sec-Fetch-Site cross-site without an Origin', () => ({ 'Sec-Fetch-Site': 'cross-site' }), false],
    [
      'a host name pointed here by DNS behind the page’s back',
      () => ({ Origin: `http://rebound.example:${port()}`, Host: `rebound.example:${port()}` }),
      false,
    ],
    ['the app on this server', () => ({ Origin: own(), 'Sec-Fetch-Site': 'same-origin' }), true],
    [
      'the app opened as localhost',
      () => ({ Origin: `http://localhost:${port()}`, Host: `localhost:${port()}` }),
      true,
    ],
    ['a listed origin, another site', () => ({ Origin: LISTED, 'Sec-Fetch-Site': 'cross-site' }), true],
    ['an address typed in the bar', () => ({ 'Sec-Fetch-Site': 'none' }), true],
    ['the Android app or curl: neither header', () => ({}), true],
  ];

  it.each(cases)('from %s: passes %s', async (_, headers, passes) => {
    const res = await rawPost(REPORT, REPORT_FORM, headers());
    if (!passes) {
      expect(res.status).toBe(403);
      expect(JSON.parse(res.body)).toEqual({
        status: 'failure',
        message: 'requests from other sites are refused',
      });
      expect(progressRows()).toBe(0);
      return;
    }
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).status).toBe('success');
    // Each passing report is the same one: it opened the second lesson once.
    expect(progressRows()).toBe(2);
  });
});

describe('a real browser on another site', () => {
  let browser: Browser;
  let attacker: Server;
  let attackerPage: string;
  beforeAll(async () => {
    browser = await launchChromium();
    // localhost and 127.0.0.1 are different sites, as two domains are.
    attacker = createServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>elsewhere</title>');
    });
    await new Promise<void>((ok) => attacker.listen(0, '127.0.0.1', ok));
    attackerPage = `http://localhost:${(attacker.address() as AddressInfo).port}/`;
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((ok) => attacker.close(() => ok()));
  });

  it('writes no progress by a plain form or a no-cors fetch, while the server’s own page can', async () => {
    const fresh = await startServer({
      port: 0,
      dbPath: ':memory:',
      appDir: '/nonexistent',
      log: (l) => log.push(l),
    });
    const rows = () => fresh.db.prepare('SELECT COUNT(*) FROM lesson_progress').pluck().get() as number;
    const target = `${fresh.url.slice(0, -1)}${REPORT}`;
    const context = await browser.newContext();
    try {
      log.length = 0;
      const page = await context.newPage();
      await page.goto(attackerPage);
      await page.evaluate(
        ({ target, form }) => {
          const el = document.createElement('form');
          el.method = 'POST';
          el.action = target;
          for (const [name, value] of Object.entries(form)) {
            const input = document.createElement('input');
            input.type = 'hidden';
            input.name = name;
            input.value = value;
            el.append(input);
          }
          document.body.append(el);
          el.submit();
        },
        { target, form: REPORT_FORM },
      );
      await page.waitForURL(target);
      expect(await page.textContent('body')).toContain('requests from other sites are refused');

      await page.goto(attackerPage);
      await page.evaluate(
        ({ target, form }) =>
          fetch(target, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(form),
          }),
        { target, form: REPORT_FORM },
      );
      expect(log.filter((line) => line === `POST ${REPORT} 403`)).toHaveLength(2);
      expect(rows()).toBe(0);

      // The same fetch from the server's own page is the app's: it is written.
      await page.goto(fresh.url);
      const status = await page.evaluate(
        async ({ target, form }) => {
          const res = await fetch(target, { method: 'POST', body: new URLSearchParams(form) });
          return (await res.json()).status;
        },
        { target, form: REPORT_FORM },
      );
      expect(status).toBe('success');
      expect(rows()).toBe(2);
    } finally {
      await context.close();
      await fresh.close();
    }
  }, 60_000);
});

/** A form POST with the exact headers given (fetch would not send Host or Sec-Fetch-* as asked). */
function rawPost(
  path: string,
  form: Record<string, string>,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
