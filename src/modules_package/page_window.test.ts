/*
 * Checks the reader's layout arithmetic on plain numbers, with no DOM. One column of ten equal
 * pages is shared by the window and page number cases, so their expected values follow from its
 * pitch of 110. Windows count pages from 0, while the current page counts from 1.
 */
import { describe, expect, it } from 'vitest';
import { columnHeight, currentPage, pageIndicator, pageTops, pageWindow } from './page_window';

// Ten pages 100 high, 10 apart: page i (from 0) runs from 10 + 110i to 110 + 110i.
const heights = Array.from({ length: 10 }, () => 100);
const tops = pageTops(heights, 10);

describe('the reader column', () => {
  it('stacks pages with a gap above each and below the last', () => {
    expect(tops.slice(0, 3)).toEqual([10, 120, 230]);
    expect(columnHeight(heights, 10)).toBe(1110);
    expect(pageTops([50, 200, 80], 8)).toEqual([8, 66, 274]);
  });

  it.each([
    // scrollTop, view, margin → first, last
    ['the top, no margin', 0, 200, 0, 0, 1],
    ['the top, a view of margin', 0, 200, 200, 0, 3],
    ['a view inside one page', 130, 50, 0, 1, 1],
    ['a view that is only a gap', 111, 8, 0, 1, 1],
    ['the middle, a view of margin', 500, 200, 200, 2, 8],
    ['the bottom', 910, 200, 200, 6, 9],
    ['past the bottom (a rubber-band scroll)', 5000, 200, 200, 9, 9],
    ['above the top', -300, 200, 0, 0, 0],
  ])('draws the pages near the view: %s', (_case, scrollTop, view, margin, first, last) => {
    // In the middle case the band is 300 to 900: page 1 ends at 220 and page 2 at 330, so first is
    // 2; page 8 starts at 890 and page 9 at 1000, so last is 8. Past the bottom the search gives
    // 10, which is clamped to 9.
    expect(pageWindow(tops, heights, scrollTop, view, margin)).toEqual({ first, last });
  });

  it('draws a bounded number of pages however long the file', () => {
    const many = Array.from({ length: 300 }, () => 600);
    const manyTops = pageTops(many, 8);
    for (const scrollTop of [0, 50_000, 120_000, columnHeight(many, 8) - 800]) {
      const window = pageWindow(manyTops, many, scrollTop, 800, 800)!;
      // Touching six pages takes a band over 4 × 600 + 5 × 8 = 2440, and this one is 2400.
      expect(window.last - window.first + 1).toBeLessThanOrEqual(5);
    }
  });

  it('draws nothing for a file without pages', () => {
    expect(pageWindow([], [], 0, 800, 800)).toBeNull();
    expect(currentPage([], 0, 800)).toBe(0);
  });

  it.each([
    [0, 200, 1],
    [60, 200, 2],
    [450, 200, 5],
    [910, 200, 10],
  ])('names the page at the middle of the view: scrolled %i, view %i → page %i', (scrollTop, view, page) => {
    expect(currentPage(tops, scrollTop, view)).toBe(page);
  });

  it.each([
    [3, 12, '٣ / ١٢'],
    [1, 1, '١ / ١'],
    [100, 300, '١٠٠ / ٣٠٠'],
  ])('shows page %i of %i as %s', (page, count, text) => {
    expect(pageIndicator(page, count)).toBe(text);
  });
});
