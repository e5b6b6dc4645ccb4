/*
 * Runs the server on local ports and checks how it ends connections, which cross-origin headers it
 * sends and what rights its database file gets. Requests that are too large, too slow or dropped
 * midway are written by hand over plain sockets, since fetch would not send them. The cases share
 * one server and one log array, except those that need other settings, which start and close a
 * server of their own.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_PREFIX, parseOrigins, type RunningServer, startServer } from './app';

const LOGIN = `${API_PREFIX}/auth/login.php`;
const IMAGE = '/myupload/dashboard/images/file-pdf.png';
const ALLOWED = 'http://localhost:5173';

let server: RunningServer;
const logLines: string[] = [];

beforeAll(async () => {
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    appDir: '/nonexistent',
    corsOrigins: [ALLOWED, 'https://school.example'],
    log: (line) => logLines.push(line),
  });
});
afterAll(() => server.close());

/**
 * Sends a whole request at a steady pace before it ends its side, as simple clients do, and
 * reports what came back and how the connection ended.
 */
function upload(head: string, body: number, tail = ''): Promise<{ reply: string; error?: string }> {
  // The promise never rejects. A socket emits 'close' after 'error', so by then the result can
  // hold both the bytes received and the error code.
  return new Promise((resolve) => {
    // With allowHalfOpen the client's side stays open after the server ends its own, so the upload
    // goes on as a simple client's would and a reset would be seen.
    const socket = connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: true });
    const received: Buffer[] = [];
    let error: string | undefined;
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', (e: NodeJS.ErrnoException) => {
      error = e.code ?? e.message;
    });
    socket.on('close', () => resolve({ reply: Buffer.concat(received).toString('latin1'), error }));
    socket.on('connect', async () => {
      socket.write(head);
      const chunk = Buffer.alloc(64 * 1024, 'a');
      for (let sent = 0; sent < body && !socket.destroyed; sent += chunk.length) {
        socket.write(chunk.subarray(0, Math.min(chunk.length, body - sent)));
        // The pause gives the sockets, and the server in this same process, a turn between writes.
        // Without it the loop would queue the whole body before a reply or an error could arrive.
        await new Promise((ok) => setTimeout(ok, 2));
      }
      if (!socket.destroyed) socket.end(tail);
    });
  });
}

