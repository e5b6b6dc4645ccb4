/** How much of a download has arrived; `total` is null when the server did not say the size. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/**
 * Downloads a file: an HTTP GET of `url` written into `path`, a full path whose last component is
 * the file's name. Only an answer status from 200 to 299 counts; redirects are not followed. An
 * existing file is overwritten. A failure before the body arrives leaves any file there as it was;
 * a failure while the body is written leaves no file. Rejects with an Error saying what failed.
 * The body goes straight to disk, never whole into memory.
 */
export interface FileDownload {
  download(url: string, path: string, onProgress?: (progress: DownloadProgress) => void): Promise<void>;
}
