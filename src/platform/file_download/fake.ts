import type { DownloadOptions, DownloadProgress, FileDownload } from './types';

/** How the fake server answers one URL. */
export interface FakeAnswer {
  status?: number;
  body?: string | Uint8Array;
  /** Send this many bytes of the body, then lose the connection. */
  failAfter?: number;
  /** Whether the answer says its size; default true. */
  sized?: boolean;
  /** The answer waits for this before it starts. */
  gate?: Promise<void>;
  /** Half the body arrives, then the rest waits for this. */
  midway?: Promise<void>;
}

/**
 * Downloads for tests, into an in-memory folder (`files`, by path), keeping the facility's rules:
 * 200 only, an older file kept when the answer is refused, overwritten when it is not, and
 * no file left when the body breaks off. A URL without an answer fails to connect.
 */
export function fakeFileDownload(
  answers: Record<string, FakeAnswer> = {},
  initial: Record<string, string> = {},
) {
  const files = new Map<string, Uint8Array>(
    Object.entries(initial).map(([path, text]) => [path, new TextEncoder().encode(text)]),
  );
  const requests: { url: string; path: string; options?: DownloadOptions }[] = [];
  const progress: DownloadProgress[] = [];
  const text = (path: string) => {
    const bytes = files.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  };
  return {
    files,
    requests,
    progress,
    text,
    async download(
      url: string,
      path: string,
      onProgress?: (progress: DownloadProgress) => void,
      signal?: AbortSignal,
      options?: DownloadOptions,
    ) {
      requests.push(options ? { url, path, options } : { url, path });
      const answer = answers[url];
      // A stopped download rejects at once with the reason, and leaves no file.
      const stopped = new Promise<never>((_, reject) => {
        const stop = () => {
          files.delete(path);
          reject(signal?.reason);
        };
        if (signal?.aborted) stop();
        else signal?.addEventListener('abort', stop, { once: true });
      });
      stopped.catch(() => {});
      const wait = (step: Promise<void> | undefined) => Promise.race([step, stopped]);
      await wait(answer?.gate);
      if (!answer) throw new Error(`Failed to connect to ${url}`);
      const status = answer.status ?? 200;
      if (status !== 200) throw new Error(`HTTP ${status}`);
      const body =
        typeof answer.body === 'string'
          ? new TextEncoder().encode(answer.body)
          : (answer.body ?? new Uint8Array());
      if (options?.maxBytes !== undefined && body.length > options.maxBytes)
        throw new Error(`the file is larger than the limit of ${options.maxBytes} bytes`);
      const total = answer.sized === false ? null : body.length;
      const report = (received: number) => {
        progress.push({ received, total });
        onProgress?.({ received, total });
      };
      files.set(path, new Uint8Array());
      report(0);
      if (answer.failAfter !== undefined) {
        files.set(path, body.slice(0, answer.failAfter));
        report(answer.failAfter);
        await Promise.resolve();
        files.delete(path);
        throw new Error('Connection reset');
      }
      if (answer.midway) {
        const half = Math.floor(body.length / 2);
        files.set(path, body.slice(0, half));
        report(half);
        await wait(answer.midway);
      }
      files.set(path, body.slice());
      report(body.length);
    },
  } satisfies FileDownload & Record<string, unknown>;
}
