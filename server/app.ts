import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApi, type Envelope } from './api';
import { createQueries, isSeeded, openDatabase, type SchoolDb } from './db';
import {
  BodyTooLargeError,
  DEFAULT_BODY_LIMIT,
  FormEncodingError,
  isFormContentType,
  parseForm,
  readBody,
} from './form';
import { hashPassword } from './password';
import { demoPdf } from './pdf';
import { seedDatabase } from './seed';
import { resolveInside, safeSegments, sendFile } from './static';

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
  /** Receives one line per answered request. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** The listening address, ending in "/". */
  url: string;
  port: number;
  /** The origin that file links start with. */
  origin: string;
  db: SchoolDb;
  close(): Promise<void>;
}

const COMMON_HEADERS = { 'X-Content-Type-Options': 'nosniff' };
// No cookies or credentials are involved, so any origin may read the answers (a dev server on
// another port, for instance).
const SHARED_HEADERS = { ...COMMON_HEADERS, 'Access-Control-Allow-Origin': '*' };

function sendJson(res: ServerResponse, status: number, body: Envelope, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...SHARED_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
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

function originOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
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
  const db = openDatabase(options.dbPath ?? DEFAULT_DB_PATH);
  if (!isSeeded(db)) await seedDatabase(db);
  const queries = createQueries(db);
  const decoyHash = await hashPassword(randomBytes(16).toString('hex'));
  let origin = '';
  const api = createApi({
    queries,
    decoyHash,
    fileUrl: (file) => `${origin}${FILES_PREFIX}/${encodeURIComponent(file)}`,
  });
  const pdfCache = new Map<string, Buffer>();

  async function handleApi(req: IncomingMessage, res: ServerResponse, endpoint: string) {
    const handler = api.get(endpoint);
    if (!handler) return sendJson(res, 404, { status: 'failure', message: 'no such endpoint' });
    if (req.method !== 'POST') {
      return sendJson(res, 405, { status: 'failure', message: 'use POST' }, { Allow: 'POST' });
    }
    let body: Buffer;
    try {
      body = await readBody(req, bodyLimit);
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      sendJson(res, 413, { status: 'failure', message: 'request body too large' }, { Connection: 'close' });
      if (!error.drained) res.on('finish', () => req.socket.destroy());
      return;
    }
    let form: Map<string, string>;
    try {
      // Like PHP's $_POST: only a form body has fields.
      form = isFormContentType(req.headers['content-type']) ? parseForm(body) : new Map();
    } catch (error) {
      if (!(error instanceof FormEncodingError)) throw error;
      return sendJson(res, 400, { status: 'failure', message: error.message });
    }
    sendJson(res, 200, await handler(form));
  }

  async function handleImage(req: IncomingMessage, res: ServerResponse, rawRest: string) {
    const name = singleName(rawRest);
    if (name === null) return sendText(res, 400, 'bad picture name');
    const path = await resolveInside(IMAGES_DIR, [name]);
    const cache = { ...SHARED_HEADERS, 'Cache-Control': 'public, max-age=3600' };
    if (!path || !(await sendFile(res, path, req.method!, cache))) sendText(res, 404, 'no such picture');
  }

  function handlePdf(req: IncomingMessage, res: ServerResponse, rawRest: string) {
    const name = singleName(rawRest);
    if (name === null) return sendText(res, 400, 'bad file name');
    let pdf = pdfCache.get(name);
    if (!pdf) {
      const source = queries.pdfByFile(name);
      if (!source) return sendText(res, 404, 'no such file');
      pdf = demoPdf(source.title, source.pages);
      pdfCache.set(name, pdf);
    }
    res.writeHead(200, {
      ...SHARED_HEADERS,
      'Content-Type': 'application/pdf',
      'Content-Length': String(pdf.length),
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : pdf);
  }

  async function handleApp(req: IncomingMessage, res: ServerResponse, rawPath: string) {
    const segments = safeSegments(rawPath);
    if (segments === null) return sendText(res, 400, 'bad path');
    if (segments[segments.length - 1] === '') segments[segments.length - 1] = 'index.html';
    const path = await resolveInside(appDir, segments);
    // Built scripts and styles carry a content hash in their names: one name, one content.
    const hashed = rawPath.startsWith('/assets/') && !rawPath.startsWith('/assets/images/');
    const caching = hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
    const served =
      path &&
      (await sendFile(res, path, req.method!, { 'Cache-Control': caching }, req.headers['accept-encoding']));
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
    if (rawPath.startsWith(`${API_PREFIX}/`)) return handleApi(req, res, rawPath.slice(API_PREFIX.length));
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    }
    if (rawPath.startsWith(`${IMAGES_PREFIX}/`))
      return handleImage(req, res, rawPath.slice(IMAGES_PREFIX.length));
    if (rawPath.startsWith(`${FILES_PREFIX}/`))
      return handlePdf(req, res, rawPath.slice(FILES_PREFIX.length));
    return handleApp(req, res, rawPath);
  }

  const server = createServer((req, res) => {
    if (options.log) {
      const log = options.log;
      // The path only: form bodies (passwords) are never logged.
      res.on('finish', () => log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode}`));
    }
    handle(req, res).catch((error: unknown) => {
      console.error('demo server: request failed', error);
      if (!res.headersSent) sendJson(res, 500, { status: 'failure', message: 'internal error' });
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
  const listening = originOf(host, port);
  origin = (options.publicOrigin ?? listening).replace(/\/+$/, '');

  return {
    url: `${listening}/`,
    port,
    origin,
    db,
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
