/*
 * Renders each marker and compares its inline styles, so size, rim and fill are checked without
 * loading a stylesheet.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BRAND_RED, WHITE } from './colors';
import { pageDot, smallButton } from './marker';

const marker = (container: HTMLElement) => container.firstElementChild as HTMLElement;

describe('smallButton', () => {
  it('is an oval with a 2px rim when width and height differ', () => {
    // Height comes before width in the arguments, so 15, 30 must give a box 30px wide and 15px
    // high.
    const { container } = render(smallButton(WHITE, BRAND_RED, 15, 30));
    const style = marker(container).style;
    expect([style.width, style.height]).toEqual(['30px', '15px']);
    // A 50 radius on a box this small rounds both ends fully.
    expect(style.borderRadius).toBe('50px');
    expect(style.border).toBe('2px solid rgb(213, 0, 0)');
    // The 2px rim counts within the 30×15 box, leaving 26×11 inside it.
    expect(style.boxSizing).toBe('border-box');
  });
});

describe('pageDot', () => {
  // Both colours are reached by both routes: a boolean picks one, a number is used as it is.
  it.each([
    { fill: true, colour: 'rgb(213, 0, 0)' },
    { fill: false, colour: 'rgb(255, 255, 255)' },
    { fill: WHITE, colour: 'rgb(255, 255, 255)' },
    { fill: BRAND_RED, colour: 'rgb(213, 0, 0)' },
  ])('fill $fill → $colour, 15×15 with a brand-red rim', ({ fill, colour }) => {
    const { container } = render(pageDot(fill));
    const style = marker(container).style;
    expect([style.backgroundColor, style.width, style.height, style.borderColor]).toEqual([
      colour,
      '15px',
      '15px',
      'rgb(213, 0, 0)',
    ]);
  });
});
