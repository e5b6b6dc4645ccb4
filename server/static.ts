import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(fileName: string): string {
  return CONTENT_TYPES[extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Turns a raw URL path (no query) into decoded path segments that cannot leave a folder, or null.
 * Checked on the raw text as well as the decoded one: an encoded separator or NUL, a "." or ".."
 * segment, a backslash, a hidden file and an empty segment in the middle are all refused.
 * A trailing "/" gives a last segment of "" (a folder).
 */
export function safeSegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith('/')) return null;
  if (/%(2f|5c|00)/i.test(rawPath) || rawPath.includes('\\')) return null;
  const raw = rawPath.slice(1).split('/');
  const segments: string[] = [];
  for (let i = 0; i < raw.length; i++) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw[i]!);
    } catch {
      return null;
    }
    const last = i === raw.length - 1;
    if (segment === '' && !last) return null;
    if (segment.startsWith('.') || /[\0/\\]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/** Resolves segments inside `root`, following symbolic links only if they stay inside it. */
export async function resolveInside(root: string, segments: string[]): Promise<string | null> {
  try {
    const realRoot = await realpath(root);
    const target = await realpath(join(realRoot, ...segments));
    if (target !== realRoot && !target.startsWith(realRoot + sep)) return null;
    return target;
  } catch {
    return null;
  }
}

/** Text types worth compressing; pictures, fonts and PDFs are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
]);

const gzipCache = new Map<string, { mtimeMs: number; body: Buffer }>();

/** The file gzipped, made once per version of the file. */
async function gzipped(path: string, mtimeMs: number): Promise<Buffer> {
  const cached = gzipCache.get(path);
  if (cached?.mtimeMs === mtimeMs) return cached.body;
  const chunks: Buffer[] = [];
  for await (const chunk of createReadStream(path)) chunks.push(chunk as Buffer);
  const body = gzipSync(Buffer.concat(chunks), { level: 9 });
  gzipCache.set(path, { mtimeMs, body });
  return body;
}

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  return (acceptEncoding ?? '').split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Sends a regular file (a HEAD gets the headers alone), gzipped when it is text and the client
 * takes gzip. False when there is no such file.
 */
export async function sendFile(
  res: ServerResponse,
  path: string,
  method: string,
  headers: Record<string, string> = {},
  acceptEncoding?: string,
): Promise<boolean> {
  let size: number;
  let mtimeMs: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) return false;
    size = info.size;
    mtimeMs = info.mtimeMs;
  } catch {
    return false;
  }
  const compressible = COMPRESSIBLE.has(extname(path).toLowerCase());
  if (compressible && acceptsGzip(acceptEncoding)) {
    const body = await gzipped(path, mtimeMs);
    res.writeHead(200, {
      'Content-Type': contentTypeOf(path),
      'Content-Encoding': 'gzip',
      'Content-Length': String(body.length),
      Vary: 'Accept-Encoding',
      'X-Content-Type-Options': 'nosniff',
      ...headers,
    });
    res.end(method === 'HEAD' ? undefined : body);
    return true;
  }
  res.writeHead(200, {
    'Content-Type': contentTypeOf(path),
    'Content-Length': String(size),
    'X-Content-Type-Options': 'nosniff',
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ...headers,
  });
  if (method === 'HEAD') {
    res.end();
    return true;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(path);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(res);
  });
  return true;
}
