import { stringify } from 'lossless-json';
import type { HttpClient, HttpReply } from './types';

export interface FakePost {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/**
 * A client for tests: records every post and answers with what `answer` gives for it. Like the real
 * clients, it gives up with the signal's reason when the request's time limit passes first.
 */
export function fakeHttpClient(answer: (post: FakePost) => HttpReply | Promise<HttpReply>) {
  const posts: FakePost[] = [];
  return {
    posts,
    post(url, body, headers, { signal }) {
      const post = { url, body, headers: { ...headers } };
      posts.push(post);
      return new Promise<HttpReply>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
        Promise.resolve(answer(post)).then(resolve, reject);
      });
    },
  } satisfies HttpClient & { posts: FakePost[] };
}

/** A reply whose body is `text` in UTF-8. */
export function textReply(text: string, status = 200, contentType = 'application/json'): HttpReply {
  return { status, contentType, body: new TextEncoder().encode(text) };
}

/** A reply whose body is `value` written as JSON (a bigint as its digits). */
export function jsonReply(value: unknown, status = 200): HttpReply {
  return textReply(stringify(value) ?? '', status);
}
