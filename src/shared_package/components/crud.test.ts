/*
 * Exercises `Crud.postRequest`, the classifiers that read its answers and `encodeForm` over real
 * HTTP on the loopback interface. A test sets the shared `reply`, posts through `Crud`, then
 * checks the returned envelope, the requests in `received` and the lines in `debug`. `reply` is
 * one variable read when a request has fully arrived, so it must be set before the call, and these
 * tests cannot run concurrently with each other. Cases that need a dead port, a second host or a
 * mute server open their own server and close it themselves.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../../platform/debug';
import {
  Crud,
  encodeForm,
  failedStatusCode,
  isLineFailure,
  isSchoolRefusal,
  REQUEST_TIME_LIMIT_MS,
} from './crud';

/**
 * One request as the server saw it. The body stays as raw bytes so that a test picks the decoding
 * and can compare exactly what was sent.
 */
interface Received {
  method: string | undefined;
  path: string | undefined;
  contentType: string | undefined;
  body: Buffer;
  /**
   * Kept for its identity: two requests that came over one connection hold the same socket object.
   */
  socket: Socket;
}

type Reply = {
  status: number;
  contentType?: string;
  headers?: Record<string, string>;
  /** Pieces are sent one after another, a moment apart. */
  body: string | Uint8Array | Uint8Array[];
};

/** A real HTTP server on 127.0.0.1 that records what reaches it and answers with `reply`. */
let reply: Reply;
/**
 * A constant array shared by the server and the tests, so it is emptied in place and not replaced.
 */
const received: Received[] = [];
/**
 * Filled in by `beforeAll`, which runs after the `it.each` tables are built. A table row that read
 * it would see the empty string, so rows carry paths and the test bodies add the base.
 */
let base = '';
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The request is recorded before anything is answered, so once `postRequest` has its reply the
  // entry is already in `received`.
  req.on('end', () => {
    received.push({
      method: req.method,
      path: req.url,
      contentType: req.headers['content-type'],
      body: Buffer.concat(chunks),
      socket: req.socket,
    });
    const headers: Record<string, string> = { ...reply.headers };
    // The header is left out entirely when no type is given, which is what the "no content type"
    // case depends on.
    if (reply.contentType !== undefined) headers['Content-Type'] = reply.contentType;
    res.writeHead(reply.status, headers);
    const { body } = reply;
    // A Buffer or Uint8Array is not an Array by this check, so a single byte body goes out whole,
    // just as a string does.
    if (!Array.isArray(body)) {
      res.end(body);
      return;
    }
    // `shift` below empties the list it works on; the copy keeps the test's own `reply.body`
    // intact.
    const pieces = [...body];
    // Sends one piece, waits for the write to be handed over and 20 ms more, then calls itself.
    // The pause lets the client read the pieces apart. When the list runs out `shift` gives
    // undefined and the response ends.
    const next = () => {
      const piece = pieces.shift();
      if (piece === undefined) res.end();
      else res.write(piece, () => setTimeout(next, 20));
    };
    next();
  });
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real number is known only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let debug: ReturnType<typeof recordDebugLines>;
beforeEach(() => {
  // A fresh recorder for every test, because many assertions compare the whole list of lines and
  // leftovers would break them.
  debug = recordDebugLines();
});
afterEach(() => {
  debug.restore();
  received.length = 0;
});

/**
 * Builds a 200 reply. The body is serialised here, so later changes to `value` do not reach the
 * server.
 */
const json = (value: unknown, contentType = 'application/json; charset=utf-8'): Reply => ({
  status: 200,
  contentType,
  body: JSON.stringify(value),
});

