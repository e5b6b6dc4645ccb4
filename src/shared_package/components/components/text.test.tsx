import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRAND_RED } from './colors';
import { paragraphComponent, textComponent, textTitleComponent } from './text';

/**
 * jsdom lays nothing out. This fake gives every kit text a room 200 wide in which each character
 * is half the font size wide, and the title box its 85 of height, so the fitting code can be
 * driven through the DOM: lines = ceil(characters × size / 2 / 200).
 */
const ROOM_WIDTH = 200;
const TITLE_BOX_HEIGHT = 85;
const saved = {
  scrollHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight'),
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
};

beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const size = Number.parseFloat(this.style.fontSize);
      const lineHeight = Number.parseFloat(this.style.lineHeight);
      if (!size || !lineHeight) return 0;
      const chars = this.textContent?.length ?? 0;
      return Math.ceil((chars * size) / 2 / ROOM_WIDTH) * lineHeight;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('kit-title-box') ? TITLE_BOX_HEIGHT : 0;
    },
  });
});

afterEach(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else Reflect.deleteProperty(HTMLElement.prototype, name);
  }
});

const chars = (n: number) => 'ب'.repeat(n);

describe('textComponent', () => {
  it('is right aligned, weight 400, black, in the kit family by default', () => {
    render(textComponent('تسجيل الدخول', 1, 18));
    const text = screen.getByText('تسجيل الدخول');
    expect(text.style.textAlign).toBe('right');
    expect(text.style.fontWeight).toBe('400');
    expect(text.style.color).toBe('rgb(0, 0, 0)');
    expect(text.style.fontFamily).toBe('IBMPlexSansArabic');
    expect(text.getAttribute('dir')).toBeNull();
  });

  it('takes the named options', () => {
    render(
      textComponent('تسجيل الدخول', 1, 22, { textAlign: 'center', textBold: 700, textColor: BRAND_RED }),
    );
    const text = screen.getByText('تسجيل الدخول');
    expect([text.style.textAlign, text.style.fontWeight, text.style.color]).toEqual([
      'center',
      '700',
      'rgb(213, 0, 0)',
    ]);
  });

  it.each([
    // characters, line limit, requested → drawn, lines shown
    { n: 20, limit: 1, requested: 18, size: '18px', shown: 1 }, // 9 per line at 18: fits
    { n: 20, limit: 1, requested: 24, size: '20px', shown: 1 }, // one line needs ≤ 20
    { n: 20, limit: 2, requested: 24, size: '24px', shown: 2 }, // two lines allowed
    { n: 40, limit: 1, requested: 24, size: '12px', shown: 1 }, // needs 10: floor, cut to one line
    { n: 10, limit: 1, requested: 8, size: '12px', shown: 1 }, // asked below the floor
  ])('$n characters, $limit line(s), asked $requested → $size', ({ n, limit, requested, size, shown }) => {
    render(textComponent(chars(n), limit, requested));
    const text = screen.getByText(chars(n));
    expect(text.style.fontSize).toBe(size);
    // Whole-pixel line boxes; the box is cut at the limit, so surplus lines are not shown.
    const lineHeight = Number.parseFloat(text.style.lineHeight);
    expect(Number.isInteger(lineHeight)).toBe(true);
    expect(Number.parseFloat(text.style.maxHeight)).toBe(lineHeight * shown);
    expect(text.style.overflow).toBe('hidden');
  });

  it('fits again when the text changes', () => {
    const { rerender } = render(textComponent(chars(40), 1, 24));
    expect(screen.getByText(chars(40)).style.fontSize).toBe('12px');
    rerender(textComponent(chars(20), 1, 24));
    expect(screen.getByText(chars(20)).style.fontSize).toBe('20px');
  });
});

describe('textTitleComponent', () => {
  it.each([
    { case: 'default size 18', options: {}, size: '18px' },
    { case: 'textSize 14', options: { textSize: 14 }, size: '14px' },
  ])('$case', ({ options, size }) => {
    render(textTitleComponent('الفيزياء', BRAND_RED, 1, options));
    const text = screen.getByText('الفيزياء');
    expect(text.style.fontSize).toBe(size);
    expect(text.style.fontWeight).toBe('400');
    expect(text.style.fontFamily).toBe('IBMPlexSansArabic');
  });

  it('shrinks until the lines fit the height of its box too', () => {
    // 100 characters, 4 lines allowed: 4 lines fit the width from 16 down, but 4 line boxes
    // are taller than 85 until 13 (4 × 21).
    render(
      <>
        {textComponent(chars(100), 4, 18)}
        {textTitleComponent(`${chars(99)}ت`, BRAND_RED, 4)}
      </>,
    );
    expect(screen.getByText(chars(100)).style.fontSize).toBe('16px');
    expect(screen.getByText(`${chars(99)}ت`).style.fontSize).toBe('13px');
  });
});

describe('paragraphComponent', () => {
  it('writes right to left and keeps the line breaks and spaces as written', () => {
    const text = 'آمنا بحلمنا وتابعنا المسير ..\n منصة تلسين التعليمية  (تعليم مباشر - وتطبيق مسجل)';
    render(paragraphComponent(text, 16, 892, 674));
    const paragraph = screen.getByText(
      (_, element) => element?.textContent === text && element.children.length === 0,
    );
    expect(paragraph.getAttribute('dir')).toBe('rtl');
    expect(paragraph.style.whiteSpace).toBe('pre-wrap');
    expect(paragraph.parentElement?.style.overflowY).toBe('auto');
  });
});
