import { median } from './stats';

/** Whether an address is one of the device's files (the page's origin's, but the school's). */
export const onDevice = (url: URL, origin: string) =>
  url.origin === origin && !url.pathname.startsWith('/myupload/');

/** When the page asked for one of its files and had it, in its own clock (ms from navigation). */
export interface FileTimes {
  name: string;
  asked: number;
  received: number;
}

/** A start's files from the device: how many, when the last came in, one file's median and longest wait (ms). */
export interface FileWaits {
  files: number;
  lastReceived: number;
  medianWait: number;
  longestWait: number;
}

/**
 * A start's files from the device summed up, counting those asked for by `before` (the card's
 * paint: what came later did not keep the card waiting). A wait is from asked to received.
 */
export function fileWaits(
  times: readonly FileTimes[],
  origin: string,
  before = Number.POSITIVE_INFINITY,
): FileWaits {
  const device = times.filter((file) => onDevice(new URL(file.name), origin) && file.asked <= before);
  if (device.length === 0) return { files: 0, lastReceived: 0, medianWait: 0, longestWait: 0 };
  const waits = device.map((file) => file.received - file.asked);
  return {
    files: device.length,
    lastReceived: Math.max(...device.map((file) => file.received)),
    medianWait: median(waits),
    longestWait: Math.max(...waits),
  };
}

/** Several starts' file waits: the median of each figure over the starts, in ms. */
export function summedWaits(starts: readonly FileWaits[]) {
  return {
    files: median(starts.map((w) => w.files)),
    lastReceivedMs: Math.round(median(starts.map((w) => w.lastReceived))),
    medianWaitMs: Number(median(starts.map((w) => w.medianWait)).toFixed(1)),
    longestWaitMs: Math.round(median(starts.map((w) => w.longestWait))),
  };
}
