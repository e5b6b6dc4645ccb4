/*
 * Checks how a start's file timings are narrowed to the device's own files and reduced to figures,
 * using hand-made times instead of a browser. The address rule is tested first, then the sums over
 * one start that rely on it, then the medians over several starts.
 */
import { describe, expect, it } from 'vitest';
import { fileWaits, onDevice, summedWaits } from './offline_files';

const ORIGIN = 'http://127.0.0.1:4000';

describe("a start's files from the device", () => {
  // The origin includes the port, so the same host on 4001 is refused, and `/myupload/` is refused
  // even on the page's own origin.
  it.each([
    [`${ORIGIN}/assets/index.js`, true],
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/myupload/app/subjects/view_subject_by_class_id.php`, false],
    [`${ORIGIN}/myupload/dashboard/images/math.png`, false],
    ['http://127.0.0.1:4001/assets/index.js', false],
  ])('%s is one of them: %s', (address, expected) => {
    expect(onDevice(new URL(address), ORIGIN)).toBe(expected);
  });

  it("counts only the device's files asked for by the card's paint, with their median and longest wait", () => {
    const waits = fileWaits(
      [
        { name: `${ORIGIN}/#/subject`, asked: 0, received: 4 },
        { name: `${ORIGIN}/assets/a.js`, asked: 50, received: 70 },
        { name: `${ORIGIN}/assets/b.js`, asked: 52, received: 60 },
        // The school's answer fails (no line), a picture of another site, and a file after the card.
        { name: `${ORIGIN}/myupload/app/x.php`, asked: 60, received: 400 },
        { name: 'http://elsewhere.test/p.png', asked: 60, received: 500 },
        { name: `${ORIGIN}/assets/later.js`, asked: 301, received: 302 },
      ],
      ORIGIN,
      300,
    );
    // The page itself counts, since its hash is not part of the path. Waits of 4, 20 and 8 ms give
    // median 8 and longest 20.
    expect(waits).toEqual({ files: 3, lastReceived: 70, medianWait: 8, longestWait: 20 });
  });

  it('gives zeros for a start with no file from the device', () => {
    expect(fileWaits([{ name: `${ORIGIN}/myupload/x`, asked: 1, received: 2 }], ORIGIN)).toEqual({
      files: 0,
      lastReceived: 0,
      medianWait: 0,
      longestWait: 0,
    });
  });

  it('sums several starts up as the median of each figure', () => {
    const start = (files: number, lastReceived: number, medianWait: number, longestWait: number) => ({
      files,
      lastReceived,
      medianWait,
      longestWait,
    });
    // Each figure takes its own median, so the result need not match one start: 80.4 rounds to 80,
    // 3.04 to 3.
    expect(summedWaits([start(29, 80.4, 2.25, 9), start(29, 90, 3.04, 7), start(30, 70, 22, 30)])).toEqual({
      files: 29,
      lastReceivedMs: 80,
      medianWaitMs: 3,
      longestWaitMs: 9,
    });
  });
});
