import type { ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this a reply fits in a packet or two, and compressing it saves nothing worth the work. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The codings a client takes, from the one it rates highest (brotli before gzip on a tie), for an
 * Accept-Encoding header. "*" stands for any coding the header does not name; q=0 refuses one.
 * Empty: the body as it is.
 */
export function acceptedEncodings(acceptEncoding: string | undefined): Encoding[] {
  const rated = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    rated.set(coding.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Encoding) => rated.get(coding) ?? rated.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .filter((coding) => weightOf(coding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/**
 * Compresses off the event loop. `effort` "reply" is for answers made per request (fast
 * settings: a 2 MB lesson list takes a few milliseconds), "file" for files compressed once.
 */
export function compress(body: Buffer, encoding: Encoding, effort: 'reply' | 'file'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: effort === 'file' ? 9 : 6 });
  return brotliAsync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: effort === 'file' ? 11 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/** Adds a request header to the answer's Vary, keeping what is there. */
export function addVary(res: ServerResponse, header: string): void {
  const current = res.getHeader('Vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (!names.some((name) => name.toLowerCase() === header.toLowerCase())) names.push(header);
  res.setHeader('Vary', names.join(', '));
}
