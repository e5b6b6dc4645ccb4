import { Capacitor } from '@capacitor/core';
import { nativeHttpClient } from './native';
import type { HttpClient } from './types';
import { webHttpClient } from './web';

export type { HttpClient, HttpReply } from './types';

let current: HttpClient | undefined;

/** The client for this run: Android's own HTTP on the device, fetch in the browser. Picked once. */
export function httpClient(): HttpClient {
  current ??= Capacitor.isNativePlatform() ? nativeHttpClient : webHttpClient;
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
