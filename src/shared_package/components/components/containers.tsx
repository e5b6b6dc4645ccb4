import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactElement, ReactNode, Ref } from 'react';
import { type Argb, argbToCss, BLACK, BRAND_RED } from './colors';
import { iconComponent } from './controls';
import { langOf } from './lang';
import { KIT_FONT_FAMILY } from './text';
import { growingHeight, scaledFontSize, useTextScale } from './text_scale';

/* The filled boxes (bars, rows) and the drawer's entries: boxes that hold text and grow with it. */
/** A size in pixels; infinity means as wide (or high) as the parent allows. */
function cssSize(size: number): string {
  return Number.isFinite(size) ? `${size}px` : '100%';
}

interface BoxProps {
  content: ReactNode;
  colour: Argb;
  height: number;
  width: number;
  className: string;
  borderRadius: string;
}

/** A filled box; a finite height becomes a minimum once texts grow, so the text inside is never cut. */
function Box({ content, colour, height, width, className, borderRadius }: BoxProps) {
  const scale = useTextScale();
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: cssSize(width),
    ...(Number.isFinite(height) ? growingHeight(height, scale) : { height: '100%' }),
    maxWidth: '100%',
    backgroundColor: argbToCss(colour),
    borderRadius,
  };
  return (
    <div className={className} style={style}>
      {content}
    </div>
  );
}

/** A box of the given size filled with `colour`, only its bottom-left corner rounded (radius 40). */
export function containerComponent(
  content: ReactNode,
  colour: Argb,
  height: number,
  width: number,
): ReactElement {
  return (
    <Box
      content={content}
      colour={colour}
      height={height}
      width={width}
      className="kit-container"
      borderRadius="0 0 0 40px"
    />
  );
}

/** A box of the given size filled with `colour`, all four corners rounded with radius 10. */
export function containerComponent_less(
  content: ReactNode,
  colour: Argb,
  height: number,
  width: number,
): ReactElement {
  return (
    <Box
      content={content}
      colour={colour}
      height={height}
      width={width}
      className="kit-container-less"
      borderRadius="10px"
    />
  );
}

interface DrawerItemOptions {
  /** Attached to the caption's button, so another part of the screen can find where it is. */
  key?: Ref<HTMLButtonElement>;
}

/**
 * An entry of the side drawer: the icon at the left (brand red, 30, not a control), free space,
 * and at the right the caption as a text button (black, 16, weight 600) that runs `action`.
 */
export function drawer_item(
  text: string,
  icon: string,
  action: () => void,
  { key }: DrawerItemOptions = {},
): ReactElement {
  return <DrawerItem text={text} icon={icon} action={action} captionRef={key} />;
}

function DrawerItem({
  text,
  icon,
  action,
  captionRef: key,
}: {
  text: string;
  icon: string;
  action: () => void;
  captionRef: Ref<HTMLButtonElement> | undefined;
}) {
  const scale = useTextScale();
  return (
    <div className="kit-drawer-item">
      {iconComponent(icon, BRAND_RED, 30)}
      <div className="kit-flex-space" />
      <button
        ref={key}
        type="button"
        className="kit-text-button ion-activatable"
        lang={langOf(text)}
        style={{
          color: argbToCss(BLACK),
          fontSize: scaledFontSize(16, scale),
          fontWeight: 600,
          fontFamily: KIT_FONT_FAMILY,
        }}
        onClick={() => action()}
      >
        {text}
        <IonRippleEffect />
      </button>
    </div>
  );
}
