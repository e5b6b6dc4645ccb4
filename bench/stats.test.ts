/*
 * Checks the benchmark statistics without timing anything. The sides are fake samples that log
 * their names and return fixed or counted numbers, so the order of calls and the place of each
 * result can be compared exactly. Other cases pass in ready-made times and check the medians, the
 * rounding and the interval around the ratio.
 */
import { describe, expect, it } from 'vitest';
import { againstFigures, alternatingPairs, median, ratioFigures, rotatingRounds } from './stats';

describe('alternating pairs', () => {
  it('takes the two sides in turn, AB then BA, and pairs each time with its partner', async () => {
    const order: string[] = [];
    let t = 0;
    // Each sample takes longer than the last: a machine whose load grows during the run.
    const side = (name: string, base: number) => async () => {
      order.push(name);
      t += 1;
      // Both sides share the counter, so a value shows when it was taken: in the second pair the
      // floor is third (1 × 3) and the app fourth (2 × 4), hence the ratio 8 / 3.
      return base * t;
    };
    const result = await alternatingPairs(4, side('app', 2), side('floor', 1));
    expect(order).toEqual(['app', 'floor', 'floor', 'app', 'app', 'floor', 'floor', 'app']);
    expect(result.measured).toEqual([2, 8, 10, 16]);
    expect(result.reference).toEqual([2, 3, 6, 7]);
    expect(result.ratios).toEqual([1, 8 / 3, 10 / 6, 16 / 7]);
    expect(median([1, 3, 2])).toBe(2);
  });
});

describe('one build against another', () => {
  it("gives both sides' medians in whole ms and the ratios' median to three places, inside its interval", () => {
    const figures = againstFigures({
      measured: [100.4, 110.6, 120],
      reference: [200, 210, 190.2],
      ratios: [0.50201, 0.52667, 0.63091],
    });
    // The middle values 110.6 and 0.52667 round to 111 and 0.527.
    expect(figures).toMatchObject({ measuredMedianMs: 111, againstMedianMs: 200, ratioMedian: 0.527 });
    expect(figures.ratio95[0]).toBeLessThanOrEqual(0.527);
    expect(figures.ratio95[1]).toBeGreaterThanOrEqual(0.527);
  });
});

describe('rotating rounds', () => {
  it('gives every side every place in turn, and each side its own times round by round', async () => {
    const order: string[] = [];
    let t = 0;
    const side = (name: string) => async () => {
      order.push(name);
      t += 1;
      return t;
    };
    const times = await rotatingRounds(3, [side('app'), side('floor'), side('framework')]);
    expect(order).toEqual([
      ...['app', 'floor', 'framework'],
      ...['floor', 'framework', 'app'],
      ...['framework', 'app', 'floor'],
    ]);
    // Rows are sides, not rounds: the app ran first, sixth and eighth, whatever its place in each
    // round.
    expect(times).toEqual([
      [1, 6, 8],
      [2, 4, 9],
      [3, 5, 7],
    ]);
  });

  it('with two sides takes them as alternating pairs do', async () => {
    const order: string[] = [];
    const side = (name: string) => async () => {
      order.push(name);
      return 1;
    };
    await rotatingRounds(4, [side('app'), side('floor')]);
    expect(order).toEqual(['app', 'floor', 'floor', 'app', 'app', 'floor', 'floor', 'app']);
  });

  it("weighs one side's rounds against another's, round by round", () => {
    const figures = ratioFigures([300, 320, 280], [100, 80, 140]);
    // The rounds' ratios are 3, 4 and 2, so their median is 3.
    expect(figures).toMatchObject({ measuredMedianMs: 300, againstMedianMs: 100, ratioMedian: 3 });
    expect(() => ratioFigures([1, 2], [1])).toThrow('do not pair');
  });
});
