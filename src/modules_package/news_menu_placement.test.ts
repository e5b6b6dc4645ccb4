/*
 * Checks the pure geometry of the menu: an anchor, a menu size, a screen and a safe-area top go
 * in, and the exact position of menu and arrow comes out. The table walks both sides of each limit
 * the placement compares against, so changing a > to >= fails a case. No DOM is needed, since the
 * sizes are plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { newsMenuSize, placeNewsMenu } from './news_menu_placement';

const PHONE = { width: 412, height: 915 };
/**
 * Three entries of 65 give the 150 by 195 menu that the table's expected numbers are worked out
 * from.
 */
const THREE = newsMenuSize(3);

describe('placeNewsMenu', () => {
  // In the first row the anchor's middle is 250 + 50 = 300, so the menu starts at 300 - 75 = 225
  // and the arrow at 300 - 7.5 = 292.5. The space above is 400 - 195 - 24 = 181, over 10, so the
  // top is 400 - 10 - 195 = 195. With the anchor at 229 that space is exactly 10 and the menu goes
  // below; at 230 it is 11.
  it.each([
    {
      case: 'room above: above the anchor, arrow pointing down in the gap',
      anchor: { left: 250, top: 400, width: 100, height: 40 },
      screen: PHONE,
      safeTop: 24,
      out: { left: 225, top: 195, arrow: { left: 292.5, top: 390, pointsUp: false } },
    },
    {
      case: 'no room above: below the anchor, arrow pointing up',
      anchor: { left: 250, top: 120, width: 100, height: 40 },
      screen: PHONE,
      safeTop: 24,
      out: { left: 225, top: 170, arrow: { left: 292.5, top: 160, pointsUp: true } },
    },
    {
      case: 'exactly 10 below the safe area is not enough room',
      anchor: { left: 250, top: 229, width: 100, height: 40 },
      screen: PHONE,
      safeTop: 24,
      out: { left: 225, top: 279, arrow: { left: 292.5, top: 269, pointsUp: true } },
    },
    {
      case: 'one more pixel is',
      anchor: { left: 250, top: 230, width: 100, height: 40 },
      screen: PHONE,
      safeTop: 24,
      out: { left: 225, top: 25, arrow: { left: 292.5, top: 220, pointsUp: false } },
    },
    {
      case: 'near the left edge: kept 10 from it, the arrow still on the anchor',
      anchor: { left: 0, top: 600, width: 60, height: 40 },
      screen: PHONE,
      safeTop: 0,
      out: { left: 10, top: 395, arrow: { left: 22.5, top: 590, pointsUp: false } },
    },
    {
      case: 'near the right edge: pulled in to end 10 before it',
      anchor: { left: 352, top: 600, width: 60, height: 40 },
      screen: PHONE,
      safeTop: 0,
      out: { left: 252, top: 395, arrow: { left: 374.5, top: 590, pointsUp: false } },
    },
    {
      case: 'within 10 of the right edge but not past it: left where it is',
      anchor: { left: 300, top: 600, width: 60, height: 40 },
      screen: PHONE,
      safeTop: 0,
      out: { left: 255, top: 395, arrow: { left: 322.5, top: 590, pointsUp: false } },
    },
    {
      case: 'both edges near (a narrow screen): pulling in would cross the left margin, so it stays',
      anchor: { left: 90, top: 600, width: 60, height: 40 },
      screen: { width: 165, height: 915 },
      safeTop: 0,
      out: { left: 45, top: 395, arrow: { left: 112.5, top: 590, pointsUp: false } },
    },
    {
      case: 'both edges near, anchor at the left: 10 from the left, past the right',
      anchor: { left: 0, top: 600, width: 40, height: 40 },
      screen: { width: 150, height: 915 },
      safeTop: 0,
      out: { left: 10, top: 395, arrow: { left: 12.5, top: 590, pointsUp: false } },
    },
  ])('$case', ({ anchor, screen, safeTop, out }) => {
    expect(placeNewsMenu(anchor, THREE, screen, safeTop)).toEqual(out);
  });

  it('a menu of no entries is only its arrow, placed by the same rule', () => {
    expect(newsMenuSize(0)).toEqual({ width: 150, height: 0 });
    // With height 0 the space above is 100 - 24 = 76, so the arrow stays above, at 100 - 10 = 90.
    const placed = placeNewsMenu({ left: 250, top: 100, width: 100, height: 40 }, newsMenuSize(0), PHONE, 24);
    expect(placed.arrow).toEqual({ left: 292.5, top: 90, pointsUp: false });
  });

  it('three post types make a menu 195 high and 150 wide', () => {
    expect(THREE).toEqual({ width: 150, height: 195 });
  });
});
