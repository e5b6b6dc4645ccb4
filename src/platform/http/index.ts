import { platform } from '../current';
import type { HttpClient } from './types';

export type { HttpClient, HttpReply } from './types';

/**
 * Puts another client in use in the platform in use (tests); returns a function that puts the
 * previous one back.
 */
export function installHttpClient(client: HttpClient): () => void {
  const previous = platform().http;
  platform().http = client;
  return () => {
    platform().http = previous;
  };
}
