/**
 * Finding an auto-sizing text's size without laying it out at every size: the words are measured
 * with the canvas' text metrics in the same font, and the lines are broken the way the page breaks
 * them (greedily, at spaces) by arithmetic. Texts whose breaking the arithmetic cannot be sure of
 * (other break opportunities, a word longer than a line, a line within a hair of the room) answer
 * "unknown", and the caller lays them out.
 */

/** The room a text wraps in: its parent's content box. `height` only where the text must fit it. */
export interface TextRoom {
  width: number;
  height: number | null;
}

/** Measures a run of text, in CSS pixels, in the font last set. */
export interface TextMeasurer {
  setFont(font: string): void;
  width(text: string): number;
}

/**
 * A line whose width comes this close to the room is left to the layout: the canvas and the
 * page's line breaker round differently in the last fraction of a pixel.
 */
const NEAR = 0.5;

/**
 * A word between spaces offers no break opportunity of its own when it is letters, marks and
 * digits, with opening marks before and closing marks after (none of which may start a line).
 */
const PLAIN_WORD = /^[([{«"']*[\p{L}\p{M}\p{Nd}\u200C\u200D]*[.,:;!?)\]}»"'،؛؟]*$/u;

/** How many lines `text` takes in `width`, or null when only a layout can tell. */
export function countLines(text: string, width: number, measure: (run: string) => number): number | null {
  if (text === '') return 0;
  if (!(width > 0)) return null;
  // Pieces that end where a line may break: a word and the spaces after it.
  const pieces = text.match(/[^ ]*(?: +|$)/g)?.filter((piece) => piece !== '') ?? [];
  let lines = 1;
  let line = '';
  for (const piece of pieces) {
    const word = piece.trimEnd();
    if (!PLAIN_WORD.test(word)) return null;
    // Spaces at the end of a line hang past the room: only the words are measured.
    const candidate = (line + word).trimEnd();
    const used = measure(candidate);
    if (Math.abs(used - width) < NEAR) return null;
    if (used < width) {
      line += piece;
      continue;
    }
    if (line === '') return null; // a word longer than a line is broken inside: the layout's call
    lines++;
    const alone = measure(word);
    if (Math.abs(alone - width) < NEAR || alone > width) return null;
    line = piece;
  }
  return lines;
}

let canvasMeasurer: TextMeasurer | null | undefined;

/** The canvas' text metrics, once; null where the page has no canvas to measure with. */
export function defaultMeasurer(): TextMeasurer | null {
  if (canvasMeasurer !== undefined) return canvasMeasurer;
  canvasMeasurer = null;
  // A canvas of the document, so it measures with the page's own font faces.
  const context =
    typeof document !== 'undefined' && typeof HTMLCanvasElement !== 'undefined'
      ? (document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D | null)
      : null;
  if (context && typeof context.measureText === 'function') {
    let font = '';
    canvasMeasurer = {
      setFont(next) {
        if (next === font) return;
        font = next;
        context.font = next;
      },
      width: (run) => context.measureText(run).width,
    };
  }
  return canvasMeasurer;
}

/** Forgets the measurer, for tests that bring their own canvas. */
export function resetMeasurer(): void {
  canvasMeasurer = undefined;
  fitCache.clear();
}

/** What is fitted: the text, its line limit and line height, and its font but for the size. */
export interface FitQuestion {
  text: string;
  lineLimit: number;
  lineHeight: (size: number) => number;
  family: string;
  weight: number;
}

/**
 * Whether `text` at `size` fits `room` within `lineLimit` lines, by measurement alone; null when
 * only a layout can tell.
 */
export function fitsByMeasure(
  question: FitQuestion,
  size: number,
  room: TextRoom,
  measurer: TextMeasurer,
): boolean | null {
  measurer.setFont(`${question.weight} ${size}px ${question.family}`);
  const lines = countLines(question.text, room.width, (run) => measurer.width(run));
  if (lines === null) return null;
  if (lines > question.lineLimit) return false;
  return room.height === null || lines * question.lineHeight(size) <= room.height;
}

/** Sizes found, per text, font, limit and room; emptied when a font face arrives. */
const fitCache = new Map<string, number>();
const FIT_CACHE_LIMIT = 4000;

export function cachedFit(key: string): number | undefined {
  return fitCache.get(key);
}

export function rememberFit(key: string, size: number): void {
  if (fitCache.size >= FIT_CACHE_LIMIT) fitCache.delete(fitCache.keys().next().value as string);
  fitCache.set(key, size);
}

/** A font face finished loading: every width measured before may have been the fallback's. */
export function forgetFits(): void {
  fitCache.clear();
}
