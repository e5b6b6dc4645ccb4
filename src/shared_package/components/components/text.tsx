import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from 'react';
import { type Argb, argbToCss, BLACK } from './colors';
import {
  cachedFit,
  countLines,
  defaultMeasurer,
  type FitQuestion,
  fitsByMeasure,
  forgetFits,
  rememberFit,
  type TextMeasurer,
  type TextRoom,
} from './text_fit';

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

function lineHeightFor(fontSize: number): number {
  return Math.ceil(fontSize * LINE_HEIGHT_RATIO);
}

/** Alignments in use are right, center and end (= right, the app being left to right). */
export type KitTextAlign = 'right' | 'center' | 'end' | 'left' | 'start';

/** Numeric weights: 400 normal, 500, 600, 700 bold. */
type KitFontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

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

function applySize(el: HTMLElement, size: number, lineLimit: number): void {
  const lineHeight = lineHeightFor(size);
  el.style.fontSize = `${size}px`;
  el.style.lineHeight = `${lineHeight}px`;
  el.style.maxHeight = `${lineHeight * lineLimit}px`;
}

/**
 * A text cut at its line limit ends in an ellipsis there. The clamp is lifted while the element is
 * probed: every line must be laid out to be counted.
 */
function applyCut(el: HTMLElement, cut: boolean, lineLimit: number): void {
  el.style.display = cut ? '-webkit-box' : 'block';
  el.style.setProperty('-webkit-box-orient', cut ? 'vertical' : '');
  el.style.setProperty('-webkit-line-clamp', cut ? String(lineLimit) : '');
}

/**
 * The search by layout: each probe sets the size on the element and reads the layout back,
 * synchronously, so the page never paints an intermediate size. scrollHeight counts the clipped
 * lines too. Only for texts the measurement cannot settle.
 */
function fitByLayout(el: HTMLElement, requested: number, limit: number, boxed: boolean): number {
  const box = boxed ? el.parentElement : null;
  applyCut(el, false, limit);
  const chosen = chooseFontSize(requested, (candidate) => {
    applySize(el, candidate, limit);
    const lineHeight = lineHeightFor(candidate);
    const lines = Math.round(el.scrollHeight / lineHeight);
    if (lines > limit) return false;
    return box === null || lines * lineHeight <= box.clientHeight;
  });
  applySize(el, chosen, limit);
  return chosen;
}

/** What a fit decides: the size, and whether lines past the limit are cut off even at it. */
interface Fit {
  size: number;
  cut: boolean;
}

/**
 * Whether the text takes more lines than its limit at `size`. A size above the floor was chosen
 * because it fits; only the floor can leave lines over.
 */
function cutAt(
  el: HTMLElement | null,
  question: FitQuestion,
  size: number,
  room: TextRoom,
  measurer: TextMeasurer | null,
): boolean {
  if (size > MIN_FONT_SIZE) return false;
  if (measurer) {
    measurer.setFont(`${question.weight} ${size}px ${question.family}`);
    const lines = countLines(question.text, room.width, (run) => measurer.width(run));
    if (lines !== null) return lines > question.lineLimit;
  }
  if (!el) return false;
  applyCut(el, false, question.lineLimit);
  applySize(el, size, question.lineLimit);
  return Math.round(el.scrollHeight / lineHeightFor(size)) > question.lineLimit;
}

const px = (value: string) => Number.parseFloat(value) || 0;

/** The parent's content box, read once; null while it is not laid out (hidden, or no layout). */
function readRoom(el: HTMLElement, boxed: boolean): TextRoom | null {
  const parent = el.parentElement;
  if (!parent) return null;
  const rect = parent.getBoundingClientRect();
  if (!(rect.width > 0)) return null;
  const style = getComputedStyle(parent);
  const width =
    rect.width -
    px(style.paddingLeft) -
    px(style.paddingRight) -
    px(style.borderLeftWidth) -
    px(style.borderRightWidth);
  const height = boxed
    ? rect.height -
      px(style.paddingTop) -
      px(style.paddingBottom) -
      px(style.borderTopWidth) -
      px(style.borderBottomWidth)
    : null;
  return { width, height };
}

const sameRoom = (a: TextRoom | null, b: TextRoom | null) =>
  a !== null &&
  b !== null &&
  Math.abs(a.width - b.width) < 0.01 &&
  (a.height === null) === (b.height === null) &&
  Math.abs((a.height ?? 0) - (b.height ?? 0)) < 0.01;

interface FittedText {
  /** The parent's new content box, or null when only the fonts changed. */
  resized(room: TextRoom | null): void;
}

/** One observer for every kit text's parent, and one font listener, shared by all. */
const watched = new Map<Element, Set<FittedText>>();
let parentObserver: ResizeObserver | null | undefined;
let fontsWatched = false;

function watchFonts(): void {
  if (fontsWatched || typeof document === 'undefined' || !document.fonts) return;
  fontsWatched = true;
  // Until a font file arrives the text is laid out in a fallback face with other widths.
  const refitAll = () => {
    forgetFits();
    for (const texts of watched.values()) for (const text of texts) text.resized(null);
  };
  document.fonts.ready.then(refitAll, () => {});
  document.fonts.addEventListener?.('loadingdone', refitAll);
}

function watchParent(parent: Element, text: FittedText): () => void {
  watchFonts();
  if (parentObserver === undefined) {
    parentObserver =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            for (const entry of entries) {
              const box = entry.contentBoxSize?.[0];
              const room = box
                ? { width: box.inlineSize, height: box.blockSize }
                : { width: entry.contentRect.width, height: entry.contentRect.height };
              for (const fitted of watched.get(entry.target) ?? []) fitted.resized(room);
            }
          });
  }
  let texts = watched.get(parent);
  if (!texts) {
    texts = new Set();
    watched.set(parent, texts);
    parentObserver?.observe(parent);
  }
  texts.add(text);
  return () => {
    texts.delete(text);
    if (texts.size === 0) {
      watched.delete(parent);
      parentObserver?.unobserve(parent);
    }
  };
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
  const limit = Math.max(1, Math.floor(lineLimit));
  const requested = chooseFontSize(fontSize, () => true);
  const key = `${weight}|${limit}|${requested}|${boxed ? 'box' : ''}|${text}`;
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
      cut: cutAt(el, question, chosen, next, measurer),
    });
    const known = cachedFit(roomKey);
    if (known !== undefined) return settle(known);
    let unsure = measurer === null;
    const chosen = chooseFontSize(requested, (candidate) => {
      if (unsure || measurer === null) return false;
      const fits = fitsByMeasure(question, candidate, next, measurer);
      if (fits === null) unsure = true;
      return fits === true;
    });
    if (!unsure) {
      rememberFit(roomKey, chosen);
      return settle(chosen);
    }
    return el ? settle(fitByLayout(el, requested, limit, boxed)) : { size: requested, cut: false };
  };

  // On mount and when the props change: the room is read once (every text of a commit reads
  // before any writes, so they share one layout), the size found without further layout, and
  // set through state, which React commits before the frame is painted.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key holds what changes the fit
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el?.isConnected) return;
    room.current = readRoom(el, boxed);
    if (room.current === null) return;
    const chosen = fitRef.current(room.current);
    // Probing may have lifted the clamp: the fit's own state is written back at once.
    applySize(el, chosen.size, limit);
    applyCut(el, chosen.cut, limit);
    if (chosen.size !== requested || chosen.cut) setFitted({ key, ...chosen });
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
    <span ref={ref} className="kit-text" style={style}>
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
