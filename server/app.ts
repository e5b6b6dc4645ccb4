import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, isIP, type Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApi, type Envelope } from './api';
import { acceptedEncodings, addVary, compress, MIN_COMPRESSED_BYTES } from './compression';
import { createQueries, isSeeded, openDatabase, type SchoolDb } from './db';
import {
  BodyTooLargeError,
  DEFAULT_BODY_LIMIT,
  FormEncodingError,
  isFormContentType,
  parseForm,
  readBody,
  UploadAbortedError,
} from './form';
import { headerPolicy, policyOfPage, REFERRER_POLICY } from './page_policy';
import { hashPassword } from './password';
import { demoPdf } from './pdf';
import { seedDatabase } from './seed';
import { resolveInside, safeSegments, sendFile } from './static';
import { LoginThrottle, type ThrottleOptions } from './throttle';

export const API_PREFIX = '/myupload/app';
export const IMAGES_PREFIX = '/myupload/dashboard/images';
export const FILES_PREFIX = '/myupload/dashboard/files';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DB_PATH = join(REPO_ROOT, 'server', 'data', 'school.sqlite');
export const DEFAULT_APP_DIR = join(REPO_ROOT, 'dist');
const IMAGES_DIR = fileURLToPath(new URL('./assets/images', import.meta.url));

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1: the demo is for this machine unless asked otherwise. */
  host?: string;
  /** A database file (created and seeded on first use), or ":memory:". */
  dbPath?: string;
  /** The built app, served at "/". */
  appDir?: string;
  /** Where clients reach this server, for absolute file links; default from the listening address. */
  publicOrigin?: string;
  /** Largest accepted form body, in bytes. */
  bodyLimit?: number;
  /**
   * Origins (scheme://host[:port]) of other sites' pages that may read the answers. None by
   * default: the app is served from this origin, and the Android app's native HTTP needs no CORS.
   */
  corsOrigins?: readonly string[];
  loginThrottle?: ThrottleOptions;
  /**
   * Extra files served under the files address, by name: that many bytes made as they are sent
   * (for download benchmarks), never held whole in memory.
   */
  generatedFiles?: Readonly<Record<string, number>>;
  /** Receives one line per answered request. */
  log?: (line: string) => void;
  /**
   * How long a client may take to send a request's headers, and the whole request. A phone on
   * a slow line sends a form in well under these; a client that dawdles longer is cut off (408)
   * so it holds no connection for minutes.
   */
  timeouts?: { headersMs?: number; requestMs?: number };
}

export const HEADERS_TIMEOUT_MS = 15_000;
export const REQUEST_TIMEOUT_MS = 30_000;

export interface RunningServer {
  /** The listening address, ending in "/". */
  url: string;
  port: number;
  /** The origin that file links start with. */
  origin: string;
  db: SchoolDb;
  /** The HTTP server itself, with its time limits. */
  http: Server;
  close(): Promise<void>;
}

const COMMON_HEADERS = { 'X-Content-Type-Options': 'nosniff' };

/** After a refused upload, how long and how much more of it is read and dropped before closing. */
const LINGER_MS = 10_000;
const LINGER_BYTES = 16 * 1024 * 1024;

/**
 * Sends an envelope, compressed when it is big enough and the client takes brotli or gzip (the
 * browser and Android's HTTP both do, and a long lesson list shrinks to a tenth).
 */
async function sendJson(
  res: ServerResponse,
  status: number,
  body: Envelope,
  headers: Record<string, string> = {},
): Promise<void> {
  let payload: Buffer = Buffer.from(JSON.stringify(body));
  addVary(res, 'Accept-Encoding');
  const encoding =
    payload.length >= MIN_COMPRESSED_BYTES
      ? acceptedEncodings(res.req.headers['accept-encoding'])[0]
      : undefined;
  if (encoding) {
    payload = await compress(payload, encoding, 'reply');
    res.setHeader('Content-Encoding', encoding);
  }
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(payload.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(payload);
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) {
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

/** Resolves when the response can take more, or has closed. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done).off('close', done);
      resolve();
    };
    res.on('drain', done).on('close', done);
  });
}

let filler: Buffer | undefined;
/** 64 KiB of a generated file: a PDF header, then a repeating pattern. */
function generatedChunk(): Buffer {
  if (!filler) {
    filler = Buffer.alloc(64 * 1024);
    for (let i = 0; i < filler.length; i++) filler[i] = 0x20 + (i % 95);
    filler.write('%PDF-1.4\n', 0, 'latin1');
  }
  return filler;
}

function originOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** Checks that each entry is an origin as a browser sends it in the Origin header. */
export function parseOrigins(list: readonly string[]): Set<string> {
  const origins = new Set<string>();
  for (const entry of list) {
    let origin: string | undefined;
    try {
      origin = new URL(entry).origin;
    } catch {}
    if (origin !== entry || origin === 'null') {
      throw new Error(`not an origin (scheme://host[:port], no path): ${JSON.stringify(entry)}`);
    }
    origins.add(origin);
  }
  return origins;
}

/**
 * Closing a socket with unread bytes resets the connection, and the client may lose the answer
 * with it. So after a refused upload the answer goes out, this side closes its half, and what
 * the client still sends is read and dropped, up to a bound, until the client closes too.
 */
function closeWhenDrained(req: IncomingMessage, socket: Socket) {
  let dropped = 0;
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > LINGER_BYTES) socket.destroy();
  });
  // Node ends a "Connection: close" socket once the answer is out by destroying it.
  socket.destroySoon = () => socket.end();
}

