/** What came back from the server: status code, the Content-Type header as sent, and the body's bytes. */
export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * Sends one POST request and hands back the raw reply. The body is a text sent as its UTF-8 bytes
 * (both the browser and Capacitor's Android layer write exactly those), with the headers as given.
 * Every request goes over a connection of its own, closed once the reply has been read; there is
 * no time limit, no retry and no cache. Rejects when no reply could be obtained.
 */
export interface HttpClient {
  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpReply>;
}
