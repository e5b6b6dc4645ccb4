import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { acceptedEncodings, addVary, compress, type Encoding, MIN_COMPRESSED_BYTES } from './compression';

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
  '.wasm',
]);

/** The compressed forms of one version of a file, made once each. */
interface Variants {
  mtimeMs: number;
  ready: Partial<Record<Encoding, Buffer>>;
  making: Partial<Record<Encoding, Promise<Buffer>>>;
}

const variantsCache = new Map<string, Variants>();

function variantsOf(path: string, mtimeMs: number): Variants {
  let variants = variantsCache.get(path);
  if (variants?.mtimeMs !== mtimeMs) {
    variants = { mtimeMs, ready: {}, making: {} };
    variantsCache.set(path, variants);
  }
  return variants;
}

function make(variants: Variants, path: string, encoding: Encoding): Promise<Buffer> {
  variants.making[encoding] ??= readFile(path)
    .then((body) => compress(body, encoding, 'file'))
    .then(
      (body) => {
        variants.ready[encoding] = body;
        return body;
      },
      (error: unknown) => {
        delete variants.making[encoding];
        throw error;
      },
    );
  return variants.making[encoding];
}

/**
 * The file compressed in the coding the client prefers. Brotli at its best takes a moment on a
 * large script, so until it is made, a client that also takes gzip gets gzip.
 */
async function compressed(
  path: string,
  mtimeMs: number,
  accepted: Encoding[],
): Promise<{ encoding: Encoding; body: Buffer }> {
  const variants = variantsOf(path, mtimeMs);
  const best = accepted[0]!;
  const ready = variants.ready[best];
  if (ready) return { encoding: best, body: ready };
  const fallback = accepted[1];
  if (fallback) {
    make(variants, path, best).catch(() => {});
    return { encoding: fallback, body: await make(variants, path, fallback) };
  }
  return { encoding: best, body: await make(variants, path, best) };
}

/**
 * Sends a regular file (a HEAD gets the headers alone), compressed when it is text and the client
 * takes brotli or gzip. Pictures, fonts and PDFs go as they are, with their length, so a
 * download can show its progress. False when there is no such file.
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
  if (compressible) addVary(res, 'Accept-Encoding');
  const accepted = compressible && size >= MIN_COMPRESSED_BYTES ? acceptedEncodings(acceptEncoding) : [];
  if (accepted.length > 0) {
    let chosen: { encoding: Encoding; body: Buffer };
    try {
      chosen = await compressed(path, mtimeMs, accepted);
    } catch {
      return false;
    }
    res.writeHead(200, {
      'Content-Type': contentTypeOf(path),
      'Content-Encoding': chosen.encoding,
      'Content-Length': String(chosen.body.length),
      'X-Content-Type-Options': 'nosniff',
      ...headers,
    });
    res.end(method === 'HEAD' ? undefined : chosen.body);
    return true;
  }
  res.writeHead(200, {
    'Content-Type': contentTypeOf(path),
    'Content-Length': String(size),
    'X-Content-Type-Options': 'nosniff',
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
