/*
 * Checks how chooseFontSize picks a size when it is given a requested size and a test of whether a
 * size fits. The tables pair a request and a fitting rule with the expected size, one test records
 * the sizes tried, and the last table uses a simple model of line wrapping in place of real text
 * measurement.
 */
import { describe, expect, it } from 'vitest';
import { chooseFontSize, MIN_FONT_SIZE } from './text';

/** A text of `chars` characters, each half as wide as the font size, in a room `width` wide. */
function wrapsWithin(chars: number, width: number, lineLimit: number) {
  // For 60 characters at size 20 in a width of 300: 60 × 0.5 × 20 = 600, which is 2 lines. At 21
  // it is 630, which rounds up to 3.
  return (size: number) => Math.ceil((chars * 0.5 * size) / width) <= lineLimit;
}

describe('chooseFontSize', () => {
  it.each([
    // requested, fits, chosen
    { case: 'fits as asked', requested: 24, fits: () => true, chosen: 24 },
    {
      case: 'shrinks to the largest fitting whole size',
      requested: 24,
      // Sizes 24 down to 19 are refused, so 18 is the first that fits.
      fits: (s: number) => s <= 18,
      chosen: 18,
    },
    { case: 'below the floor is raised to 12', requested: 10, fits: () => true, chosen: 12 },
    { case: 'below the floor and never fitting', requested: 9, fits: () => false, chosen: 12 },
    { case: 'never fits: stays at the floor', requested: 30, fits: () => false, chosen: 12 },
    { case: 'a fractional request that fits is kept', requested: 20.5, fits: () => true, chosen: 20.5 },
    {
      case: 'a fractional request steps to whole sizes',
      requested: 20.5,
      // 20.5 itself is refused, and the next size tried is 20, not 19.5.
      fits: (s: number) => s <= 20,
      chosen: 20,
    },
    {
      case: 'fitting that is not monotonic: the largest wins',
      requested: 20,
      // Searching down from 20 meets 16 before 13. A binary search could miss it, because 14 and
      // 15 do not fit.
      fits: (s: number) => s === 16 || s <= 13,
      chosen: 16,
    },
    { case: 'not a number', requested: Number.NaN, fits: () => true, chosen: 12 },
  ])('$case', ({ requested, fits, chosen }) => {
    expect(chooseFontSize(requested, fits)).toBe(chosen);
  });

  it('probes the request, then whole sizes downwards, never below the floor', () => {
    const probed: number[] = [];
    chooseFontSize(15.5, (size) => {
      probed.push(size);
      return false;
    });
    // 12 is missing from the list because the floor is the answer when nothing larger fits,
    // whether or not it fits itself.
    expect(probed).toEqual([15.5, 15, 14, 13]);
    expect(Math.min(...probed)).toBeGreaterThan(MIN_FONT_SIZE);
  });

  it.each([
    // 60 characters in a 300-wide room: one line needs size ≤ 10, two lines size ≤ 20.
    { lineLimit: 1, requested: 24, chosen: 12 },
    { lineLimit: 2, requested: 24, chosen: 20 },
    { lineLimit: 2, requested: 18, chosen: 18 },
    { lineLimit: 3, requested: 40, chosen: 30 },
  ])(
    'keeps to a line limit of $lineLimit (asked $requested → $chosen)',
    ({ lineLimit, requested, chosen }) => {
      // With one line allowed, size 10 would fit but lies under the floor, so 12 is chosen
      // although the text then takes 2 lines. With three lines, 30 gives exactly 900 / 300 = 3.
      expect(chooseFontSize(requested, wrapsWithin(60, 300, lineLimit))).toBe(chosen);
    },
  );
});
