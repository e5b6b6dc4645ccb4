/** How much of a download has arrived; `total` is null when the server did not say the size. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/**
 * Downloads a file: an HTTP GET of `url` written into `path`, a full path whose last component is
 * the file's name. Success is a 200 whose body is whole (as long as its Content-Length says, where
 * it says) and within MAX_FILE_BYTES; a 204, a 206 nobody asked for, a body cut short or one
 * without end is a failure. A few redirects are followed, each to https or the link's own site.
 * An existing file is overwritten. A failure before the body arrives leaves any file there as it
 * was; a failure while the body is written leaves no file. Rejects with an Error saying what
 * failed. The body goes straight to disk, never whole into memory; progress comes a few times a
 * second at most.
 *
 * A body that trickles is given up too (see rateFloor). `signal` stops a download: it then rejects
 * with the signal's reason at once and leaves no file.
 */
export interface FileDownload {
  download(
    url: string,
    path: string,
    onProgress?: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
    options?: DownloadOptions,
  ): Promise<void>;
}

/** How a download that nobody waits for (keeping the class) goes. */
export interface DownloadOptions {
  /** Kept as the app's copy only, not handed to the browser as a download of its own. */
  quiet?: boolean;
  /** A file larger than this is refused (the room left in the copies' quota). */
  maxBytes?: number;
  /**
   * Waits, once the whole file has arrived, until it may be moved into the saved copies (keeping
   * the class: until nobody scrolls); a rejection ends the download as its signal would.
   */
  beforeKeeping?: () => Promise<void>;
}
