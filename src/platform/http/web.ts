import type { HttpClient } from './types';

/**
 * The browser's fetch. Browsers drop the Connection header (they manage connections themselves);
 * Node's fetch, used by the tests, honours it and closes the socket after the reply.
 */
export const webHttpClient = {
  async post(url, body, headers) {
    const response = await fetch(url, {
      method: 'POST',
      body,
      headers: { ...headers, Connection: 'close' },
      cache: 'no-store',
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  },
} satisfies HttpClient;
