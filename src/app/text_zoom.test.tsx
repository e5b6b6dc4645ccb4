/*
 * Checks that the device's preferred text zoom reaches the drawn texts and the boxes around them.
 * `followTextZoom` takes the zoom from a fake device and sets the kit's text scale; the tests then
 * read the sizes from the inline styles of the rendered elements. The scale is held between 1 and
 * 2 and can change while components are on screen.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeTextZoom } from '../platform/text_zoom/fake';
import {
  BRAND_RED,
  buttonComponent,
  closeAllMessageDialogs,
  drawer_item,
  notificationItem,
  setTextScale,
  showMessageDialog,
  textComponent,
} from '../shared_package/components/components';
import { followTextZoom } from './main';

afterEach(() => {
  // The scale belongs to the kit's module, not to a rendered tree, so it would carry over into the
  // next test.
  act(() => setTextScale(1));
  closeAllMessageDialogs();
});

const fontSizeOf = (text: string) => (screen.getByText(text) as HTMLElement).style.fontSize;

describe("the device's text size", () => {
  it("a preferred zoom of 1.5 scales the kit's texts, and boxes that hold text grow instead of cutting", async () => {
    const device = fakeTextZoom(1.5);
    await act(() => followTextZoom({ textZoom: device }));
    render(
      <>
        {textComponent('اختر مادتك', 1, 18)}
        {buttonComponent(textComponent('تسجيل الدخول', 1, 16), BRAND_RED, () => {}, 50, 220)}
        {drawer_item('أخبارنا', 'M0 0', () => {})}
      </>,
    );
    // 18 × 1.5 = 27, and 16 × 1.5 = 24 for the button's text.
    expect(fontSizeOf('اختر مادتك')).toBe('27px');
    expect(fontSizeOf('تسجيل الدخول')).toBe('24px');
    expect(fontSizeOf('أخبارنا')).toBe('24px');
    const box = screen.getByRole('button', { name: 'تسجيل الدخول' }).parentElement!;
    // The fixed height gives way to a least height. It stays at the designed 50, unscaled: the
    // text itself pushes the box taller.
    expect([box.style.height, box.style.minHeight]).toEqual(['', '50px']);
    expect(document.documentElement.style.getPropertyValue('--kit-text-scale')).toBe('1.5');
    act(() => showMessageDialog(null, 'تأكد من إسم المستخدم وكلمة المرور', 'موافق', '', 'error', BRAND_RED));
    expect(fontSizeOf('تأكد من إسم المستخدم وكلمة المرور')).toBe('24px');
  });

  it("a news card's paragraph box grows with its text at 1.5, so it shows as many lines", async () => {
    await act(() => followTextZoom({ textZoom: fakeTextZoom(1.5) }));
    render(notificationItem('تبدأ الاختبارات الشهرية يوم الأحد القادم', '', 14));
    const paragraph = screen.getByText('تبدأ الاختبارات الشهرية يوم الأحد القادم');
    // 14 × 1.5 = 21. The box around it has to grow by the same factor, or fewer lines would fit.
    expect(paragraph.style.fontSize).toBe('21px');
    // 120 high at the normal size.
    expect((paragraph.parentElement as HTMLElement).style.height).toBe('180px');
  });

  // Each `box` is the pair of height and least height: a fixed 50 at scale 1, a least 50 above it.
  // The title is 18 at scale 1, so 3.1 held at 2 gives 36, and 0.85 held at 1 gives 18.
  it.each([
    { case: 'the student picks a larger size while away', next: 2, title: '36px', box: ['', '50px'] },
    { case: 'back to the normal size: every size as designed', next: 1, title: '18px', box: ['50px', ''] },
    { case: 'past twice the size: held at twice', next: 3.1, title: '36px', box: ['', '50px'] },
    { case: 'below the normal size: held at it', next: 0.85, title: '18px', box: ['50px', ''] },
  ])('$case', async ({ next, title, box }) => {
    const device = fakeTextZoom(1.5);
    await act(() => followTextZoom({ textZoom: device }));
    render(
      <>
        {textComponent('اختر مادتك', 1, 18)}
        {buttonComponent(textComponent('تسجيل الدخول', 1, 16), BRAND_RED, () => {}, 50, 220)}
      </>,
    );
    // Shows that 1.5 was in effect first, so the sizes below come from the change.
    expect(fontSizeOf('اختر مادتك')).toBe('27px');
    await act(async () => {
      device.change(next);
      // Lets promise callbacks queued by the change run inside `act`, before the sizes are read.
      await Promise.resolve();
    });
    expect(fontSizeOf('اختر مادتك')).toBe(title);
    const button = screen.getByRole('button', { name: 'تسجيل الدخول' }).parentElement!;
    expect([button.style.height, button.style.minHeight]).toEqual(box);
    expect(document.documentElement.classList.contains('kit-text-scaled')).toBe(next > 1);
  });
});
