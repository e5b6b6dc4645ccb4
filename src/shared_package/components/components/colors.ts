/** Colours are 32-bit ARGB numbers (0xAARRGGBB), the way the screens state them. */
export type Argb = number;

export const BRAND_RED: Argb = 0xffd50000;
export const BLACK: Argb = 0xff000000;
export const WHITE: Argb = 0xffffffff;
/** The kit's own grey (focused field outline, no-header dialog button). */
export const KIT_GREY: Argb = 0xff9e9e9e;
/** The screens' grey (e.g. the login header band). */
export const SCREEN_GREY: Argb = 0xff808080;
/** Black at 54 %: what the alert dialog lays over the screen behind it. */
export const DIALOG_DIM: Argb = 0x8a000000;

/** The button colours the screens pair with each dialog type. */
export const SUCCESS_GREEN: Argb = 0xff4caf50;
export const ERROR_RED: Argb = 0xfff44336;
export const WARNING_ORANGE: Argb = 0xffffab40;

/**
 * `0xFFD50000` → `"rgba(213, 0, 0, 1)"`. Accepts the unsigned form and the signed 32-bit form
 * (what `|`/`<<` arithmetic produces), so `0xFFD50000 | 0` gives the same colour.
 */
export function argbToCss(argb: Argb): string {
  if (!Number.isInteger(argb) || argb < -0x80000000 || argb > 0xffffffff) {
    throw new RangeError(`not a 32-bit ARGB colour: ${argb}`);
  }
  const value = argb >>> 0;
  const a = value >>> 24;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Three decimals tell all 256 alpha steps apart (0x8A → 0.541).
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
