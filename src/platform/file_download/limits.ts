import type { DownloadProgress } from './types';

/** Larger than any lesson file; an answer past it is not a file but a fault (or an attack). */
export const MAX_FILE_BYTES = 512 * 2 ** 20;
/** A file link may be moved a few times (a school's storage often answers with a redirect). */
export const MAX_REDIRECTS = 5;
/** A download that receives nothing for this long is given up. */
export const IDLE_LIMIT_MS = 60_000;
/** Progress reaches the screen at most this often: a few times a second is enough to see it move. */
export const PROGRESS_EVERY_MS = 250;
/**
 * A body that has come for this long must have brought, in the last span this long, at least
 * MIN_BYTES_PER_S a second (or the rest of the file): a reply that trickles is given up.
 */
export const RATE_WINDOW_MS = 30_000;
/** Far below any phone line that works (the slowest mobile data carries tens of kilobytes a second). */
export const MIN_BYTES_PER_S = 1024;

export interface DownloadLimits {
  maxBytes: number;
  idleMs: number;
  progressEveryMs: number;
  rateWindowMs: number;
  minBytesPerS: number;
}

export const DOWNLOAD_LIMITS: DownloadLimits = Object.freeze({
  maxBytes: MAX_FILE_BYTES,
  idleMs: IDLE_LIMIT_MS,
  progressEveryMs: PROGRESS_EVERY_MS,
  rateWindowMs: RATE_WINDOW_MS,
  minBytesPerS: MIN_BYTES_PER_S,
});

/** How often the rate floor is checked. */
export const RATE_CHECK_MS = 1000;

/**
 * The floor under a body's rate, from when it starts: `check`, called every RATE_CHECK_MS or so,
 * says why the download is too slow once a whole window has passed with fewer bytes than the
 * floor asks for and than were still missing at the window's start.
 */
export function rateFloor(
  { rateWindowMs, minBytesPerS }: Pick<DownloadLimits, 'rateWindowMs' | 'minBytesPerS'>,
  now: () => number = () => performance.now(),
) {
  let received = 0;
  let total: number | null = null;
  // The newest sample at least a window old comes first; one per check after it.
  const samples = [{ at: now(), received: 0 }];
  return {
    arrived(progress: DownloadProgress) {
      received = progress.received;
      total = progress.total;
    },
    check(): Error | null {
      const at = now();
      samples.push({ at, received });
      while (samples.length > 1 && samples[1]!.at <= at - rateWindowMs) samples.shift();
      const from = samples[0]!;
      if (at - from.at < rateWindowMs) return null;
      const floor = (minBytesPerS * rateWindowMs) / 1000;
      const needed = total === null ? floor : Math.min(floor, total - from.received);
      if (received - from.received >= needed) return null;
      return new Error(
        `too slow: ${received - from.received} bytes in the last ${rateWindowMs / 1000} s, under ${minBytesPerS} a second`,
      );
    },
  };
}

/** What a download that the student stopped rejects with. */
export class DownloadCancelled extends Error {
  constructor() {
    super('the download was cancelled');
    this.name = 'DownloadCancelled';
  }
}

/**
 * Whether a file link may lead to `target`: a GET of a file carries no secret, so any https
 * address will do, and so will the link's own origin (a school on plain http moving a file
 * within its site); never from https down to another plain-http site.
 */
export function redirectAllowed(link: string, target: string): boolean {
  try {
    const to = new URL(target);
    return to.protocol === 'https:' || to.origin === new URL(link).origin;
  } catch {
    return false;
  }
}

export function refusedRedirect(target: string): Error {
  return new Error(`redirect to ${target} refused: neither https nor the link's own site`);
}

export function overLimit(maxBytes: number): Error {
  return new Error(`the file is larger than the limit of ${maxBytes} bytes`);
}

export function cutShort(received: number, expected: number): Error {
  return new Error(`the body ended after ${received} of ${expected} bytes`);
}

/**
 * Passes progress on at most once per `everyMs`, always the latest figures; `flush` sends what
 * is held back (the end of a download is always shown).
 */
export function throttledProgress(
  onProgress: ((progress: DownloadProgress) => void) | undefined,
  everyMs: number,
  now: () => number = () => performance.now(),
) {
  let last = Number.NEGATIVE_INFINITY;
  let held: DownloadProgress | null = null;
  return {
    report(progress: DownloadProgress) {
      if (!onProgress) return;
      const at = now();
      if (at - last >= everyMs) {
        last = at;
        held = null;
        onProgress(progress);
      } else {
        held = progress;
      }
    },
    flush() {
      if (onProgress && held) onProgress(held);
      held = null;
    },
  };
}
