import { IonRippleEffect } from '@ionic/react';
import { type ReactElement, type ReactNode, useState } from 'react';
import { type Argb, argbToCss, BRAND_RED, WHITE } from './colors';
import { iconDrawing, iconShapes } from './icon_svg';
import { langOf } from './lang';
import { textComponent } from './text';
import { growingHeight, useTextScale } from './text_scale';

/** Default corner radius of `buttonComponent`: a 50-high button gets fully rounded ends. */
const DEFAULT_BUTTON_RADIUS = 50;

interface ButtonOptions {
  /** Corner radius in pixels, default 50. */
  buttonRadius?: number;
  /** Accessible name, needed when the content is only an icon (e.g. "التالي"). */
  label?: string;
}

/**
 * A rounded box filled with `colour` holding a flat button of the same outline that shows
 * `content` centred and runs `action` when pressed (with a ripple as press highlight).
 */
export function buttonComponent(
  content: ReactNode,
  colour: Argb,
  action: () => void,
  height: number,
  width: number,
  { buttonRadius = DEFAULT_BUTTON_RADIUS, label }: ButtonOptions = {},
): ReactElement {
  return (
    <ButtonBox
      content={content}
      colour={colour}
      action={action}
      height={height}
      width={width}
      radius={buttonRadius}
      label={label}
    />
  );
}

function ButtonBox({
  content,
  colour,
  action,
  height,
  width,
  radius: buttonRadius,
  label,
}: {
  content: ReactNode;
  colour: Argb;
  action: () => void;
  height: number;
  width: number;
  radius: number;
  label: string | undefined;
}) {
  const scale = useTextScale();
  const radius = `${buttonRadius}px`;
  // Drawn as asked; a transparent border around it (outside its clip) makes the touch area 48.
  const [bx, by] = [touchMargin(width), touchMargin(height)];
  return (
    <div
      className="kit-button-box"
      style={{
        boxSizing: 'border-box',
        flexShrink: 0,
        width: `${width}px`,
        // A caption grown with the student's text size makes the box taller, never cut.
        ...growingHeight(height, scale),
        maxWidth: '100%',
        backgroundColor: argbToCss(colour),
        borderRadius: radius,
      }}
    >
      <button
        type="button"
        className="kit-button ion-activatable"
        aria-label={label}
        lang={langOf(label)}
        style={{
          borderRadius: bx === 0 && by === 0 ? radius : outerRadius(buttonRadius, width, height, bx, by),
          ...(bx === 0 && by === 0
            ? {}
            : {
                borderStyle: 'solid',
                borderColor: 'transparent',
                borderWidth: `${by}px ${bx}px`,
                margin: `-${by}px -${bx}px`,
                width: `calc(100% + ${2 * bx}px)`,
                height: `calc(100% + ${2 * by}px)`,
              }),
        }}
        onClick={() => action()}
      >
        {/* The press highlight keeps to the drawn outline; the button's touch area may reach past it. */}
        <span className="kit-press-clip">
          <IonRippleEffect />
        </span>
        {content}
      </button>
    </div>
  );
}

/** The least size of a touch area. */
const TOUCH_SIZE = 48;

/** How far a control of `size` reaches past each side of what it draws to take touches on 48. */
function touchMargin(size: number): number {
  return Math.max(0, (TOUCH_SIZE - size) / 2);
}

/**
 * The corners of a control grown by a border of `bx`, `by` around what it draws: the drawn corner
 * (as the browser draws it, at most half the side) plus the border, so the inside keeps its shape.
 */
function outerRadius(radius: number, width: number, height: number, bx: number, by: number): string {
  const drawn = Math.min(radius, width / 2, height / 2);
  return `${drawn + bx}px / ${drawn + by}px`;
}

/** The red "try again" button under a failure message: `label` in white on the brand red. */
export function retryButtonComponent(label: string, action: () => void): ReactElement {
  return buttonComponent(
    textComponent(label, 1, 16, { textAlign: 'center', textColor: WHITE, textBold: 700 }),
    BRAND_RED,
    action,
    40,
    150,
    { buttonRadius: 30 },
  );
}

interface IconOptions {
  /** Accessible name, for an icon that means something on its own; otherwise it is hidden from readers. */
  label?: string;
  className?: string;
}

/**
 * An icon (an ionicons icon, `import { playCircleOutline } from 'ionicons/icons'`) at `size` in
 * `colour`. Every icon of the app is drawn here, so how icons are drawn is decided in one place.
 */
export function iconComponent(
  icon: string,
  colour: Argb,
  size: number,
  { label, className }: IconOptions = {},
): ReactElement {
  // Drawn inline from the icon set's own data: no icon element runtime, no fetch, and the shapes
  // take the colour through currentColor (kit.css styles the set's classes as its element does).
  const drawing = iconDrawing(icon);
  const classes = className === undefined ? 'kit-icon' : `kit-icon ${className}`;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={drawing?.viewBox ?? '0 0 512 512'}
      className={classes}
      aria-hidden={label === undefined ? 'true' : undefined}
      aria-label={label}
      lang={langOf(label)}
      role={label === undefined ? undefined : 'img'}
      focusable="false"
      style={{ width: `${size}px`, height: `${size}px`, color: argbToCss(colour) }}
    >
      {drawing ? iconShapes(drawing) : null}
    </svg>
  );
}

interface IconButtonOptions {
  /** Accessible name in Arabic, e.g. "رجوع" for a back arrow: the button shows only an icon. */
  label: string;
}

/** A button showing only `icon` (an ionicons icon) at `iconSize` in `colour`. */
export function iconButtonComponent(
  icon: string,
  colour: Argb,
  action: () => void,
  iconSize: number,
  { label }: IconButtonOptions,
): ReactElement {
  return <IconButton icon={icon} colour={colour} action={action} iconSize={iconSize} label={label} />;
}

/**
 * The press highlight comes with the first touch: a list then builds no ripple element per row
 * (each a component of its own that renders before the page may come in). Ionic lights a touched
 * button a moment after the touch begins, or as it ends, and finds the ripple there by then.
 */
function IconButton({
  icon,
  colour,
  action,
  iconSize,
  label,
}: {
  icon: string;
  colour: Argb;
  action: () => void;
  iconSize: number;
  label: string;
}) {
  const [touched, setTouched] = useState(false);
  // The face draws the icon with 8 around it; the button's touch box (kit.css) takes 48 × 48.
  return (
    <button
      type="button"
      className="kit-icon-button ion-activatable"
      aria-label={label}
      lang={langOf(label)}
      onPointerDown={touched ? undefined : () => setTouched(true)}
      onClick={() => action()}
    >
      <span className="kit-icon-face">
        {iconComponent(icon, colour, iconSize)}
        {touched && <IonRippleEffect type="unbounded" />}
      </span>
    </button>
  );
}
