/*
 * Exercises `receiveFile` over real HTTP on the loopback address, so that broken connections,
 * missing lengths and redirects behave as they do on a network. Each path in `routes` plays one
 * kind of server behaviour, and `memorySink` records the bytes and how the sink ended. The tests
 * then compare three outcomes: kept whole, refused before the sink opens, or aborted part-way.
 * `trickleClosed` carries the server's view back to the tests that need to know the client hung
 * up.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_LIMITS, type DownloadLimits } from './limits';
import { receiveFile } from './receive';
import type { DownloadProgress } from './types';

/**
 * The bytes count from 0 to 250 and start over, so chunks that were swapped or repeated show up in
 * the comparison, as they would not with a constant fill.
 */
const FILE = new Uint8Array(50_016).map((_, i) => i % 251);
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Real servers on 127.0.0.1; the second one is another site. */
const routes: Record<string, Handler> = {};
/**
 * Filled in by `beforeAll`, after the test tables are built, so the tables hold paths only and the
 * address is added inside each test.
 */
let base = '';
let elsewhere = '';
const servers: Server[] = [];
async function listen(handler: Handler): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free one, so the address can be read only once the server is
  // listening. Two servers get two ports and are thus two origins.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
beforeAll(async () => {
  base = await listen((req, res) => {
    // Paths without a route answer 404; the `/gone.pdf` case relies on that.
    const route = routes[req.url ?? ''];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Answers with a complete small file, so a redirect followed here by mistake would succeed and
  // fail its test.
  elsewhere = await listen((_req, res) => res.writeHead(200, { 'Content-Length': '3' }).end('abc'));
});
afterAll(async () => {
  for (const server of servers) {
    // Closing a server waits for its open connections, and `/silent.pdf` never ends its reply, so
    // they are dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

const whole: Handler = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(FILE.length) });
  res.end(FILE);
};
routes['/file.pdf'] = whole;
routes['/unsized.pdf'] = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/pdf' });
  res.write(FILE.slice(0, 20_000));
  // The pause splits the body into two arrivals, and without a Content-Length the total must be
  // reported as null.
  setTimeout(() => res.end(FILE.slice(20_000)), 20);
};
routes['/empty.pdf'] = (_req, res) => res.writeHead(204).end();
routes['/part.pdf'] = (_req, res) => {
  // A part nobody asked for: the request carried no Range.
  res.writeHead(206, { 'Content-Range': `bytes 0-999/${FILE.length}`, 'Content-Length': '1000' });
  res.end(FILE.slice(0, 1000));
};
routes['/cut.pdf'] = (_req, res) => {
  res.writeHead(200, { 'Content-Length': String(FILE.length) });
  // The socket is destroyed only after the first 1000 bytes were handed over and 20 ms have
  // passed, so the client sees a started body and then a break.
  res.write(FILE.slice(0, 1000), () => setTimeout(() => res.socket?.destroy(), 20));
};
routes['/endless.pdf'] = (req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/pdf' });
  const chunk = new Uint8Array(64 * 1024);
  let sent = 0;
  // Bounded all the same: the test must end even if the client never stops reading.
  const more = () => {
    // Stops at 64 MiB, far past the 1 MiB limit the test sets. A full buffer pauses the loop until
    // `drain`, so the server sends only as fast as the client reads.
    while (!req.socket.destroyed && sent < 64 * 2 ** 20) {
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', more);
    }
    res.end();
  };
  more();
};
routes['/huge.pdf'] = (_req, res) => {
  // Declares 2 MiB but sends none of it, so a refusal can rest on the header alone.
  res.writeHead(200, { 'Content-Length': String(2 * 2 ** 20) });
  res.end();
};
routes['/silent.pdf'] = (_req, res) => {
  res.writeHead(200, { 'Content-Length': String(FILE.length) });
  // Node holds headers back until the first body write; without this the client would get no
  // answer at all, and the case would not reach the body.
  res.flushHeaders();
};
routes['/moved.pdf'] = (_req, res) => res.writeHead(302, { Location: '/file.pdf' }).end();
routes['/moved-twice.pdf'] = (_req, res) => res.writeHead(301, { Location: '/moved.pdf' }).end();
routes['/moved-away.pdf'] = (_req, res) => res.writeHead(302, { Location: `${elsewhere}/x.pdf` }).end();
// Sends 500 bytes every 8 ms: 101 writes, the last of only 16 bytes, over at least 0.8 s.
routes['/slow.pdf'] = (_req, res) => {
  res.writeHead(200, { 'Content-Length': String(FILE.length) });
  let at = 0;
  const timer = setInterval(() => {
    res.write(FILE.slice(at, at + 500));
    at += 500;
    if (at >= FILE.length) {
      clearInterval(timer);
      res.end();
    }
  }, 8);
};

/**
 * Replaced at each request to `/trickle.pdf` and resolved when that request's socket closes. A
 * test awaiting it times out if the client leaves the connection open.
 */
let trickleClosed: Promise<void> = Promise.resolve();
routes['/trickle.pdf'] = (req, res) => {
  res.writeHead(200, { 'Content-Length': '1000' });
  // Ten bytes a second: the declared 1000 would take 100 s, so both tests using this route end
  // long before the body does.
  const timer = setInterval(() => res.write(FILE.slice(0, 1)), 100);
  trickleClosed = new Promise((resolve) =>
    req.socket.once('close', () => {
      clearInterval(timer);
      resolve();
    }),
  );
};

/** A sink that keeps what it is given, and whether it was closed (kept) or aborted. */
function memorySink() {
  const chunks: Uint8Array[] = [];
  // `expected` starts as undefined to tell a sink that was never opened from one opened with null,
  // an unknown length.
  const sink = { opened: 0, closed: false, aborted: false, expected: undefined as number | null | undefined };
  return {
    sink,
    bytes: () => Buffer.concat(chunks),
    open: async (expected: number | null) => {
      sink.opened++;
      sink.expected = expected;
      return new WritableStream<Uint8Array>({
        // Copies each chunk, so that a buffer reused by the sender cannot change what was
        // recorded.
        write: (chunk) => void chunks.push(chunk.slice()),
        close: () => {
          sink.closed = true;
        },
        abort: () => {
          sink.aborted = true;
        },
      });
    },
  };
}

/**
 * One MiB is the 1048576 in the expected message, and small enough for the endless body to pass
 * quickly.
 */
const small: DownloadLimits = { ...DOWNLOAD_LIMITS, maxBytes: 1 * 2 ** 20 };

describe('receiveFile', () => {
  it.each([
    ['a 200 with its length', '/file.pdf', FILE.length],
    ['a 200 that says no length', '/unsized.pdf', null],
    ['a link moved on the same site', '/moved.pdf', FILE.length],
    ['a link moved twice', '/moved-twice.pdf', FILE.length],
  ])('keeps %s whole', async (_case, path, expected) => {
    const { sink, open, bytes } = memorySink();
    const seen: DownloadProgress[] = [];

    expect(await receiveFile(base + path, open, { onProgress: (p) => seen.push(p) })).toBe(FILE.length);

    expect(bytes().equals(Buffer.from(FILE))).toBe(true);
    expect(sink).toMatchObject({ opened: 1, closed: true, aborted: false, expected });
    // The first report comes before any byte has arrived and already carries the total, or null
    // when the server gave none.
    expect(seen[0]).toEqual({ received: 0, total: expected });
    expect(seen.at(-1)).toEqual({ received: FILE.length, total: expected });
  });

  it.each([
    ['a 204 (no body)', '/empty.pdf', 'HTTP 204'],
    ['a 206 nobody asked for', '/part.pdf', 'HTTP 206'],
    ['a 404', '/gone.pdf', 'HTTP 404'],
    ['a length over the limit', '/huge.pdf', 'larger than the limit of 1048576 bytes'],
    [
      'a redirect to another site over plain http',
      '/moved-away.pdf',
      "refused: neither https nor the link's own site",
    ],
  ])('refuses %s before anything is written', async (_case, path, message) => {
    const { sink, open } = memorySink();

    await expect(receiveFile(base + path, open, { limits: small })).rejects.toThrow(message);

    // The sink's opener was never called, so a refused answer has created nothing that would need
    // removing.
    expect(sink.opened).toBe(0);
  });

  it.each([
    ['a body shorter than its Content-Length', '/cut.pdf', small],
    ['an endless body', '/endless.pdf', small],
    ['a body that stops coming', '/silent.pdf', { ...small, idleMs: 300 }],
  ])('keeps nothing of %s', async (_case, path, limits) => {
    const { sink, open } = memorySink();

    // Turns the rejection into a value so that the sink can be checked too; a download that
    // wrongly succeeded would yield a number and fail the next check.
    const error = await receiveFile(base + path, open, { limits }).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(Error);
    // The headers were acceptable, so the sink did open; the failure must then abort it, since
    // closing would mean the file is kept.
    expect(sink).toMatchObject({ opened: 1, closed: false, aborted: true });
    if (path === '/endless.pdf') expect((error as Error).message).toMatch('larger than the limit');
    if (path === '/silent.pdf') expect((error as Error).message).toBe('no data received for 0.3 s');
  });

  it('gives up a body that trickles once a window has passed under the floor, and hangs up', async () => {
    const { sink, open } = memorySink();
    // The floor becomes 500 bytes per half second, while the trickle brings about five.
    const limits = { ...small, rateWindowMs: 500, minBytesPerS: 1000 };

    const error = await receiveFile(`${base}/trickle.pdf`, open, { limits }).catch((e: unknown) => e);

    expect((error as Error).message).toMatch(/^too slow: \d bytes in the last 0.5 s, under 1000 a second$/);
    expect(sink).toMatchObject({ opened: 1, closed: false, aborted: true });
    await trickleClosed;
  });

  it('stops when its signal says so: the reason, nothing kept, the connection closed', async () => {
    const { sink, open } = memorySink();
    const stop = new AbortController();
    const reason = new Error('stopped by the student');

    const error = await receiveFile(`${base}/trickle.pdf`, open, {
      signal: stop.signal,
      // The opening report has zero bytes, so the condition delays the stop until the body is
      // arriving and the sink is open.
      onProgress: ({ received }) => received > 0 && stop.abort(reason),
    }).catch((e: unknown) => e);

    // The very same object, not a wrapped copy, so a caller can recognise its own reason.
    expect(error).toBe(reason);
    expect(sink).toMatchObject({ opened: 1, closed: false, aborted: true });
    await trickleClosed;
  });

  it('reports progress a few times a second, not once per chunk, and always its end', async () => {
    const { open } = memorySink();
    const seen: DownloadProgress[] = [];
    const started = performance.now();

    await receiveFile(`${base}/slow.pdf`, open, { onProgress: (p) => seen.push(p) });

    // The allowance follows the time measured, so a slow machine may see more reports: 0.81 s
    // permits 4 + 3 = 7, against 101 chunks.
    const seconds = (performance.now() - started) / 1000;
    // About a hundred chunks arrive; 4 reports a second, plus the first and the last.
    expect(seen.length).toBeLessThanOrEqual(Math.ceil(seconds * 4) + 3);
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.at(-1)).toEqual({ received: FILE.length, total: FILE.length });
  });
});
