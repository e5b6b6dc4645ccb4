import type { HttpClient } from './types';

/**
 * The browser's fetch. Browsers drop the Connection header (they manage connections themselves);
 * Node's fetch, used by the tests, honours it and closes the socket after the reply.
 *
 * Redirects are not followed: a browser then answers with an "opaqueredirect" reply that hides the
 * status code (status 0), which becomes status null here; Node's fetch hands over the 3xx itself.
 * The signal aborts the exchange up to the last byte of the body.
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
    return {
      status: response.type === 'opaqueredirect' ? null : response.status,
      contentType: response.headers.get('content-type'),
      retryAfter: response.headers.get('retry-after'),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  },
} satisfies HttpClient;
