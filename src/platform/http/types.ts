/** What came back from the server: status code, the Content-Type header as sent, and the body's bytes. */
export interface HttpReply {
  /**
   * The status code; null for a redirect whose code the browser hides (a fetch that does not
   * follow redirects sees only that there was one).
   */
  status: number | null;
  contentType: string | null;
  body: Uint8Array;
  /**
   * The body as text, where the client read it as it arrived (by `replyDecoder`'s rules); absent
   * where it did not, or where the bytes did not read.
   */
  text?: string;
  /** The Retry-After header as sent (a 429 or 503 may carry it); absent or null when there is none. */
  retryAfter?: string | null;
}

interface HttpRequestLimits {
  /** Aborting it ends the request at once: the promise rejects with the signal's reason. */
  signal: AbortSignal;
  /** The request's whole time limit, for clients that also set it on their own connection. */
  timeLimitMs: number;
}

/**
 * Sends one POST request and hands back the raw reply. The body is a text sent as its UTF-8 bytes
 * (both the browser and Capacitor's Android layer write exactly those), with the headers as given.
 * Every request goes over a connection of its own, closed once the reply has been read; a redirect
 * is never followed (it is the reply), there is no retry and no cache. Rejects when no reply could
 * be obtained, or when `limits.signal` aborts before the reply's body has been read.
 */
export interface HttpClient {
  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    limits: HttpRequestLimits,
  ): Promise<HttpReply>;
}
