/*
 * Drives `rateFloor` with a hand-moved clock instead of real time, so two minutes of arrivals run
 * at once. `firstFailure` plays a table of cumulative byte counts against the floor, checking once
 * per second, and reports the second at which it first complains. The table covers rates around
 * the floor, a stall after a good start, and a small file's end.
 */
import { describe, expect, it } from 'vitest';
import { rateFloor } from './limits';

describe('rateFloor', () => {
  /** Feeds `arrivals` (seconds, bytes so far) and checks each second; the first second it fails. */
  function firstFailure(arrivals: [number, number][], total: number | null, seconds = 120) {
    let now = 0;
    // The floor takes its first sample at creation, while `now` is still 0, so the earliest
    // possible failure is second 30.
    const floor = rateFloor({ rateWindowMs: 30_000, minBytesPerS: 1024 }, () => now);
    for (let second = 1; second <= seconds; second++) {
      now = second * 1000;
      // Arrivals go in before the check, so bytes stamped with a second count in that second's
      // check.
      for (const [at, received] of arrivals) if (at === second) floor.arrived({ received, total });
      const error = floor.check();
      if (error) return { second, message: error.message };
    }
    return null;
  }
  const every = (step: number, bytes: (second: number) => number, until = 120): [number, number][] =>
    Array.from({ length: Math.floor(until / step) }, (_, i) => [(i + 1) * step, bytes((i + 1) * step)]);

  it.each<[string, [number, number][], number | null, number | null]>([
    ['one byte every 20 s', every(20, (s) => s / 20), 1000, 30],
    ['nothing at all', [], null, 30],
    ['a steady 2 KB a second', every(1, (s) => s * 2048), null, null],
    ['just over the floor', every(1, (s) => s * 1100), null, null],
    ['just under the floor', every(1, (s) => s * 1000), null, 30],
    ['fast for a minute, then nothing', every(1, (s) => (s <= 60 ? s * 50_000 : 3_000_000)), null, 90],
    // A small file's rest is less than the floor asks for: it only has to come.
    [
      'a small file whose last 500 bytes come at 300 a second',
      every(1, (s) => Math.min(500, s * 300)),
      500,
      null,
    ],
  ])('%s: fails at second %s', (_, arrivals, total, second) => {
    // The floor is 1024 × 30 = 30,720 bytes a window: 1000 a second brings 30,000 and fails, 1100
    // brings 33,000 and passes.
    const failure = firstFailure(arrivals, total);
    expect(failure?.second ?? null).toBe(second);
  });

  it('says how slow it was', () => {
    expect(
      firstFailure(
        every(20, (s) => s / 20),
        1000,
      )?.message,
    ).toBe('too slow: 1 bytes in the last 30 s, under 1024 a second');
  });
});
