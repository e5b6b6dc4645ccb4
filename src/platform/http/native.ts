import { CapacitorHttp, type HttpHeaders } from '@capacitor/core';
import type { HttpClient, HttpReply } from './types';

/**
 * Android's own HTTP stack through CapacitorHttp (no CORS on the device). Called directly, not through
 * the fetch that Capacitor patches, so that the reply can be asked for as bytes.
 *
 * Request: a text body with a form content type is written by Capacitor as the text's UTF-8 bytes
 * (an object would go through Java's URLEncoder, whose escaping differs from ours), so the server
 * gets the same bytes and the same Content-Type as from the browser. "Connection: close" keeps
 * Android from handing the connection to its pool.
 *
 * Reply: with responseType "arraybuffer" Capacitor sends the body as base64 (wrapped in lines,
 * which atob skips). Two kinds of reply ignore responseType: a status of 400 or more, and a
 * Content-Type containing "application/json"; Android has then read the body as UTF-8 text itself
 * and, for JSON, parsed it (handing over the raw text when it does not parse). Such a body is
 * rebuilt as UTF-8 and labelled so; a non-UTF-8 character set named by a JSON reply is lost here,
 * and so are the digits of an integer beyond 2^53 (Android's JSON hands numbers to the WebView as
 * doubles): such a reply is refused rather than read with another student's id in it.
 *
 * Redirects are not followed (disableRedirects): a 3xx is the reply. The plugin cannot be
 * cancelled from here, so an abort rejects at once and Android's own connect and read timeouts,
 * set to the same time limit, end the connection behind it.
 */
export const nativeHttpClient = {
  async post(url, body, headers, { signal, timeLimitMs }) {
    const reply = await abortable(
      CapacitorHttp.request({
        url,
        method: 'POST',
        data: body,
        headers: { ...headers, Connection: 'close' },
        responseType: 'arraybuffer',
        disableRedirects: true,
        connectTimeout: timeLimitMs,
        readTimeout: timeLimitMs,
      }),
      signal,
    );
    return toHttpReply(reply.status, reply.headers, reply.data);
  },
} satisfies HttpClient;

function abortable<T>(request: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    request.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function toHttpReply(status: number, headers: HttpHeaders, data: unknown): HttpReply {
  const contentType = headerValue(headers, 'content-type');
  const retryAfter = headerValue(headers, 'retry-after');
  if (status < 400 && !contentType?.includes('application/json')) {
    return { status, contentType, body: base64Bytes(data), retryAfter };
  }
  if (status === 200 && typeof data !== 'string') refuseRoundedIntegers(data);
  const text = typeof data === 'string' ? data : (JSON.stringify(data) ?? '');
  return {
    status,
    contentType: labelledUtf8(contentType),
    body: new TextEncoder().encode(text),
    retryAfter,
  };
}

/** Every integer of 2^53 or more in a value that Android parsed may have lost its last digits. */
function refuseRoundedIntegers(value: unknown): void {
  if (typeof value === 'number') {
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
      throw new RangeError(
        `Android parsed this JSON reply itself and the integer ${value} may have lost digits; the reply is refused`,
      );
    }
  } else if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) refuseRoundedIntegers(item);
  }
}

/** Android keeps header names as the server spelt them. */
function headerValue(headers: HttpHeaders, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

function labelledUtf8(contentType: string | null): string | null {
  if (contentType === null) return null;
  const mediaType = contentType.split(';', 1)[0]!.trim();
  return `${mediaType}; charset=utf-8`;
}

function base64Bytes(data: unknown): Uint8Array {
  if (typeof data !== 'string') throw new TypeError(`Expected the reply body as base64, got ${typeof data}`);
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
