import type { ReactElement } from 'react';
import { argbToCss, BLACK } from './colors';
import { KIT_FONT_FAMILY } from './text';

/** Lines a paragraph shows at most; the last shown line ends in an ellipsis. */
const PARAGRAPH_MAX_LINES = 15;

/**
 * A paragraph written right to left and centred, at a fixed size (not auto-sizing), in a
 * width×height box that scrolls vertically when the (at most 15) lines are taller than it.
 */
export function paragraphComponent(
  text: string,
  fontSize: number,
  height: number,
  width: number,
): ReactElement {
  return (
    <div
      className="kit-paragraph"
      style={{
        boxSizing: 'border-box',
        height: `${height}px`,
        width: `${width}px`,
        maxWidth: '100%',
        minHeight: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
      }}
    >
      <div
        dir="rtl"
        style={{
          fontFamily: KIT_FONT_FAMILY,
          fontSize: `${fontSize}px`,
          lineHeight: 1.5,
          color: argbToCss(BLACK),
          textAlign: 'center',
          // Line breaks and doubled spaces of the text are kept as written.
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: PARAGRAPH_MAX_LINES,
          overflow: 'hidden',
        }}
      >
        {text}
      </div>
    </div>
  );
}
