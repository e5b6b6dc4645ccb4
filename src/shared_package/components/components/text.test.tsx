import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRAND_RED } from './colors';
import { paragraphComponent } from './paragraph';
import { textComponent } from './text';
import { resetMeasurer } from './text_fit';
import { textTitleComponent } from './text_title';

/**
 * jsdom lays nothing out and has no canvas. These fakes give every kit text's parent a room 200
 * wide (the title box its 85 of height) and a canvas in which every character, spaces included,
 * is half the font size wide. The layout fallback (texts the measurement leaves open) reads
 * scrollHeight: lines = ceil(characters × size / 2 / 200).
 */
const ROOM_WIDTH = 200;
const TITLE_BOX_HEIGHT = 85;
const saved = {
  scrollHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight'),
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  getBoundingClientRect: Object.getOwnPropertyDescriptor(Element.prototype, 'getBoundingClientRect'),
  getContext: Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'getContext'),
};
let layoutProbes = 0;

beforeEach(() => {
  resetMeasurer();
  layoutProbes = 0;
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      layoutProbes++;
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
  Object.defineProperty(Element.prototype, 'getBoundingClientRect', {
    configurable: true,
    value(this: Element) {
      const height = this.classList.contains('kit-title-box') ? TITLE_BOX_HEIGHT : 0;
      return { x: 0, y: 0, top: 0, left: 0, right: ROOM_WIDTH, bottom: height, width: ROOM_WIDTH, height };
    },
  });
  Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
    configurable: true,
    value() {
      return {
        font: '',
        measureText(this: { font: string }, run: string) {
          const size = Number.parseFloat(this.font.split(' ')[1] ?? '0');
          return { width: (run.length * size) / 2 };
        },
      };
    },
  });
});

afterEach(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    const target =
      name === 'getBoundingClientRect'
        ? Element.prototype
        : name === 'getContext'
          ? HTMLCanvasElement.prototype
          : HTMLElement.prototype;
    if (descriptor) Object.defineProperty(target, name, descriptor);
    else Reflect.deleteProperty(target, name);
  }
});

/** `n` words of four letters, one space apart: a line of m words is 5m − 1 characters. */
const words = (n: number) => Array.from({ length: n }, () => 'بببب').join(' ');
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
    // words, line limit, requested → drawn, lines shown
    { n: 4, limit: 1, requested: 18, size: '18px', shown: 1 }, // 19 characters at 18: 171 wide
    { n: 5, limit: 1, requested: 24, size: '16px', shown: 1 }, // 24 characters: one line needs < 16.7
    { n: 5, limit: 2, requested: 24, size: '24px', shown: 2 }, // three words a line at 24
    { n: 12, limit: 1, requested: 24, size: '12px', shown: 1 }, // needs 6.8: floor, cut to one line
    { n: 2, limit: 1, requested: 8, size: '12px', shown: 1 }, // asked below the floor
  ])('$n words, $limit line(s), asked $requested → $size', ({ n, limit, requested, size, shown }) => {
    render(textComponent(words(n), limit, requested));
    const text = screen.getByText(words(n));
    expect(text.style.fontSize).toBe(size);
    // Whole-pixel line boxes; the box is cut at the limit, so surplus lines are not shown.
    const lineHeight = Number.parseFloat(text.style.lineHeight);
    expect(Number.isInteger(lineHeight)).toBe(true);
    expect(Number.parseFloat(text.style.maxHeight)).toBe(lineHeight * shown);
    expect(text.style.overflow).toBe('hidden');
    // Found by measurement: no layout was read.
    expect(layoutProbes).toBe(0);
  });

  it('leaves a word longer than its line to the layout', () => {
    // 40 letters without a space: one line needs ≤ 10, so the floor.
    render(textComponent(chars(40), 1, 24));
    expect(screen.getByText(chars(40)).style.fontSize).toBe('12px');
    expect(layoutProbes).toBeGreaterThan(0);
  });

  it.each([
    { case: 'cut at the floor, measured', text: words(12), limit: 1, clamp: '1' },
    { case: 'cut after two lines, measured', text: words(30), limit: 2, clamp: '2' },
    { case: 'cut, one long word laid out', text: chars(100), limit: 2, clamp: '2' },
    { case: 'fitting after a shrink', text: words(5), limit: 1, clamp: '' },
    { case: 'fitting at the floor', text: `${words(6)} بب`, limit: 1, clamp: '' },
    { case: 'fitting at once', text: words(2), limit: 2, clamp: '' },
  ])('ends in an ellipsis only when cut: $case', ({ text, limit, clamp }) => {
    render(textComponent(text, limit, 24));
    const element = screen.getByText(text);
    expect(element.style.getPropertyValue('-webkit-line-clamp')).toBe(clamp);
    expect(element.style.display).toBe(clamp ? '-webkit-box' : 'block');
  });

  it('fits again when the text changes', () => {
    const { rerender } = render(textComponent(words(12), 1, 24));
    expect(screen.getByText(words(12)).style.fontSize).toBe('12px');
    rerender(textComponent(words(5), 1, 24));
    expect(screen.getByText(words(5)).style.fontSize).toBe('16px');
    // No longer cut: the ellipsis goes with the cut.
    expect(screen.getByText(words(5)).style.getPropertyValue('-webkit-line-clamp')).toBe('');
    rerender(textComponent(words(2), 1, 24));
    expect(screen.getByText(words(2)).style.fontSize).toBe('24px');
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
    // 20 words, 4 lines allowed: 4 lines fit the width from 16 down, but 4 line boxes are
    // taller than 85 until 13 (4 × 21).
    render(
      <>
        {textComponent(words(20), 4, 18)}
        {textTitleComponent(`${words(20)}ت`, BRAND_RED, 4)}
      </>,
    );
    expect(screen.getByText(words(20)).style.fontSize).toBe('16px');
    expect(screen.getByText(`${words(20)}ت`).style.fontSize).toBe('13px');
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