describe('oversized bodies', () => {
  // The framing line is the last header, and the blank line after it ends the head. The chunked
  // case then adds its size line, 2,000,000 in hex or 1e8480, before the body.
  const head = (framing: string) =>
    `POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${framing}\r\n\r\n`;
  it.each([
    ['declared by Content-Length', head('Content-Length: 2000000'), ''],
    // 2 MB as one chunk, then the end of the body.
    [
      'sent in chunks',
      `${head('Transfer-Encoding: chunked')}${(2_000_000).toString(16)}\r\n`,
      '\r\n0\r\n\r\n',
    ],
  ])('get their 413 and a clean close, %s', async (_, start, tail) => {
    const outcome = await upload(start, 2_000_000, tail);
    // Closing a socket with upload bytes still unread makes TCP send a reset, which would show
    // here as an error and could cost the client the reply.
    expect(outcome.error).toBeUndefined();
    expect(outcome.reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(outcome.reply).toContain('"request body too large"');
  });
});

describe('an upload that the client gives up on', () => {
  it('writes one log line and no stack trace', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Earlier requests to the shared server were logged here too. The array is emptied in place
      // because the server's log callback pushes to this very one.
      logLines.length = 0;
      await new Promise<void>((resolve) => {
        const socket = connect(server.port, '127.0.0.1', () => {
          // 1000 bytes are promised and 12 sent, so the server is still waiting for the body when
          // the socket is destroyed.
          socket.write(`POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nusername=stu`);
          setTimeout(() => socket.destroy(), 50);
        });
        socket.on('close', () => resolve());
      });
      await vi.waitFor(() => expect(logLines).toHaveLength(1));
      // waitFor returns at the first line; this pause gives a second line or a late stack trace
      // time to appear.
      await new Promise((ok) => setTimeout(ok, 50));
      expect(logLines).toEqual([`POST ${LOGIN} aborted by the client`]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('cross-origin reads', () => {
  const cases: [string, string, string | undefined, string | null][] = [
    ['the API, for a listed origin', LOGIN, ALLOWED, ALLOWED],
    ['the API, for another origin', LOGIN, 'https://evil.example', null],
    ['the API, for a listed origin with a path added', LOGIN, `${ALLOWED}/`, null],
    ['the API, for no origin', LOGIN, undefined, null],
    ['a picture, for a listed origin', IMAGE, 'https://school.example', 'https://school.example'],
    ['a picture, for another origin', IMAGE, 'https://evil.example', null],
  ];
  it.each(cases)('%s', async (_, path, origin, allowed) => {
    const res = await fetch(`${server.origin}${path}`, {
      method: path === IMAGE ? 'GET' : 'POST',
      headers: origin ? { Origin: origin } : {},
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    // Vary is needed on refusals too: a cache could otherwise hand an answer stored for one origin
    // to another.
    expect(res.headers.get('vary')).toContain('Origin');
  });

  it('answers a listed origin’s preflight, and no other', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.origin}${LOGIN}`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const listed = await preflight(ALLOWED);
    expect(listed.status).toBe(204);
    expect(listed.headers.get('access-control-allow-methods')).toBe('POST');
    const other = await preflight('https://evil.example');
    expect(other.status).toBe(405);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('sends no CORS header at all unless origins are listed', async () => {
    const plain = await startServer({ port: 0, dbPath: ':memory:', appDir: '/nonexistent' });
    try {
      for (const [path, method] of [
        [LOGIN, 'POST'],
        [IMAGE, 'GET'],
      ] as const) {
        const res = await fetch(`${plain.origin}${path}`, { method, headers: { Origin: ALLOWED } });
        expect([...res.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
      }
    } finally {
      await plain.close();
    }
  });

  it.each(['*', 'localhost:5173', 'http://localhost:5173/app', 'file:///x'])(
    'refuses %j as an origin',
    (entry) => {
      expect(() => parseOrigins([entry])).toThrow(/not an origin/);
    },
  );
});

describe('the database file', () => {
  it('is readable and writable by its owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'school-db-'));
    // Under umask 022 a file made with the usual rights would get 0644, so 0600 has to come from
    // the server's own doing. The mask belongs to the whole process, hence the restore below.
    const umask = process.umask(0o022);
    try {
      const own = await startServer({ port: 0, dbPath: join(dir, 'data', 'school.sqlite'), appDir: dir });
      await own.close();
      expect(statSync(join(dir, 'data', 'school.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(umask);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('time limits', () => {
  let strict: RunningServer;
  beforeAll(async () => {
    strict = await startServer({
      port: 0,
      dbPath: ':memory:',
      appDir: '/nonexistent',
      timeouts: { headersMs: 500, requestMs: 1500 },
    });
  });
  afterAll(() => strict.close());

  it('give a phone on a slow line 15 s for the headers and 30 s for the whole request', () => {
    expect([server.http.headersTimeout, server.http.requestTimeout]).toEqual([15_000, 30_000]);
  });

  // Ends after a header line, without the blank line that closes the head, so the first case never
  // gets past its headers. The second adds that line and promises 1000 bytes, which at ten a
  // second would take 100 s.
  const FORM_HEAD = `POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n`;
  it.each([
    ['headers that never end', FORM_HEAD, 500, false],
    ['a body that trickles in', `${FORM_HEAD}Content-Length: 1000\r\n\r\n`, 1500, true],
  ])('cut off %s with a 408, serving others meanwhile', async (_, head, limit, trickle) => {
    const started = performance.now();
    const cut = new Promise<string>((resolve) => {
      const socket = connect(strict.port, '127.0.0.1', () => {
        socket.write(head);
        // A byte every 100 ms: never idle, never done.
        const drip = setInterval(() => trickle && !socket.destroyed && socket.write('a'), 100);
        socket.on('close', () => clearInterval(drip));
      });
      const received: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      // Without a listener, a reset after the server's cut would be thrown as an uncaught error.
      socket.on('error', () => {});
      socket.on('close', () => resolve(Buffer.concat(received).toString('latin1')));
    });
    await new Promise((ok) => setTimeout(ok, 200));
    const other = await fetch(`${strict.origin}${API_PREFIX}/view/get_posts_type.php`, { method: 'POST' });
    expect(((await other.json()) as { status: string }).status).toBe('success');
    expect(await cut).toMatch(/^HTTP\/1\.1 408 /);
    // Only the lower bound is tested, since Node looks for expired requests at intervals and may
    // cut later than the limit.
    expect(performance.now() - started).toBeGreaterThanOrEqual(limit);
  });
});
