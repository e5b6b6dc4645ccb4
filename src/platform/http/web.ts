import { replyDecoder } from './reply_text';
import type { HttpClient } from './types';

/**
 * The browser's fetch. Browsers drop the Connection header (they manage connections themselves);
 * Node's fetch, used by the tests, honours it and closes the socket after the reply.
 *
 * Redirects are not followed: a browser then answers with an "opaqueredirect" reply that hides the
 * status code (status 0), which becomes status null here; Node's fetch hands over the 3xx itself.
 * The signal aborts the exchange up to the last byte of the body.
 *
 * A good reply's body is read as text while it arrives, between its pieces, so a long one is
 * ready to be parsed as soon as its last byte is in.
 */
export const webHttpClient = {
  async post(url, body, headers, { signal }) {
    const response = await fetch(url, {
      method: 'POST',
      body,
      headers: { ...headers, Connection: 'close' },
      cache: 'no-store',
      redirect: 'manual',
      signal,
    });
    const contentType = response.headers.get('content-type');
    const read =
      response.status === 200 && response.body
        ? await readWhileArriving(response.body, replyDecoder(contentType))
        : { bytes: once(new Uint8Array(await response.arrayBuffer())), text: undefined };
    return {
      status: response.type === 'opaqueredirect' ? null : response.status,
      contentType,
      retryAfter: response.headers.get('retry-after'),
      // A reply read as text is rarely wanted as bytes too: they are put together when asked for.
      get body() {
        return read.bytes();
      },
      ...(read.text === undefined ? {} : { text: read.text }),
    };
  },
} satisfies HttpClient;

const once = (bytes: Uint8Array) => () => bytes;

/** The body's bytes, put together on demand, and its text when every piece decoded. */
async function readWhileArriving(
  stream: ReadableStream<Uint8Array>,
  decoder: TextDecoder,
): Promise<{ bytes: () => Uint8Array; text: string | undefined }> {
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let text: string | undefined = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    size += value.length;
    if (text === undefined) continue;
    try {
      text += decoder.decode(value, { stream: true });
    } catch {
      text = undefined; // left to the caller, which reads the bytes and says why they do not
    }
  }
  if (text !== undefined) {
    try {
      text += decoder.decode();
    } catch {
      text = undefined;
    }
  }
  let bytes: Uint8Array | undefined;
  return { bytes: () => (bytes ??= joined(pieces, size)), text };
}

function joined(pieces: Uint8Array[], size: number): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}
