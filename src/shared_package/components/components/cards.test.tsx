/*
 * Checks the card and row builders by rendering them and reading back inline styles, attributes
 * and accessible roles. The builders are plain functions that return React elements, so a test
 * calls one with positional arguments and hands the result to render. Click tests press the inert
 * parts first and expect no call, then press the named button and expect exactly one, so a handler
 * placed on an outer element would show up. Colours go in as ARGB numbers and are compared as CSS
 * text, where the alpha byte appears as a rounded fraction of 255.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { downloadOutline, notificationsOutline } from 'ionicons/icons';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  EMPTY_PICTURE_ASSET,
  elementComponent,
  notificationItem,
  pictureComponentUpload,
  subjectComponent,
  withOpacity,
} from './cards';
import { BRAND_RED } from './colors';
import { containerComponent, containerComponent_less, drawer_item } from './containers';

describe('withOpacity', () => {
  // The old alpha is discarded, not multiplied: 0xb2e6e6e6 at 0.09 gives round(22.95) = 23 = 0x17
  // over the same e6e6e6. The row with `| 0` passes a negative signed 32-bit number, and its 127.5
  // rounds up to 128 = 0x80.
  it.each([
    { colour: 0xb2e6e6e6, opacity: 0.09, out: 0x17e6e6e6 },
    { colour: 0xff9e9e9e, opacity: 0.3, out: 0x4d9e9e9e },
    { colour: 0xffd50000, opacity: 0, out: 0x00d50000 },
    { colour: 0x00123456, opacity: 1, out: 0xff123456 },
    { colour: 0xff808080 | 0, opacity: 0.5, out: 0x80808080 },
  ])('$colour at $opacity', ({ colour, opacity, out }) => {
    // toBe compares plain numbers, so a result left signed by the bit operations would fail
    // wherever the alpha is 0x80 or more.
    expect(withOpacity(colour, opacity)).toBe(out);
  });

  // NaN is listed because it fails both comparisons; the range check refuses it only because it
  // negates the whole in-range condition.
  it.each([-0.1, 1.01, Number.NaN])('refuses opacity %s', (opacity) => {
    expect(() => withOpacity(0xff000000, opacity)).toThrow(RangeError);
  });
});

describe('containers', () => {
  // An infinite width stands for filling the parent and comes out as 100%, while a finite one
  // comes out in pixels.
  it.each([
    {
      make: containerComponent,
      height: 75,
      width: Number.POSITIVE_INFINITY,
      radius: '0 0 0 40px',
      w: '100%',
    },
    { make: containerComponent_less, height: 65, width: 200, radius: '10px', w: '200px' },
  ])('$make.name: size, fill and corners', ({ make, height, width, radius, w }) => {
    const { container } = render(make(<span>محتوى</span>, BRAND_RED, height, width));
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height, box.style.borderRadius, box.style.backgroundColor]).toEqual([
      w,
      `${height}px`,
      radius,
      'rgb(213, 0, 0)',
    ]);
    expect(box.textContent).toBe('محتوى');
  });
});

describe('elementComponent', () => {
  it('only the named icon button reacts: once per press; the title does nothing', async () => {
    const action = vi.fn();
    const { container } = render(
      elementComponent(downloadOutline, 'الوحدة الأولى', 1, action, { label: 'تحميل' }),
    );
    const user = userEvent.setup();
    await user.click(screen.getByText('الوحدة الأولى'));
    // This press lands on the grey box itself, so it would catch an action attached to the whole
    // row.
    await user.click(container.querySelector('.kit-container-less')!);
    expect(action).not.toHaveBeenCalled();
    // Comparing the complete list of button names also proves that the title has not become a
    // control.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['تحميل']);
    await user.click(screen.getByRole('button', { name: 'تحميل' }));
    expect(action).toHaveBeenCalledTimes(1);
  });

  // The row colour 0x80808080 has alpha 128, and 128 / 255 is written as 0.502 in CSS.
  it('draws the grey 65-high row with the title at 14, right-aligned, in its line limit', () => {
    const { container } = render(elementComponent(downloadOutline, 'درس', 2, () => {}, { label: 'تشغيل' }));
    const box = container.querySelector<HTMLElement>('.kit-container-less')!;
    expect([box.style.height, box.style.width, box.style.backgroundColor]).toEqual([
      '65px',
      '100%',
      'rgba(128, 128, 128, 0.502)',
    ]);
    const title = screen.getByText('درس');
    expect([title.style.fontSize, title.style.textAlign, title.style.color]).toEqual([
      '14px',
      'end',
      'rgb(0, 0, 0)',
    ]);
    // The cut is a height limit of line count times line height, so the expected value is derived
    // from the rendered line height and no pixel size is fixed here.
    expect(title.style.maxHeight).toBe(`${2 * Number.parseInt(title.style.lineHeight, 10)}px`);
  });

  it('a backend title is shown as text, not markup', () => {
    render(elementComponent(downloadOutline, '<b>ملف</b>', 1, () => {}, { label: 'تحميل' }));
    expect(screen.getByText('<b>ملف</b>')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('drawer_item', () => {
  it.each([
    { case: 'with a key', withKey: true },
    { case: 'without a key', withKey: false },
  ])('$case: the caption runs the action, the icon is no control', async ({ withKey }) => {
    const action = vi.fn();
    const key = createRef<HTMLButtonElement>();
    const { container } = render(
      drawer_item('أخبارنا', notificationsOutline, action, withKey ? { key } : {}),
    );
    const user = userEvent.setup();
    await user.click(container.querySelector('svg.kit-icon')!);
    expect(action).not.toHaveBeenCalled();
    const caption = screen.getByRole('button', { name: 'أخبارنا' });
    await user.click(caption);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // The ref must hold the very button that carries the caption; with no key passed, it keeps the
    // null that createRef starts with.
    expect(key.current).toBe(withKey ? caption : null);
    expect([caption.style.fontSize, caption.style.fontWeight, caption.style.fontFamily]).toEqual([
      '16px',
      '600',
      'IBMPlexSansArabic',
    ]);
  });
});

describe('pictureComponentUpload', () => {
  // Only the empty string selects the asset before any load. Other addresses are not parsed or
  // checked, so even a malformed one reaches the img element.
  it.each([
    { case: 'an empty address takes the asset', address: '', src: EMPTY_PICTURE_ASSET },
    {
      case: 'a picture name with spaces and Arabic is used unchanged',
      address: 'http://127.0.0.1/images/Atom Lab+1 ذرة.PNG',
      src: 'http://127.0.0.1/images/Atom Lab+1 ذرة.PNG',
    },
    {
      case: 'an address ending in /null goes to the network',
      address: 'http://x/null',
      src: 'http://x/null',
    },
    { case: 'a text that is no URL goes to the network too', address: 'not a url', src: 'not a url' },
  ])('$case', ({ address, src }) => {
    // Height comes before width in the call, so 100, 120 must give a box 120 wide and 100 high;
    // unequal numbers reveal a swap.
    const { container } = render(pictureComponentUpload(address, 100, 120));
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height, box.style.paddingRight]).toEqual(['120px', '100px', '5px']);
    // The attribute is read because the src property would return a resolved, percent-encoded URL
    // and hide whether the address was left unchanged.
    expect(container.querySelector('img')!.getAttribute('src')).toBe(src);
  });

  it('a picture that fails to load shows the app picture in the same box; a new address is tried', () => {
    const { container, rerender } = render(pictureComponentUpload('http://x/images/null', 100, 120));
    const img = () => container.querySelector('img')!;
    // The failure is fired by hand; the component then remembers which address failed.
    fireEvent.error(img());
    expect(img().getAttribute('src')).toBe(EMPTY_PICTURE_ASSET);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['120px', '100px']);
    // The app's picture failing as well stays as it is: no loop between the two.
    fireEvent.error(img());
    expect(img().getAttribute('src')).toBe(EMPTY_PICTURE_ASSET);

    // Rerendering keeps the component's state, so the old failure is still stored. The new picture
    // shows because that failure is matched against the current address.
    rerender(pictureComponentUpload('http://x/images/arabic.png', 100, 120));
    expect(img().getAttribute('src')).toBe('http://x/images/arabic.png');
  });
});

describe('subjectComponent', () => {
  it('the touch area runs the action, the outer rim does not; colours as given', async () => {
    const action = vi.fn();
    // The shade goes in with alpha 0xb2, which must not survive into the rim or shadow; the outer
    // fill keeps its own alpha, 0x4c = 76, and 76 / 255 reads as 0.298.
    const { container } = render(
      subjectComponent(
        BRAND_RED,
        0x4ce6e6e6,
        action,
        0x4ce6e6e6,
        0xb2e6e6e6,
        'http://x/math.png',
        'الرياضيات',
      ),
    );
    const card = container.querySelector<HTMLElement>('.kit-subject-card')!;
    const user = userEvent.setup();
    // The event is dispatched on the card element and bubbles outwards, so it never reaches the
    // button nested inside.
    await user.click(card);
    expect(action).not.toHaveBeenCalled();
    const touch = screen.getByRole('button', { name: 'الرياضيات' });
    await user.click(touch);
    expect(action).toHaveBeenCalledTimes(1);
    // The shade at 9 % (0x17) gives the rim and the shadow.
    expect(card.style.border).toBe('3px solid rgba(230, 230, 230, 0.09)');
    expect(card.style.boxShadow).toBe('0 3px 5px 2px rgba(230, 230, 230, 0.09)');
    expect(card.style.backgroundColor).toBe('rgba(230, 230, 230, 0.298)');
    expect(touch.style.border).toBe('1.5px solid rgb(213, 0, 0)');
    expect(container.querySelector('img')!.getAttribute('src')).toBe('http://x/math.png');
    const name = screen.getByText('الرياضيات');
    expect([name.style.fontSize, name.style.textAlign, name.style.color]).toEqual([
      '18px',
      'center',
      'rgb(213, 0, 0)',
    ]);
  });
});

describe('notificationItem', () => {
  it('the picture at its address over the text as a right-to-left paragraph, never as markup', () => {
    const text = 'بدء <i>الامتحانات</i>\nيوم الأحد';
    const { container } = render(notificationItem(text, 'http://x/images/news exams.png', 14));
    const card = container.querySelector<HTMLElement>('.kit-notification')!;
    // Grey at 0.3 has alpha round(76.5) = 77, and 77 / 255 reads as 0.302.
    expect(card.style.backgroundColor).toBe('rgba(158, 158, 158, 0.302)');
    expect(container.querySelector('img')!.getAttribute('src')).toBe('http://x/images/news exams.png');
    const paragraph = container.querySelector<HTMLElement>('[dir="rtl"]')!;
    // The text must come back whole, with its tags as literal characters and its line break
    // intact.
    expect(paragraph.textContent).toBe(text);
    expect(paragraph.style.fontSize).toBe('14px');
    expect(container.querySelector('i')).toBeNull();
  });
});
