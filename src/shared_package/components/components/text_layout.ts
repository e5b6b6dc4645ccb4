/**
 * How an auto-sizing text is laid out and probed in the page: its size and cut written on the
 * element, the search by layout, the room its parent offers, and the one observer shared by all.
 */
import { countLines, type FitQuestion, forgetFits, type TextMeasurer, type TextRoom } from './text_fit';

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

export function applySize(el: HTMLElement, size: number, lineLimit: number): void {
  const lineHeight = lineHeightFor(size);
  el.style.fontSize = `${size}px`;
  el.style.lineHeight = `${lineHeight}px`;
  el.style.maxHeight = `${lineHeight * lineLimit}px`;
}

/**
 * A text cut at its line limit ends in an ellipsis there. The clamp is lifted while the element is
 * probed: every line must be laid out to be counted.
 */
export function applyCut(el: HTMLElement, cut: boolean, lineLimit: number): void {
  el.style.display = cut ? '-webkit-box' : 'block';
  el.style.setProperty('-webkit-box-orient', cut ? 'vertical' : '');
  el.style.setProperty('-webkit-line-clamp', cut ? String(lineLimit) : '');
}

/**
 * The search by layout: each probe sets the size on the element and reads the layout back,
 * synchronously, so the page never paints an intermediate size. scrollHeight counts the clipped
 * lines too. Only for texts the measurement cannot settle.
 */
export function fitByLayout(
  el: HTMLElement,
  requested: number,
  limit: number,
  boxed: boolean,
  floor: number = MIN_FONT_SIZE,
): number {
  const box = boxed ? el.parentElement : null;
  applyCut(el, false, limit);
  const chosen = chooseFontSize(
    requested,
    (candidate) => {
      applySize(el, candidate, limit);
      const lineHeight = lineHeightFor(candidate);
      const lines = Math.round(el.scrollHeight / lineHeight);
      if (lines > limit) return false;
      return box === null || lines * lineHeight <= box.clientHeight;
    },
    floor,
  );
  applySize(el, chosen, limit);
  return chosen;
}

/** What a fit decides: the size, and whether lines past the limit are cut off even at it. */
export interface Fit {
  size: number;
  cut: boolean;
}

/**
 * Whether the text takes more lines than its limit at `size`. A size above the floor was chosen
 * because it fits; only the floor can leave lines over.
 */
export function cutAt(
  el: HTMLElement | null,
  question: FitQuestion,
  size: number,
  room: TextRoom,
  measurer: TextMeasurer | null,
  floor: number = MIN_FONT_SIZE,
): boolean {
  if (size > floor) return false;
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
export function readRoom(el: HTMLElement, boxed: boolean): TextRoom | null {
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

/** Texts waiting for their parent's first reading, by parent. */
const firstReads = new Map<Element, Set<(room: TextRoom) => void>>();
let firstReader: ResizeObserver | undefined;

/**
 * Reads the parent's content box once, from the browser's own layout of the next frame, before
 * that frame is painted (a resize observer's first report), so no layout is forced for it; one
 * observer serves every text. Calls `read` with the room (the height only for a `boxed` text)
 * and returns the cancel; null where the page has no resize observer (read it at once instead).
 */
export function readRoomAfterLayout(
  parent: Element,
  boxed: boolean,
  read: (room: TextRoom) => void,
): (() => void) | null {
  if (typeof ResizeObserver === 'undefined') return null;
  firstReader ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const { width, height } = entry.contentRect;
      // Not laid out (hidden): read once it is.
      if (!(width > 0)) continue;
      const waiting = firstReads.get(entry.target);
      // Read once: what the fit then changes is the watcher's to see (watchParent), a frame
      // later, so this report leaves nothing undelivered.
      firstReads.delete(entry.target);
      firstReader?.unobserve(entry.target);
      for (const fitRoom of waiting ?? []) fitRoom({ width, height });
    }
  });
  const fit = (room: TextRoom) => read(boxed ? room : { width: room.width, height: null });
  let waiting = firstReads.get(parent);
  if (!waiting) {
    waiting = new Set();
    firstReads.set(parent, waiting);
    firstReader.observe(parent);
  }
  waiting.add(fit);
  return () => {
    const still = firstReads.get(parent);
    if (!still?.delete(fit) || still.size > 0) return;
    firstReads.delete(parent);
    firstReader?.unobserve(parent);
  };
}

export const sameRoom = (a: TextRoom | null, b: TextRoom | null) =>
  a !== null &&
  b !== null &&
  Math.abs(a.width - b.width) < 0.01 &&
  (a.height === null) === (b.height === null) &&
  Math.abs((a.height ?? 0) - (b.height ?? 0)) < 0.01;

export interface FittedText {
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
  document.fonts.addEventListener?.('loadingdone', refitAll);
  // Asking whether the fonts are ready brings the page's style up to date: asked in the next
  // frame, where that is the frame's own work, not while the texts mount.
  const whenReady = () => void document.fonts.ready.then(refitAll, () => {});
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(whenReady);
  else whenReady();
}

export function watchParent(parent: Element, text: FittedText): () => void {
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
    const set = new Set<FittedText>();
    texts = set;
    watched.set(parent, set);
    // Observed from the next frame on: a text's first room is read from this frame's layout
    // (readRoomAfterLayout), and a report in the same frame would leave that fit's change
    // undelivered (the browser's observer-loop error).
    if (parentObserver && typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => {
        if (watched.get(parent) === set) parentObserver?.observe(parent);
      });
    else parentObserver?.observe(parent);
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
