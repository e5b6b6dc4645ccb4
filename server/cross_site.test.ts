/*
 * Checks that a POST which would write lesson progress is refused when a page of another site
 * sends it, and accepted from the app's own pages, listed origins and clients that send neither
 * header. The first part sets Origin, Host and Sec-Fetch-Site by hand through rawPost; the second
 * has Chromium send the requests for real. Whether a report got through is judged by the answer
 * and by the rows in lesson_progress. The cases of the first part share one database, so they must
 * run in the order written.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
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

/**
 * An accepted report leaves two rows, lesson 1101 as watched and the next lesson as open;
 * repeating it adds none, so the count stays 2. pluck makes get return the bare number.
 */
const progressRows = () => server.db.prepare('SELECT COUNT(*) FROM lesson_progress').pluck().get() as number;

describe('POSTs sent by pages of other sites', () => {
  // These and the header builders are functions because the table is built while tests are
  // collected, before beforeAll has started the server and its port is known.
  const own = () => server.origin;
  const port = () => String(server.port);
  // Refusals first: every passing case is the same report, which opens the second lesson.
  const cases: [string, boolean, () => Record<string, string>][] = [
    ['another site’s page', false, () => ({ Origin: 'https://evil.example' })],
    ['a page with an opaque origin (a sandboxed frame)', false, () => ({ Origin: 'null' })],
    ['an Origin that is the own one with a path', false, () => ({ Origin: `${own()}/` })],
    ['Sec-Fetch-Site cross-site without an Origin', false, () => ({ 'Sec-Fetch-Site': 'cross-site' })],
    [
      'a host name pointed here by DNS behind the page’s back',
      false,
      () => ({ Origin: `http://rebound.example:${port()}`, Host: `rebound.example:${port()}` }),
    ],
    ['a LAN address that is not the one asked for', false, () => ({ Origin: 'http://192.168.1.21:8080' })],
    ['the app on this server', true, () => ({ Origin: own(), 'Sec-Fetch-Site': 'same-origin' })],
    [
      'the app opened as localhost',
      true,
      () => ({ Origin: `http://localhost:${port()}`, Host: `localhost:${port()}` }),
    ],
    [
      'the app at a LAN address',
      true,
      () => ({ Origin: `http://192.168.1.20:${port()}`, Host: `192.168.1.20:${port()}` }),
    ],
    [
      'a page of this machine through the dev server’s proxy',
      true,
      () => ({ Origin: 'http://localhost:5174' }),
    ],
    ['a listed origin, another site', true, () => ({ Origin: LISTED, 'Sec-Fetch-Site': 'cross-site' })],
    ['an address typed in the bar', true, () => ({ 'Sec-Fetch-Site': 'none' })],
    ['the Android app or curl: neither header', true, () => ({})],
  ];

  it.each(cases)('from %s: passes %s', async (_, passes, headers) => {
    const res = await rawPost(REPORT, REPORT_FORM, headers());
    // A refusal is checked twice, in the answer and in the table: a 403 sent after the write would
    // still fail on the row count.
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
    // Another site: a name of its own that the browser finds on this machine.
    const { path } = await findChromium();
    browser = await chromium.launch({
      executablePath: path,
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP elsewhere.example 127.0.0.1'],
      headless: true,
    });
    attacker = createServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>elsewhere</title>');
    });
    // The port is known only once the server listens, so the address is read after the callback.
    await new Promise<void>((ok) => attacker.listen(0, '127.0.0.1', ok));
    attackerPage = `http://elsewhere.example:${(attacker.address() as AddressInfo).port}/`;
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((ok) => attacker.close(() => ok()));
  });

  it('writes no progress by a plain form or a no-cors fetch, while the server’s own page can', async () => {
    // A server of its own, because the shared database already holds the rows of the accepted
    // reports above and this test counts from zero.
    const fresh = await startServer({
      port: 0,
      dbPath: ':memory:',
      appDir: '/nonexistent',
      log: (l) => log.push(l),
    });
    const rows = () => fresh.db.prepare('SELECT COUNT(*) FROM lesson_progress').pluck().get() as number;
    // fresh.url ends in a slash and the path starts with one, so one is cut.
    const target = `${fresh.url.slice(0, -1)}${REPORT}`;
    const context = await browser.newContext();
    try {
      log.length = 0;
      const page = await context.newPage();
      await page.goto(attackerPage);
      // Submitting a form is a navigation, which browsers send across sites without a preflight,
      // so the refusal has to come from the server's answer to the POST itself.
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
          // A form outside the document does not submit.
          document.body.append(el);
          el.submit();
        },
        { target, form: REPORT_FORM },
      );
      await page.waitForURL(target);
      expect(await page.textContent('body')).toContain('requests from other sites are refused');

      // Back to the other site first: the form left the tab on the server's own address, where the
      // next fetch would count as same-origin.
      await page.goto(attackerPage);
      // With no-cors and a form content type the request goes out without a preflight, and the
      // page gets an opaque answer it cannot read, so the proof is taken from the log and the
      // table.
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
      // The log line is written once the answer is out, which the page may see first.
      await vi.waitFor(() => expect(log.filter((line) => line === `POST ${REPORT} 403`)).toHaveLength(2));
      expect(rows()).toBe(0);

      // The same fetch from the server's own page is the app's: it is written.
      await page.goto(fresh.url);
      // URLSearchParams as the body sets the form content type by itself, and being same-origin
      // the page can read the JSON.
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
        // Decoding on the stream keeps a multi-byte character whole when it is split over two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
      },
    );
    req.on('error', reject);
    // Given the whole body in end, Node sets Content-Length itself.
    req.end(body);
  });
}