/** The single file name after a prefix, or null when the rest of the path is anything else. */
function singleName(rawRest: string): string | null {
  const segments = safeSegments(rawRest);
  return segments?.length === 1 && segments[0] !== '' ? segments[0]! : null;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const corsOrigins = parseOrigins(options.corsOrigins ?? []);
  const db = openDatabase(options.dbPath ?? DEFAULT_DB_PATH);
  if (!isSeeded(db)) await seedDatabase(db);
  const queries = createQueries(db);
  const decoyHash = await hashPassword(randomBytes(16).toString('hex'));
  let origin = '';
  let listening = '';

  /**
   * Whether a POST may go on. A browser names the page that sends it (Origin, and Sec-Fetch-Site
   * on newer ones); a page of another site may not write here, not even by a plain form or a
   * no-cors fetch whose answer it cannot read. Clients that send neither header (the Android
   * app's native HTTP, curl) are no browser's page and pass.
   */
  function fromAllowedPage(req: IncomingMessage): boolean {
    const sender = req.headers.origin;
    if (sender !== undefined) return corsOrigins.has(sender) || isOwnOrigin(sender, req.headers.host);
    return req.headers['sec-fetch-site'] !== 'cross-site';
  }

  /**
   * This server's origin: the public one, the listening address, or the address the page was
   * opened at (a LAN address) as long as that names no host that DNS could point here behind the
   * page's back. A page served from this machine's loopback (the dev server's proxy, another
   * port of localhost) counts too: whatever serves it could post here without a browser anyway.
   */
  function isOwnOrigin(sender: string, host: string | undefined): boolean {
    if (sender === origin || sender === listening) return true;
    let url: URL;
    try {
      url = new URL(sender);
    } catch {
      return false;
    }
    if (url.origin !== sender || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
    const hostname = url.hostname.replace(/^\[|\]$/g, '');
    if (hostname === 'localhost' || hostname === '::1' || /^127\.\d+\.\d+\.\d+$/.test(hostname)) return true;
    return url.protocol === 'http:' && url.host === host?.toLowerCase() && isIP(hostname) !== 0;
  }
  const api = createApi({
    queries,
    decoyHash,
    loginThrottle: new LoginThrottle(options.loginThrottle),
    fileUrl: (file) => `${origin}${FILES_PREFIX}/${encodeURIComponent(file)}`,
  });
  const pdfCache = new Map<string, Buffer>();
  const pagePolicies = new Map<string, { mtimeMs: number; policy: string }>();

  /** A page's own meta policy as a header, with what only a header can say. */
  async function pageHeaders(path: string): Promise<Record<string, string>> {
    const { mtimeMs } = await stat(path);
    let cached = pagePolicies.get(path);
    if (cached?.mtimeMs !== mtimeMs) {
      cached = { mtimeMs, policy: headerPolicy(policyOfPage(await readFile(path, 'utf8'))) };
      pagePolicies.set(path, cached);
    }
    return { 'Content-Security-Policy': cached.policy, 'Referrer-Policy': REFERRER_POLICY };
  }

  /** Lets a listed origin's pages read this answer; tells caches that the answer depends on it. */
  function allowListedOrigin(req: IncomingMessage, res: ServerResponse): boolean {
    if (corsOrigins.size === 0) return false;
    addVary(res, 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !corsOrigins.has(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    return true;
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, endpoint: string, path: string) {
    const handler = api.get(endpoint);
    if (!handler) return sendJson(res, 404, { status: 'failure', message: 'no such endpoint' });
    const allowed = allowListedOrigin(req, res);
    if (req.method === 'OPTIONS' && allowed) {
      res.writeHead(204, {
        ...COMMON_HEADERS,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      return res.end();
    }
    if (req.method !== 'POST') {
      return sendJson(res, 405, { status: 'failure', message: 'use POST' }, { Allow: 'POST' });
    }
    let body: Buffer;
    try {
      body = await readBody(req, bodyLimit);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        closeWhenDrained(req, req.socket);
        const refusal = { status: 'failure', message: 'request body too large' } as const;
        return sendJson(res, 413, refusal, { Connection: 'close' });
      }
      if (error instanceof UploadAbortedError)
        return options.log?.(`${req.method} ${path} aborted by the client`);
      throw error;
    }
    let form: Map<string, string>;
    try {
      // Like PHP's $_POST: only a form body has fields.
      form = isFormContentType(req.headers['content-type']) ? parseForm(body) : new Map();
    } catch (error) {
      if (!(error instanceof FormEncodingError)) throw error;
      return sendJson(res, 400, { status: 'failure', message: error.message });
    }
    const answer = await handler(form, { address: req.socket.remoteAddress ?? '' });
    if ('httpStatus' in answer) return sendJson(res, answer.httpStatus, answer.envelope, answer.headers);
    sendJson(res, 200, answer);
  }

  async function handleImage(req: IncomingMessage, res: ServerResponse, rawRest: string) {
    const name = singleName(rawRest);
    if (name === null) return sendText(res, 400, 'bad picture name');
    const path = await resolveInside(IMAGES_DIR, [name]);
    allowListedOrigin(req, res);
    const cache = { ...COMMON_HEADERS, 'Cache-Control': 'public, max-age=3600' };
    if (!path || !(await sendFile(res, path, req.method!, cache))) sendText(res, 404, 'no such picture');
  }

  function handlePdf(req: IncomingMessage, res: ServerResponse, rawRest: string) {
    const name = singleName(rawRest);
    if (name === null) return sendText(res, 400, 'bad file name');
    allowListedOrigin(req, res);
    const generated = options.generatedFiles;
    if (generated && Object.hasOwn(generated, name)) return sendGenerated(req, res, generated[name]!);
    let pdf = pdfCache.get(name);
    if (!pdf) {
      const source = queries.pdfByFile(name);
      // A row with no pages stands for a file taken off the server.
      if (!source || source.pages < 1) return sendText(res, 404, 'no such file');
      pdf = demoPdf(source.title, source.pages);
      pdfCache.set(name, pdf);
    }
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': 'application/pdf',
      'Content-Length': String(pdf.length),
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : pdf);
  }

  async function sendGenerated(req: IncomingMessage, res: ServerResponse, size: number) {
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': 'application/pdf',
      'Content-Length': String(size),
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') return res.end();
    const chunk = generatedChunk();
    for (let sent = 0; sent < size && !res.destroyed; sent += chunk.length) {
      const part = size - sent < chunk.length ? chunk.subarray(0, size - sent) : chunk;
      if (!res.write(part)) await drained(res);
    }
    res.end();
  }

  async function handleApp(req: IncomingMessage, res: ServerResponse, rawPath: string) {
    const segments = safeSegments(rawPath);
    if (segments === null) return sendText(res, 400, 'bad path');
    if (segments[segments.length - 1] === '') segments[segments.length - 1] = 'index.html';
    const path = await resolveInside(appDir, segments);
    // Built scripts and styles carry a content hash in their names: one name, one content.
    const hashed = rawPath.startsWith('/assets/') && !rawPath.startsWith('/assets/images/');
    const caching = hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers: Record<string, string> = { 'Cache-Control': caching };
    if (path?.endsWith('.html')) Object.assign(headers, await pageHeaders(path).catch(() => ({})));
    const served = path && (await sendFile(res, path, req.method!, headers, req.headers['accept-encoding']));
    if (served) return;
    if (rawPath === '/' && !existsSync(join(appDir, 'index.html'))) {
      return sendText(res, 200, `The app is not built yet: run "npm run build", then reload.\n`);
    }
    sendText(res, 404, 'not found');
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const rawUrl = req.url ?? '/';
    const end = rawUrl.search(/[?#]/);
    const rawPath = end < 0 ? rawUrl : rawUrl.slice(0, end);
    if (req.method === 'POST' && !fromAllowedPage(req)) {
      addVary(res, 'Origin');
      return sendJson(res, 403, { status: 'failure', message: 'requests from other sites are refused' });
    }
    if (rawPath.startsWith(`${API_PREFIX}/`)) {
      return handleApi(req, res, rawPath.slice(API_PREFIX.length), rawPath);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    }
    if (rawPath.startsWith(`${IMAGES_PREFIX}/`))
      return handleImage(req, res, rawPath.slice(IMAGES_PREFIX.length));
    if (rawPath.startsWith(`${FILES_PREFIX}/`))
      return handlePdf(req, res, rawPath.slice(FILES_PREFIX.length));
    return handleApp(req, res, rawPath);
  }

  const headersTimeout = options.timeouts?.headersMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(headersTimeout, options.timeouts?.requestMs ?? REQUEST_TIMEOUT_MS);
  const limits = {
    headersTimeout,
    requestTimeout,
    // Node looks for overdue requests this often (30 s by default, which would double the limits).
    connectionsCheckingInterval: Math.min(1000, Math.ceil(headersTimeout / 4)),
  };
  const server = createServer(limits, (req, res) => {
    if (options.log) {
      const log = options.log;
      // The path only: form bodies (passwords) are never logged.
      res.on('finish', () => log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode}`));
    }
    handle(req, res).catch((error: unknown) => {
      console.error('demo server: request failed', error);
      if (!res.headersSent)
        sendJson(res, 500, { status: 'failure', message: 'internal error' }).catch(() => res.destroy());
      else res.destroy();
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8080, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  listening = originOf(host, port);
  origin = (options.publicOrigin ?? listening).replace(/\/+$/, '');

  return {
    url: `${listening}/`,
    port,
    origin,
    db,
    http: server,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}
