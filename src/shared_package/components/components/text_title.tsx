import type { ReactElement } from 'react';
import type { Argb } from './colors';
import { AutoSizeText, type AutoSizeTextProps, type KitTextAlign } from './text';

const TITLE_BOX_WIDTH = 200;
const TITLE_BOX_HEIGHT = 85;

function TitleBox(props: Omit<AutoSizeTextProps, 'boxed' | 'weight'>) {
  return (
    <span
      className="kit-title-box"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: `${TITLE_BOX_WIDTH}px`,
        height: `${TITLE_BOX_HEIGHT}px`,
        // Gives way where the parent offers less room.
        maxWidth: '100%',
        maxHeight: '100%',
        minWidth: 0,
        minHeight: 0,
        overflow: 'hidden',
      }}
    >
      <AutoSizeText {...props} weight={400} boxed />
    </span>
  );
}

interface TextTitleOptions {
  /** Default right. */
  textAlign?: KitTextAlign;
  /** Font size in design units (× S, which is 1), default 18. */
  textSize?: number;
}

/** An auto-sizing text centred in a 200×85 box (smaller where the parent offers less). */
export function textTitleComponent(
  text: string,
  colour: Argb,
  lineLimit: number,
  { textAlign = 'right', textSize = 18 }: TextTitleOptions = {},
): ReactElement {
  return <TitleBox text={text} color={colour} lineLimit={lineLimit} fontSize={textSize} align={textAlign} />;
}
