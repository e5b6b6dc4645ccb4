/** The news menu's settings: one column of entries under (or over) an arrow at its anchor. */
const NEWS_MENU_WIDTH = 150;
export const NEWS_MENU_ENTRY_HEIGHT = 65;
export const NEWS_MENU_ARROW_HEIGHT = 10;
export const NEWS_MENU_ARROW_WIDTH = 15;
export const NEWS_MENU_BACKGROUND = 0xffc0c0c0;
/** The least room kept between the menu and the screen's edges, and between menu and anchor. */
const EDGE = 10;

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

export interface NewsMenuPlacement {
  left: number;
  top: number;
  /** Where the arrow's box (15 × 10) stands, and which way it points. */
  arrow: { left: number; top: number; pointsUp: boolean };
}

export function newsMenuSize(entries: number): Size {
  return { width: NEWS_MENU_WIDTH, height: NEWS_MENU_ENTRY_HEIGHT * entries };
}

/**
 * Where the menu goes for an anchor on screen. Horizontally centred on the anchor, at least 10
 * from the left edge, and pulled in to end 10 before the right edge when it would pass it (unless
 * that brings its left edge within 10 of the left). Above the anchor when there is room, more than
 * 10 below the safe area's top; otherwise below it. The arrow sits in the 10 between the two.
 */
export function placeNewsMenu(
  anchor: Rect,
  menu: Size,
  screen: Size,
  safeAreaTop: number,
): NewsMenuPlacement {
  const anchorMiddle = anchor.left + anchor.width / 2;
  let left = Math.max(anchorMiddle - menu.width / 2, EDGE);
  if (left + menu.width > screen.width) {
    const pulledIn = screen.width - EDGE - menu.width;
    if (pulledIn > EDGE) left = pulledIn;
  }
  const above = anchor.top - menu.height - safeAreaTop > EDGE;
  const arrowLeft = anchorMiddle - NEWS_MENU_ARROW_WIDTH / 2;
  if (above) {
    return {
      left,
      top: anchor.top - NEWS_MENU_ARROW_HEIGHT - menu.height,
      arrow: { left: arrowLeft, top: anchor.top - NEWS_MENU_ARROW_HEIGHT, pointsUp: false },
    };
  }
  const anchorBottom = anchor.top + anchor.height;
  return {
    left,
    top: anchorBottom + NEWS_MENU_ARROW_HEIGHT,
    arrow: { left: arrowLeft, top: anchorBottom, pointsUp: true },
  };
}
