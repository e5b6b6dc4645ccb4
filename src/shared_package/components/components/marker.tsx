import type { ReactElement } from 'react';
import { type Argb, argbToCss, BRAND_RED, WHITE } from './colors';

/**
 * A small rounded marker (it does not react to touch): `fill` inside a 2px `border`, corners
 * rounded at 50, so a box up to 100×100 is a circle when square and an oval otherwise.
 */
export function smallButton(fill: Argb, border: Argb, height: number, width: number): ReactElement {
  return (
    <div
      className="kit-small-button"
      aria-hidden="true"
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        width: `${width}px`,
        height: `${height}px`,
        backgroundColor: argbToCss(fill),
        border: `2px solid ${argbToCss(border)}`,
        borderRadius: '50px',
      }}
    />
  );
}

const PAGE_DOT_SIZE = 15;

/**
 * The welcome pages' dot, 15×15 with a brand-red rim. `fill` is its colour, or true for the dot
 * of the page shown (brand red) and false for the others (white).
 */
export function pageDot(fill: boolean | Argb): ReactElement {
  const colour = typeof fill === 'boolean' ? (fill ? BRAND_RED : WHITE) : fill;
  return smallButton(colour, BRAND_RED, PAGE_DOT_SIZE, PAGE_DOT_SIZE);
}
