import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from 'react';
import { type Argb, argbToCss, BLACK } from './colors';
import { langOf } from './lang';
import { cachedFit, defaultMeasurer, fitsByMeasure, rememberFit, type TextRoom } from './text_fit';
import {
  applyCut,
  applySize,
  chooseFontSize,
  cutAt,
  type Fit,
  fitByLayout,
  lineHeightFor,
  MIN_FONT_SIZE,
  readRoom,
  readRoomAfterLayout,
  sameRoom,
  watchParent,
} from './text_layout';
import { useTextScale } from './text_scale';

export { chooseFontSize, MIN_FONT_SIZE } from './text_layout';

/**
 * With texts above their normal size, a text of two lines or more takes as many lines as it
 * needs (its box grows with it); a one-line text stays one line, cut with an ellipsis.
 */
const GROWN_LINE_LIMIT = 99;

/** The family every kit text style names (fonts.css maps it to IBM Plex Sans Arabic). */
export const KIT_FONT_FAMILY = 'IBMPlexSansArabic';

/** Alignments in use are right, center and end (= right, the app being left to right). */
export type KitTextAlign = 'right' | 'center' | 'end' | 'left' | 'start';

/** Numeric weights: 400 normal, 500, 600, 700 bold. */
type KitFontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface AutoSizeTextProps {
  text: string;
  lineLimit: number;
  fontSize: number;
  align: KitTextAlign;
  weight: KitFontWeight;
  color: Argb;
  /** The text's parent is a box whose height it must fit in too (the title box). */
  boxed?: boolean;
}

/** The auto-sizing text itself; the kit's text pieces wrap it. */
export function AutoSizeText({
  text,
  lineLimit,
  fontSize,
  align,
  weight,
  color,
  boxed = false,
}: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  // The student's text size scales the requested size and the floor alike: shrinking to fit never
  // takes a text below what the student asked for at the normal size's floor.
  const scale = useTextScale();
  const floor = MIN_FONT_SIZE * scale;
  const given = Math.max(1, Math.floor(lineLimit));
  const limit = scale > 1 && given > 1 ? GROWN_LINE_LIMIT : given;
  const requested = chooseFontSize(fontSize * scale, () => true, floor);
  const key = `${weight}|${limit}|${requested}|${floor}|${boxed ? 'box' : ''}|${text}`;
  // The size found for these props; until then (and whenever they change) the requested size,
  // so a parent that grows with its text offers the room it has at the largest size.
  const [fitted, setFitted] = useState<({ key: string } & Fit) | null>(null);
  const size = fitted?.key === key ? fitted.size : requested;
  const cut = fitted?.key === key && fitted.cut;
  const room = useRef<TextRoom | null>(null);

  // The size for a room: by measurement when it can tell, else by layout on the element itself.
  const fitRef = useRef<(next: TextRoom) => Fit>(() => ({ size: requested, cut: false }));
  fitRef.current = (next) => {
    const roomKey = `${key}|${next.width}|${next.height ?? ''}`;
    const measurer = defaultMeasurer();
    const question = { text, lineLimit: limit, lineHeight: lineHeightFor, family: KIT_FONT_FAMILY, weight };
    const el = ref.current;
    const settle = (chosen: number): Fit => ({
      size: chosen,
      cut: cutAt(el, question, chosen, next, measurer, floor),
    });
    const known = cachedFit(roomKey);
    if (known !== undefined) return settle(known);
    let unsure = measurer === null;
    const chosen = chooseFontSize(
      requested,
      (candidate) => {
        if (unsure || measurer === null) return false;
        const fits = fitsByMeasure(question, candidate, next, measurer);
        if (fits === null) unsure = true;
        return fits === true;
      },
      floor,
    );
    if (!unsure) {
      rememberFit(roomKey, chosen);
      return settle(chosen);
    }
    return el ? settle(fitByLayout(el, requested, limit, boxed, floor)) : { size: requested, cut: false };
  };

  // On mount and when the props change: the size is found for the room without further layout
  // and written at once, then set through state. The room is read once per text and room: from
  // the frame's own layout, before it is painted (every text of a frame in one report, no layout
  // forced), or at once where the page has no resize observer; a room already read (the watcher
  // below keeps it current) is not read again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key holds what changes the fit
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el?.isConnected) return;
    const fitTo = (next: TextRoom) => {
      if (!el.isConnected) return;
      room.current = next;
      const chosen = fitRef.current(next);
      // Probing may have lifted the clamp: the fit's own state is written back at once.
      applySize(el, chosen.size, limit);
      applyCut(el, chosen.cut, limit);
      if (chosen.size !== requested || chosen.cut) setFitted({ key, ...chosen });
    };
    const known = room.current;
    if (known !== null && (known.height !== null) === boxed) {
      fitTo(known);
      return;
    }
    const parent = el.parentElement;
    const cancel = parent ? readRoomAfterLayout(parent, boxed, fitTo) : null;
    if (cancel) return cancel;
    const now = readRoom(el, boxed);
    if (now !== null) fitTo(now);
  }, [key]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key holds what changes the fit
  useLayoutEffect(() => {
    const el = ref.current;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    let frame = 0;
    let alive = true;
    let pendingRoom: TextRoom | null = null;
    const refit = () => {
      frame = 0;
      if (!alive || !el.isConnected) return;
      const next = pendingRoom ?? room.current ?? readRoom(el, boxed);
      pendingRoom = null;
      if (next === null) return;
      room.current = next;
      const chosen = fitRef.current(next);
      // Written at once, so this frame paints the new size; the state follows.
      applySize(el, chosen.size, limit);
      applyCut(el, chosen.cut, limit);
      setFitted({ key, ...chosen });
    };
    const unwatch = watchParent(parent, {
      resized(next) {
        if (next !== null) {
          const measured = boxed ? next : { width: next.width, height: null };
          if (sameRoom(measured, room.current)) return;
          pendingRoom = measured;
        }
        // Refit on the next frame: refitting inside the observer's callback could resize an
        // observed element during delivery and trip the browser's observer-loop error.
        if (alive && frame === 0) frame = requestAnimationFrame(refit);
      },
    });
    return () => {
      alive = false;
      if (frame !== 0) cancelAnimationFrame(frame);
      unwatch();
    };
  }, [key, boxed]);

  const lineHeight = lineHeightFor(size);
  const style: CSSProperties = {
    display: cut ? '-webkit-box' : 'block',
    ...(cut ? { WebkitBoxOrient: 'vertical', WebkitLineClamp: limit } : {}),
    // kit.css gives every kit text the rest: it keeps its lines in a flex parent, wraps at any
    // character and keeps the text's own spaces and line breaks.
    fontFamily: KIT_FONT_FAMILY,
    fontWeight: weight,
    color: argbToCss(color),
    textAlign: align,
    fontSize: `${size}px`,
    lineHeight: `${lineHeight}px`,
    // Lines past the limit (possible only at the floor size) are cut off, the last shown one
    // ending in an ellipsis.
    maxHeight: `${lineHeight * limit}px`,
    overflow: 'hidden',
  };
  return (
    <span ref={ref} className="kit-text" lang={langOf(text)} style={style}>
      {text}
    </span>
  );
}

interface TextOptions {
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
 * lines are cut off). Sizes are those of the normal text size; the student's size scales them. Refits when the text or the room changes and when fonts finish loading.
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
