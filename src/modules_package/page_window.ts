/**
 * Where the reader's pages stand and which of them are drawn: pages are laid out top to bottom,
 * `gap` apart, and only those within `margin` of the visible band are drawn; the rest are
 * released, so memory follows the screen and not the length of the file.
 */

/** The top of each page, given their heights. */
export function pageTops(heights: readonly number[], gap: number): number[] {
  const tops: number[] = [];
  let y = gap;
  for (const height of heights) {
    tops.push(y);
    y += height + gap;
  }
  return tops;
}

/** The height of the whole column. */
export function columnHeight(heights: readonly number[], gap: number): number {
  return heights.reduce((sum, h) => sum + h + gap, gap);
}

/** The first page whose bottom is below `y` (binary search over the tops). */
function firstEndingBelow(tops: readonly number[], heights: readonly number[], y: number): number {
  let low = 0;
  let high = tops.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (tops[mid]! + heights[mid]! <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The pages to draw, as indices `first` to `last` (inclusive, counted from 0): every page that
 * reaches into the band from `scrollTop - margin` to `scrollTop + viewHeight + margin`. Null
 * when there are no pages.
 */
export function pageWindow(
  tops: readonly number[],
  heights: readonly number[],
  scrollTop: number,
  viewHeight: number,
  margin: number,
): { first: number; last: number } | null {
  const count = tops.length;
  if (count === 0) return null;
  const from = scrollTop - margin;
  const to = scrollTop + viewHeight + margin;
  const first = Math.min(firstEndingBelow(tops, heights, from), count - 1);
  let last = first;
  while (last + 1 < count && tops[last + 1]! < to) last++;
  return { first, last };
}

/** The page shown at the middle of the view, counted from 1 (the one before a gap there). */
export function currentPage(tops: readonly number[], scrollTop: number, viewHeight: number): number {
  if (tops.length === 0) return 0;
  const middle = scrollTop + viewHeight / 2;
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >>> 1;
    if (tops[mid]! <= middle) low = mid;
    else high = mid - 1;
  }
  return low + 1;
}

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** A whole number in Arabic-Indic digits: 12 gives "١٢". */
export function arabicDigits(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => ARABIC_DIGITS[Number(d)]!);
}

/** The reader's page indicator, such as "٣ / ١٢". */
export function pageIndicator(page: number, count: number): string {
  return `${arabicDigits(page)} / ${arabicDigits(count)}`;
}
