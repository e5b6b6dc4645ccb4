import type { IncomingMessage } from 'node:http';

/** Form posts from the app are a few short fields; anything bigger is refused. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
  }
}

export class FormEncodingError extends Error {}

/** The client went away before its body had arrived. */
export class UploadAbortedError extends Error {
  constructor() {
    super('upload aborted by the client');
  }
}

/**
 * Reads a request body of at most `limit` bytes. An oversized body is refused as soon as it is
 * known to be too large (by its Content-Length or by what has arrived); the rest of it keeps being
 * read and thrown away, since a socket that stops reading cannot close without a reset.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (outcome: () => void) => {
      if (!settled) {
        settled = true;
        outcome();
      }
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        finish(() => reject(new BodyTooLargeError()));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => finish(() => resolve(Buffer.concat(chunks))));
    // A request stream only fails when its connection does.
    req.on('error', () => finish(() => reject(new UploadAbortedError())));
    req.on('close', () => finish(() => reject(new UploadAbortedError())));
  });
}

/** True when the request says its body is an HTML form (charset and other parameters aside). */
export function isFormContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  return contentType.split(';')[0]!.trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}

/** "+" is a space, %XX is one byte; a "%" not followed by two hex digits stays as it is. */
function decodeComponent(bytes: Buffer): string {
  const out = Buffer.alloc(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte === 0x2b) {
      out[n++] = 0x20;
      continue;
    }
    if (byte === 0x25 && i + 2 < bytes.length) {
      const high = hexValue(bytes[i + 1]!);
      const low = hexValue(bytes[i + 2]!);
      if (high >= 0 && low >= 0) {
        out[n++] = high * 16 + low;
        i += 2;
        continue;
      }
    }
    out[n++] = byte;
  }
  try {
    return utf8.decode(out.subarray(0, n));
  } catch {
    throw new FormEncodingError('form field is not valid UTF-8');
  }
}

/**
 * Decodes an application/x-www-form-urlencoded body. A repeated name keeps its last value,
 * as PHP's $_POST does.
 */
export function parseForm(body: Buffer): Map<string, string> {
  const fields = new Map<string, string>();
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(0x26, start);
    if (end < 0) end = body.length;
    const pair = body.subarray(start, end);
    if (pair.length > 0) {
      const eq = pair.indexOf(0x3d);
      const name = decodeComponent(eq < 0 ? pair : pair.subarray(0, eq));
      const value = eq < 0 ? '' : decodeComponent(pair.subarray(eq + 1));
      if (name !== '') fields.set(name, value);
    }
    start = end + 1;
  }
  return fields;
}
