/*
 * Checks argbToCss on known colours, in the unsigned and the signed 32-bit form, and on numbers it
 * must refuse.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './colors';

describe('argbToCss', () => {
  it.each([
    { argb: 0xffd50000, css: 'rgba(213, 0, 0, 1)' },
    { argb: 0x8a000000, css: 'rgba(0, 0, 0, 0.541)' },
    { argb: 0xff9e9e9e, css: 'rgba(158, 158, 158, 1)' },
    { argb: 0xffffab40, css: 'rgba(255, 171, 64, 1)' },
    { argb: 0x00000000, css: 'rgba(0, 0, 0, 0)' },
    { argb: 0x80123456, css: 'rgba(18, 52, 86, 0.502)' },
    // The signed 32-bit form that bit arithmetic yields is the same colour.
    { argb: 0xffd50000 | 0, css: 'rgba(213, 0, 0, 1)' },
  ])('$argb → $css', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // The second and third values lie one past each end of the accepted range, -2147483648 to
  // 4294967295; 1.5 and NaN fail the integer test.
  it.each([1.5, 2 ** 32, -(2 ** 31) - 1, Number.NaN])('refuses %s', (argb) => {
    expect(() => argbToCss(argb)).toThrow(RangeError);
  });
});
