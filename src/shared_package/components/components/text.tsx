import { type CSSProperties, type ReactElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Argb, argbToCss, BLACK } from './colors';

/** The family every kit text style names (fonts.css maps it to IBM Plex Sans Arabic). */
export const KIT_FONT_FAMILY = 'IBMPlexSansArabic';

/** Auto-sized texts never go below this size. */
export const MIN_FONT_SIZE = 12;

/**
 * Line height as a multiple of the font size, rounded up to whole pixels. A fixed line box makes
 * "how many lines" exact (content height / line height). The font's own line is 1.51 em; a little
 * more keeps its Arabic marks clear of the cut when surplus lines are clipped.
 */
const LINE_HEIGHT_RATIO = 1.55;

export function lineHeightFor(fontSize: number): number {
  return Math.ceil(fontSize * LINE_HEIGHT_RATIO);
}

/** Alignments in use are right, center and end (= right, the app being left to right). */
export type KitTextAlign = 'right' | 'center' | 'end' | 'left' | 'start';

/** Numeric weights: 400 normal, 500, 600, 700 bold. */
export type KitFontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/**
 * The size an auto-sizing text is drawn at: the requested size (raised to the floor) when it fits,
 * otherwise the largest whole size below it that fits, otherwise the floor itself. Walking down
 * one step at a time finds the largest fitting size even where fitting is not monotonic (line
 * breaking can make a smaller size take more lines).
 */
export function chooseFontSize(
  requested: number,
  fits: (size: number) => boolean,
  minSize: number = MIN_FONT_SIZE,
): number {
  const start = Number.isFinite(requested) ? Math.max(requested, minSize) : minSize;
  if (fits(start)) return start;
  for (let size = Math.ceil(start) - 1; size > minSize; size--) {
    if (fits(size)) return size;
  }
  return minSize;
}

interface AutoSizeTextProps {
  text: string;
  lineLimit: number;
  fontSize: number;
  align: KitTextAlign;
  weight: KitFontWeight;
  color: Argb;
  /** The text's parent is a box whose height it must fit in too (the title box). */
  boxed?: boolean;
}

function applySize(el: HTMLElement, size: number, lineLimit: number): void {
  const lineHeight = lineHeightFor(size);
  el.style.fontSize = `${size}px`;
  el.style.lineHeight = `${lineHeight}px`;
  el.style.maxHeight = `${lineHeight * lineLimit}px`;
}

function AutoSizeText({ text, lineLimit, fontSize, align, weight, color, boxed = false }: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const limit = Math.max(1, Math.floor(lineLimit));
  const [size, setSize] = useState(() => chooseFontSize(fontSize, () => true));

  // The latest fit, so observers set up once always measure with the current props.
  const fitRef = useRef<() => void>(() => {});
  fitRef.current = () => {
    const el = ref.current;
    if (!el?.isConnected) return;
    const box = boxed ? el.parentElement : null;
    // Each probe sets the size on the element itself and reads the layout back, synchronously,
    // so the page never paints an intermediate size. scrollHeight counts the clipped lines too.
    const chosen = chooseFontSize(fontSize, (candidate) => {
      applySize(el, candidate, limit);
      const lineHeight = lineHeightFor(candidate);
      const lines = Math.round(el.scrollHeight / lineHeight);
      if (lines > limit) return false;
      return box === null || lines * lineHeight <= box.clientHeight;
    });
    applySize(el, chosen, limit);
    setSize(chosen);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what change the fit
  useLayoutEffect(() => {
    fitRef.current();
  }, [text, fontSize, limit, weight]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let frame = 0;
    let alive = true;
    const schedule = () => {
      // Refit on the next frame: refitting inside the observer's callback would resize an
      // observed element during delivery and trip the browser's observer-loop error.
      if (!alive || frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (alive) fitRef.current();
      });
    };
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(schedule);
      const parent = el.parentElement;
      for (const target of new Set([el, parent, boxed ? parent?.parentElement : null])) {
        if (target) observer.observe(target);
      }
    }
    // Until the font file arrives the text is laid out in a fallback face with other widths.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.ready.then(schedule, () => {});
    fonts?.addEventListener?.('loadingdone', schedule);
    return () => {
      alive = false;
      if (frame !== 0) cancelAnimationFrame(frame);
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', schedule);
    };
  }, [boxed]);

  const lineHeight = lineHeightFor(size);
  const style: CSSProperties = {
    display: 'block',
    // A flex parent must not squeeze the lines away: the text keeps its height in a column and,
    // in a row, is as wide as its words up to the row's width (a share of a row is the
    // caller's wrapper).
    flexShrink: 0,
    minWidth: 0,
    maxWidth: '100%',
    fontFamily: KIT_FONT_FAMILY,
    fontWeight: weight,
    color: argbToCss(color),
    textAlign: align,
    fontSize: `${size}px`,
    lineHeight: `${lineHeight}px`,
    // Lines past the limit (possible only at the floor size) are cut off, without an ellipsis.
    maxHeight: `${lineHeight * limit}px`,
    overflow: 'hidden',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  return (
    <span ref={ref} className="kit-text" style={style}>
      {text}
    </span>
  );
}

export interface TextOptions {
  /** Default right. */
  textAlign?: KitTextAlign;
  /** Font weight, default 400. */
  textBold?: KitFontWeight;
  /** Default black 0xFF000000. */
  textColor?: Argb;
}

/**
 * An auto-sizing text: drawn at `fontSize` when it fits the width its parent offers within
 * `lineLimit` lines, else at the largest whole size that fits, never below 12 (where surplus
 * lines are cut off). Refits when the text or the room changes and when fonts finish loading.
 */
export function textComponent(
  text: string,
  lineLimit: number,
  fontSize: number,
  { textAlign = 'right', textBold = 400, textColor = BLACK }: TextOptions = {},
): ReactElement {
  return (
    <AutoSizeText
      text={text}
      lineLimit={lineLimit}
      fontSize={fontSize}
      align={textAlign}
      weight={textBold}
      color={textColor}
    />
  );
}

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

export interface TextTitleOptions {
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

/** Lines a paragraph shows at most; the last shown line ends in an ellipsis. */
export const PARAGRAPH_MAX_LINES = 15;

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
