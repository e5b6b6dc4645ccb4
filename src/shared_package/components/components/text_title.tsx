import type { ReactElement } from 'react';
import type { Argb } from './colors';
import { AutoSizeText, type AutoSizeTextProps, type KitTextAlign } from './text';

function TitleBox(props: Omit<AutoSizeTextProps, 'boxed' | 'weight'>) {
  return (
    // 200 × 85 (kit.css), giving way where the parent offers less room.
    <span className="kit-title-box">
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
