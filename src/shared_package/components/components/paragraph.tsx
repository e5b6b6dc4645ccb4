import type { ReactElement } from 'react';
import { argbToCss, BLACK } from './colors';
import { langOf } from './lang';
import { KIT_FONT_FAMILY } from './text';
import { scaledFontSize, useTextScale } from './text_scale';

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
  return <Paragraph text={text} fontSize={fontSize} height={height} width={width} />;
}

function Paragraph({
  text,
  fontSize,
  height,
  width,
}: {
  text: string;
  fontSize: number;
  height: number;
  width: number;
}) {
  const scale = useTextScale();
  return (
    <div
      className="kit-paragraph"
      // A box that scrolls is reached by the keyboard too.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must take the keyboard's focus to be scrolled by it
      tabIndex={0}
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
        lang={langOf(text)}
        style={{
          fontFamily: KIT_FONT_FAMILY,
          fontSize: scaledFontSize(fontSize, scale),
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
