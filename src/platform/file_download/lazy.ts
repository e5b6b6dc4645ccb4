import type { FileDownload } from './types';

/** A download facility whose code loads with its first use (or `preload`), not with the app. */
export function lazyFileDownload(load: () => Promise<FileDownload>): FileDownload & { preload(): void } {
  let loaded: Promise<FileDownload> | undefined;
  const facility = () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined; // a chunk that failed to arrive is asked for again next time
      throw error;
    });
    return loaded;
  };
  return {
    preload: () => {
      facility().catch(() => {});
    },
    download: async (url, path, onProgress, signal, options) =>
      options === undefined
        ? (await facility()).download(url, path, onProgress, signal)
        : (await facility()).download(url, path, onProgress, signal, options),
  } satisfies FileDownload & { preload(): void };
}