describe('Crud.postRequest', () => {
  it('posts the form and answers with the JSON unchanged, whatever its status says', async () => {
    const envelope = { status: 'nope', result: [{ id: 1, name: 'أحمد' }] };
    reply = json(envelope);
    const url = `${base}/view/view_files.php`;

    expect(await new Crud().postRequest(url, { subject_id: '7' })).toEqual(envelope);

    expect(received.map((r) => [r.method, r.path, r.body.toString()])).toEqual([
      ['POST', '/view/view_files.php', 'subject_id=7'],
    ]);
    // The URL is printed before the request is tried and the outcome after it, so every call
    // leaves exactly two lines in this order.
    expect(debug.lines).toEqual([url, 'Success: 200']);
  });

  // The date row is computed when the table is built and `toUTCString` drops the milliseconds, so
  // slightly less than 90 s is left when the test runs. `closeTo(90, -1)` accepts a difference
  // below 5, so 86 passes and 84 does not.
  it.each<[string, string | undefined, object]>([
    ['seconds', '420', { retryAfterSeconds: 420 }],
    [
      'a date 90 s ahead',
      new Date(Date.now() + 90_000).toUTCString(),
      { retryAfterSeconds: expect.closeTo(90, -1) },
    ],
    ['nothing', undefined, {}],
    ['words', 'soon', {}],
  ])('a 429 with Retry-After as %s says when to come back', async (_, header, wait) => {
    reply = {
      status: 429,
      contentType: 'application/json',
      headers: header === undefined ? {} : { 'Retry-After': header },
      body: '{"status":"failed"}',
    };

    // The strict comparison matters for the last two rows: `retryAfterSeconds` must be missing,
    // and a key present with the value undefined would fail here though `toEqual` would let it
    // pass.
    expect(await new Crud().postRequest(`${base}/auth/login.php`, { username: 'x' })).toStrictEqual({
      status: 'failed',
      message: 'Error: 429',
      ...wait,
    });
  });

  // 201 and 204 are in the list because only exactly 200 counts as success. A 204 may not carry a
  // body, hence the empty string.
  it.each([404, 201, 204, 500])('turns status %i into a "failed" envelope', async (status) => {
    reply = { status, contentType: 'application/json', body: status === 204 ? '' : '{"status":"success"}' };
    const url = `${base}/x`;

    expect(await new Crud().postRequest(url, {})).toEqual({ status: 'failed', message: `Error: ${status}` });
    expect(debug.lines).toEqual([url, `Failed: ${status}`]);
  });

  it('turns a 200 reply that is not JSON into an "error" envelope', async () => {
    reply = { status: 200, contentType: 'text/html', body: '<html><body>Fatal error</body></html>' };

    const answer = (await new Crud().postRequest(`${base}/x`, {})) as { status: string; message: string };

    expect(answer.status).toBe('error');
    // The wording comes from the JSON parser, so the test asks only that there is some text and
    // that the same text was printed.
    expect(answer.message).not.toBe('');
    expect(debug.lines).toEqual([`${base}/x`, `Error Catch ${answer.message}`]);
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
  ])('sends nothing when a form value is absent (%s)', async (_, absent) => {
    reply = json({ status: 'success' });

    const answer = await new Crud().postRequest(`${base}/x`, { subject_id: '7', user_id: absent });

    expect(answer).toEqual({ status: 'error', message: expect.stringContaining('user_id') });
    // `encodeForm` throws before the client is called, so not even a partial form reaches the
    // server.
    expect(received).toEqual([]);
    expect(debug.lines[1]).toMatch(/^Error Catch .*user_id/);
  });

  it('turns a URL that does not parse into an "error" envelope', async () => {
    expect(await new Crud().postRequest('not a url', {})).toMatchObject({ status: 'error' });
    // The URL is printed before it is parsed, so an unusable one still shows up in the output.
    expect(debug.lines[0]).toBe('not a url');
    expect(debug.lines[1]).toMatch(/^Error Catch /);
  });

  it('turns an unreachable server into an "error" envelope carrying the connection failure', async () => {
    // Opening a server and closing it again yields a port number that was free a moment ago, so a
    // connection to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const answer = await new Crud().postRequest(`http://127.0.0.1:${port}/x`, {});

    expect(answer).toEqual({ status: 'error', message: expect.stringContaining('ECONNREFUSED') });
    expect(debug.lines[1]).toMatch(/^Error Catch .*ECONNREFUSED/);
    expect(isLineFailure(answer)).toBe(true);
  });

  // Columns: the reply to serve (null where no request should go out), the path, then the expected
  // `isLineFailure` and `failedStatusCode`. The second row has the text "Error: 503" in a 200
  // reply and still expects undefined, because the code is looked up by the envelope object and
  // not read from its message.
  it.each<[string, Reply | null, string, boolean, number | undefined]>([
    [
      'a success',
      { status: 200, contentType: 'application/json', body: '{"status":"success"}' },
      '/x',
      false,
      undefined,
    ],
    [
      "the school's failure answer",
      { status: 200, contentType: 'application/json', body: '{"status":"failed","message":"Error: 503"}' },
      '/x',
      false,
      undefined,
    ],
    [
      'a reply that is not JSON',
      { status: 200, contentType: 'text/html', body: '<h1>oops</h1>' },
      '/x',
      false,
      undefined,
    ],
    ['a 503', { status: 503, body: 'busy' }, '/x', false, 503],
    ['a 404', { status: 404, body: 'gone' }, '/x', false, 404],
    ['an absent form value', null, '/absent', false, undefined],
  ])('tells a reply apart from no reply: %s', async (_, served, path, line, code) => {
    if (served) reply = served;
    // The path doubles as a switch: "/absent" posts a form with an undefined value, which fails
    // before sending.
    const answer = await new Crud().postRequest(`${base}${path}`, path === '/absent' ? { a: undefined } : {});
    expect(isLineFailure(answer)).toBe(line);
    expect(failedStatusCode(answer)).toBe(code);
  });

  const envelope = '{"status":"failure","message":"lesson is locked"}';
  // The same envelope is served with 200, 400, 429 and 503, and only the first two count as a
  // refusal. With 200 the parsed answer itself is judged; with 400 it is the body remembered
  // behind the "failed" envelope. The 302 row fails on its code, which lies below 400.
  it.each<[string, Reply, boolean]>([
    ["the school's failure envelope", { status: 200, contentType: 'application/json', body: envelope }, true],
    ['one whose status is "failed"', { status: 200, body: '{"status":"failed","result":null}' }, true],
    ['a bare failure status', { status: 200, body: '{"status":"no"}' }, true],
    ['a success', { status: 200, body: '{"status":"success","result":[]}' }, false],
    [
      'a Wi-Fi sign-in page',
      { status: 200, contentType: 'text/html', body: '<html><form>Sign in</form></html>' },
      false,
    ],
    ['an empty body', { status: 200, body: '' }, false],
    ['a list', { status: 200, body: '[]' }, false],
    ['JSON of another shape', { status: 200, body: '{"error":"denied"}' }, false],
    [
      'an envelope with more in it',
      { status: 200, body: '{"status":"failure","login":"https://portal"}' },
      false,
    ],
    ['a status that is no text', { status: 200, body: '{"status":0}' }, false],
    ['a message that is no text', { status: 200, body: '{"status":"failure","message":{}}' }, false],
    ['a redirect to a sign-in page', { status: 302, headers: { Location: '/portal' }, body: '' }, false],
    [
      "a 400 with the school's envelope",
      { status: 400, contentType: 'application/json', body: envelope },
      true,
    ],
    ['a 404 page', { status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' }, false],
    ['a 403 with other JSON', { status: 403, body: '{"blocked":true}' }, false],
    ["a 429 with the school's envelope", { status: 429, body: envelope }, false],
    ["a 503 with the school's envelope", { status: 503, body: envelope }, false],
  ])('tells the school saying no from anything else: %s', async (_, served, refused) => {
    reply = served;
    const answer = await new Crud().postRequest(`${base}/x`, {});
    expect(isSchoolRefusal(answer)).toBe(refused);
  });

  // Both answers have a text status other than "success" and a text message, so by shape alone
  // they would pass as a refusal. They are told apart by being registered as `postRequest`'s own
  // objects.
  it('does not take its own envelopes, or no reply, for the school saying no', async () => {
    const absent = await new Crud().postRequest(`${base}/x`, { a: undefined });
    const unreachable = await new Crud().postRequest('http://127.0.0.1:9/x', {});
    expect([absent, unreachable].map(isSchoolRefusal)).toEqual([false, false]);
  });

  it.each([
    ['plain', { subject_id: '12', user_id: '3' }, 'subject_id=12&user_id=3'],
    ['spaces', { 'user name': 'a b  c' }, 'user+name=a+b++c'],
    ['Arabic', { username: 'أحمد' }, 'username=%D8%A3%D8%AD%D9%85%D8%AF'],
    ['"&", "=" and "+"', { 'a&b': 'x=1&y+2' }, 'a%26b=x%3D1%26y%2B2'],
    ['"*" escaped, "~" kept', { q: '*~-._' }, 'q=%2A~-._'],
    ['"%", newline, emoji', { q: '50%\n😀' }, 'q=50%25%0A%F0%9F%98%80'],
    ['empty value', { userpassword: '' }, 'userpassword='],
    ['empty form', {}, ''],
  ])('sends the form encoded (%s) with the form content type', async (_, form, body) => {
    reply = json({ status: 'success' });

    await new Crud().postRequest(`${base}/x`, form);

    expect(received).toHaveLength(1);
    // Latin-1 maps each byte to one character, so a byte that had escaped the encoding would show
    // up here and not be merged into a decoded letter.
    expect(received[0]!.body.toString('latin1')).toBe(body);
    expect(received[0]!.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  const arabic = 'سلام';
  const utf8 = (text: string) => Buffer.from(JSON.stringify({ status: 'success', result: text }), 'utf8');
  const windows1256 = Buffer.concat([
    Buffer.from('{"status":"success","result":"'),
    Buffer.from([0xd3, 0xe1, 0xc7, 0xe3]), // سلام in windows-1256
    Buffer.from('"}'),
  ]);
  // In UTF-8 the byte 0xE9 opens a three-byte character, but a quote follows it, so these bytes
  // are valid as iso-8859-1 and invalid as UTF-8.
  const latin1 = Buffer.from('{"status":"success","result":"caf\xe9"}', 'latin1');
  it.each([
    ['utf-8 named', 'application/json; charset=utf-8', utf8(arabic), arabic],
    ['quoted, upper case', 'application/json; Charset="UTF-8"', utf8(arabic), arabic],
    ['none named: JSON is UTF-8', 'application/json', utf8(arabic), arabic],
    ['none and not JSON', 'text/html', utf8(arabic), arabic],
    ['no content type', undefined, utf8(arabic), arabic],
    ['unknown charset', 'application/json; charset=x-klingon', utf8(arabic), arabic],
    ['windows-1256 named', 'application/json; charset=windows-1256', windows1256, arabic],
    ['iso-8859-1 named', 'text/html; charset=iso-8859-1', latin1, 'café'],
  ])('reads the reply in its character set (%s)', async (_, contentType, body, text) => {
    reply = { status: 200, contentType, body };

    expect(await new Crud().postRequest(`${base}/x`, {})).toEqual({ status: 'success', result: text });
  });

  // The text is read while the reply arrives: a character may be cut between two pieces.
  const cutAt = (bytes: Uint8Array, ...at: number[]) =>
    [0, ...at].map((from, i) => bytes.subarray(from, at[i] ?? bytes.length));
  // The JSON before the Arabic text takes 30 bytes, and in UTF-8 each of its letters takes two.
  // Cuts at 31 and 35 therefore split the first and third letters, while the cut at 32 falls
  // between letters. In windows-1256 a letter is one byte, so 31 falls just after the first.
  it.each([
    ['utf-8, a letter cut in two', 'application/json', cutAt(utf8(arabic), 31, 32, 35)],
    ['windows-1256, in pieces', 'application/json; charset=windows-1256', cutAt(windows1256, 10, 31)],
  ])('reads a reply that arrives in pieces whole (%s)', async (_, contentType, pieces) => {
    reply = { status: 200, contentType, body: pieces };

    expect(await new Crud().postRequest(`${base}/x`, {})).toEqual({ status: 'success', result: arabic });
  });

  it('refuses bytes that are not valid UTF-8 in a later piece of the reply', async () => {
    // 0xFF never occurs in UTF-8. It lands at index 31, and with cuts at 20 and 40 it travels in
    // the second piece, after a first piece that decodes without error.
    const bad = Buffer.concat([utf8(arabic).subarray(0, 31), Buffer.from([0xff]), utf8(arabic).subarray(31)]);
    reply = { status: 200, contentType: 'application/json', body: cutAt(bad, 20, 40) };

    expect(await new Crud().postRequest(`${base}/x`, {})).toMatchObject({ status: 'error' });
    expect(debug.lines[1]).toMatch(/^Error Catch /);
  });

  it.each([
    ['utf-8 named', 'application/json; charset=utf-8'],
    ['none named', 'application/json'],
  ])('refuses bytes that are not valid UTF-8 (%s)', async (_, contentType) => {
    // The text must be refused, not repaired: a lenient decoder would put a replacement character
    // in place of the bad byte, and the JSON would still parse.
    reply = { status: 200, contentType, body: latin1 };

    expect(await new Crud().postRequest(`${base}/x`, {})).toMatchObject({ status: 'error' });
    expect(debug.lines[1]).toMatch(/^Error Catch /);
  });

  // 307 and 308 ask the client to repeat the POST with its body, while fetch turns a POST into a
  // GET for the other three. The second server notes any method, so either kind of follow-up would
  // be caught.
  it.each([307, 308, 301, 302, 303])(
    'does not follow a %i, which would carry the form elsewhere: it is a "failed" reply',
    async (status) => {
      const elsewhere: string[] = [];
      const other = createServer((req, res) => {
        elsewhere.push(`${req.method} ${req.url}`);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"status":"success","result":{"id":1}}');
      });
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      try {
        const target = `http://127.0.0.1:${(other.address() as AddressInfo).port}/steal`;
        reply = { status, headers: { Location: target }, body: '' };

        const answer = await new Crud().postRequest(`${base}/auth/login.php`, {
          username: 'a',
          userpassword: 'b',
        });

        expect(answer).toEqual({ status: 'failed', message: `Error: ${status}` });
        expect(debug.lines).toEqual([`${base}/auth/login.php`, `Failed: ${status}`]);
        expect(received).toHaveLength(1);
        expect(elsewhere).toEqual([]);
      } finally {
        await new Promise<void>((resolve) => other.close(() => resolve()));
      }
    },
  );

  it('gives up on a server that never answers once the time limit has passed', async () => {
    const silent = createServer(() => {}); // reads the request, never replies
    const arrived: Socket[] = [];
    silent.on('request', (req: IncomingMessage) => arrived.push(req.socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/x`;
    // Only these two timers are faked; `setImmediate` and the socket work stay real, so the
    // request can still travel. The switch comes before the call because `postRequest` sets its
    // timer as soon as it starts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const answer = new Crud().postRequest(url, {}).finally(() => {
        settled = true;
      });
      // Time moves on only once the request has reached the server, so the abort hits an exchange
      // that is waiting for a reply, not one still connecting.
      while (arrived.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // Checks both sides of the limit: at 29,999 ms the call is still pending, and one more
      // millisecond settles it.
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(await answer).toEqual({ status: 'error', message: 'No reply within 30 s' });
      expect(debug.lines).toEqual([url, 'Error Catch No reply within 30 s']);
      // The exchange was aborted: the app's side of the connection is closed.
      while (!arrived[0]!.destroyed && !arrived[0]!.readableEnded) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      vi.useRealTimers();
      // The unanswered request would keep its connection open, and `close` calls back only when
      // the connections have ended.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('opens a connection of its own for every call, in turn or at once', async () => {
    reply = json({ status: 'success' });
    const crud = new Crud();

    await crud.postRequest(`${base}/a`, {});
    await crud.postRequest(`${base}/b`, {});
    await Promise.all([crud.postRequest(`${base}/c`, {}), new Crud().postRequest(`${base}/d`, {})]);

    expect(received).toHaveLength(4);
    // Sockets are compared as objects, so reusing a kept-alive connection for "/b" after "/a"
    // would give fewer than four.
    expect(new Set(received.map((r) => r.socket)).size).toBe(4);
  });
});

describe('encodeForm', () => {
  it('keeps only letters, digits and "-._~" of printable ASCII', () => {
    // The 95 characters from 0x20 (space) to 0x7E ("~"). The space becomes "+", so a real "+" has
    // to become "%2B" to stay distinct.
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
    expect(encodeForm({ k: printable })).toBe(
      'k=+%21%22%23%24%25%26%27%28%29%2A%2B%2C-.%2F0123456789%3A%3B%3C%3D%3E%3F%40' +
        'ABCDEFGHIJKLMNOPQRSTUVWXYZ%5B%5C%5D%5E_%60abcdefghijklmnopqrstuvwxyz%7B%7C%7D~',
    );
  });
});
