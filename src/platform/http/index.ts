import { isNativeShell } from '../native_shell';
import type { HttpClient } from './types';
import { webHttpClient } from './web';

export type { HttpClient, HttpReply } from './types';

let current: HttpClient | undefined;

// Android's HTTP, with Capacitor behind it, loads only on the device.
const nativeHttpClient: HttpClient = {
  post: async (...request) => (await import('./native')).nativeHttpClient.post(...request),
};

/** The client for this run: Android's own HTTP on the device, fetch in the browser. Picked once. */
export function httpClient(): HttpClient {
  current ??= isNativeShell() ? nativeHttpClient : webHttpClient;
  return current;
}

/** Puts another client in place (tests); returns a function that puts the previous one back. */
export function installHttpClient(client: HttpClient): () => void {
  const previous = current;
  current = client;
  return () => {
    current = previous;
  };
}
