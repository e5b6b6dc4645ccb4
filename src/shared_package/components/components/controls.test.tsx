/*
 * Renders the kit's buttons, icons and form fields into a test DOM and checks them through roles,
 * accessible names and inline styles. The drawing tests call a kit function and read the elements
 * it returns. The form tests go through LoginForm, a small screen whose login button calls
 * formKey.validate() and passes the outcome to the test, while messages() reads back which errors
 * are on the page. The last test works without a form and drives one TextController from both
 * sides, field and code. Queries find elements by their Arabic labels, so a label changed in a
 * fixture must change in its queries too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  arrowBackOutline,
  arrowForwardOutline,
  eyeOutline,
  lockClosedOutline,
  personOutline,
  playCircle,
} from 'ionicons/icons';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BRAND_RED, KIT_GREY, WHITE } from './colors';
import { buttonComponent, iconButtonComponent, iconComponent } from './controls';
import {
  KitForm,
  TextController,
  textFormFieldComponent,
  useFormKey,
  useTextController,
  type Validator,
} from './form_field';
import { textComponent } from './text';

describe('buttonComponent', () => {
  // Both cases are 50 high and 220 wide, at least 48 each way, so no touch border is added and the
  // button keeps the plain radius. A 40-high, 110-wide button with radius 30 would get a 4px
  // border above and below and the corner "20px / 24px", and the two outlines would no longer be
  // equal strings.
  it.each([
    { case: 'default radius', options: undefined, radius: '50px' },
    { case: 'buttonRadius 30', options: { buttonRadius: 30 }, radius: '30px' },
  ])('$case: box and button share the outline', ({ options, radius }) => {
    render(buttonComponent(textComponent('تسجيل الدخول', 1, 18), BRAND_RED, () => {}, 50, 220, options));
    const button = screen.getByRole('button', { name: 'تسجيل الدخول' });
    // ButtonBox puts the button directly inside the coloured box; an element added between them
    // would make this read the wrong styles.
    const box = button.parentElement!;
    expect([box.style.borderRadius, button.style.borderRadius]).toEqual([radius, radius]);
    // The style is written as rgba(213, 0, 0, 1), and the DOM gives an opaque colour back as
    // rgb(...).
    expect([box.style.width, box.style.height, box.style.backgroundColor]).toEqual([
      '220px',
      '50px',
      'rgb(213, 0, 0)',
    ]);
  });

  it('runs its action on each press', async () => {
    // Counting after each click catches both a press that fires twice and a button that stops
    // working after its first press.
    const action = vi.fn();
    render(buttonComponent(textComponent('التاسع', 1, 14), BRAND_RED, action, 40, 110, { buttonRadius: 30 }));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'التاسع' }));
    expect(action).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'التاسع' }));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('names an icon-only button by its label', () => {
    // The content is an empty span, so the name can come from nothing but the aria-label.
    render(buttonComponent(<span />, BRAND_RED, () => {}, 45, 150, { label: 'التالي' }));
    expect(screen.getByRole('button', { name: 'التالي' })).toBeTruthy();
  });
});

describe('iconComponent', () => {
  // What the icon set's own element would draw: the shapes, their classes (styled in kit.css)
  // and their stroke attributes, in the colour and size asked for.
  it.each([
    {
      name: 'outlined arrow',
      icon: arrowBackOutline,
      shapes: [['path', 'ionicon-fill-none', { 'stroke-width': '48px', 'stroke-linecap': 'round' }]],
    },
    {
      name: 'outlined eye, two shapes',
      icon: eyeOutline,
      shapes: [
        ['path', 'ionicon-fill-none ionicon-stroke-width', { 'stroke-linejoin': 'round' }],
        ['circle', 'ionicon-fill-none ionicon-stroke-width', { r: '80', 'stroke-miterlimit': '10' }],
      ],
    },
    { name: 'filled play mark', icon: playCircle, shapes: [['path', null, {}]] },
  ] as const)('$name', ({ icon, shapes }) => {
    const { container } = render(iconComponent(icon, BRAND_RED, 30));
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect([svg.style.width, svg.style.height, svg.style.color]).toEqual(['30px', '30px', 'rgb(213, 0, 0)']);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // Tags are compared as a whole list first, so a missing or extra shape fails here and the
    // index lookup below finds an element for each expected shape.
    const drawn = [...svg.children];
    expect(drawn.map((shape) => shape.tagName)).toEqual(shapes.map(([tag]) => tag));
    shapes.forEach(([, classes, attributes], index) => {
      const shape = drawn[index]!;
      // getAttribute gives null for an absent attribute, so the filled icon must carry no class at
      // all, not an empty one.
      expect(shape.getAttribute('class')).toBe(classes);
      // A path has its geometry in d, a circle in cx; either proves the geometry survived without
      // pinning the icon set's exact numbers.
      expect(shape.getAttribute('d') ?? shape.getAttribute('cx')).toBeTruthy();
      // Just the listed attributes are compared; a shape may carry more.
      for (const [name, value] of Object.entries(attributes)) expect(shape.getAttribute(name)).toBe(value);
    });
    expect(container.querySelector('ion-icon')).toBeNull();
  });

  it('is an image named by its label when it means something on its own', () => {
    // A label swaps aria-hidden for role img and an aria-label. Were aria-hidden left on,
    // getByRole would skip the svg.
    render(iconComponent(arrowForwardOutline, WHITE, 45, { label: 'التالي' }));
    const image = screen.getByRole('img', { name: 'التالي' });
    expect(image.getAttribute('aria-hidden')).toBeNull();
    expect(image.style.color).toBe('rgb(255, 255, 255)');
  });

  it('keeps only drawing shapes and their attributes from the icon text', () => {
    // The viewBox differs from the 0 0 512 512 fallback, so the check below shows it was read from
    // the text.
    const icon =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
      "<script>alert(1)</script><path d='M0 0h24' onclick='alert(2)' fill-rule='evenodd'/></svg>";
    const { container } = render(iconComponent(icon, KIT_GREY, 24));
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    // The whole markup is compared, so the script element, the onclick attribute or any stray node
    // would fail it.
    expect(svg.innerHTML).toBe('<path d="M0 0h24" fill-rule="evenodd"></path>');
  });

  it('draws nothing, without failing, for a text that is not an icon', () => {
    const { container } = render(iconComponent('not-an-icon', KIT_GREY, 24));
    // The svg element is still rendered, at its 24px size, so the layout around a bad icon does
    // not shift.
    expect(container.querySelector('svg')!.childElementCount).toBe(0);
  });
});

describe('iconButtonComponent', () => {
  it('is a button named in Arabic that runs its action', async () => {
    const back = vi.fn();
    render(iconButtonComponent(arrowBackOutline, BRAND_RED, back, 30, { label: 'رجوع' }));
    // user-event sends pointerdown before click, so the button re-renders with its ripple in
    // between and must still run the action once.
    await userEvent.setup().click(screen.getByRole('button', { name: 'رجوع' }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

const USER_MESSAGE = 'اسم المستخدم لايمكن أن يكون فارغ';
const PASSWORD_MESSAGE = 'كلمة المرور لايمكن أن تكون فارغة';
/**
 * A validator returns null for valid text and the message otherwise. It does not trim, so two
 * spaces count as filled in.
 */
const notEmpty =
  (message: string): Validator =>
  (text) =>
    text ? null : message;

/** The login screen's form, cut down: two fields validated only when the button is pressed. */
function LoginForm({ onValidated, seen }: { onValidated: (valid: boolean) => void; seen?: string[] }) {
  const formKey = useFormKey();
  const userName = useTextController();
  const password = useTextController();
  const [hidden, setHidden] = useState(true);
  const [showPassword, setShowPassword] = useState(true);
  // Adds one entry per validation run, so the length of seen also tells how often the form
  // validated this field.
  const recordUser: Validator = (text) => {
    seen?.push(text);
    return notEmpty(USER_MESSAGE)(text);
  };
  return (
    <KitForm formKey={formKey}>
      {textFormFieldComponent(personOutline, userName, recordUser, { label: 'اسم المستخدم' })}
      {showPassword
        ? textFormFieldComponent(lockClosedOutline, password, notEmpty(PASSWORD_MESSAGE), {
            label: 'كلمة المرور',
            textObscure: hidden,
            suffixIcon: iconButtonComponent(arrowForwardOutline, KIT_GREY, () => setHidden(!hidden), 24, {
              label: 'إظهار كلمة المرور',
            }),
          })
        : null}
      {buttonComponent(
        textComponent('تسجيل الدخول', 1, 18, { textColor: WHITE }),
        BRAND_RED,
        () => onValidated(formKey.validate()),
        50,
        220,
      )}
      <button type="button" onClick={() => setShowPassword(false)}>
        drop password
      </button>
    </KitForm>
  );
}

/**
 * The order is fixed by this array, not by the page, and queryByText throws if a message appears
 * twice.
 */
const messages = () => [USER_MESSAGE, PASSWORD_MESSAGE].filter((m) => screen.queryByText(m) !== null);

describe('textFormFieldComponent in a KitForm', () => {
  it('shows the messages only when the form is validated, and keeps them until the next time', async () => {
    const results: boolean[] = [];
    render(<LoginForm onValidated={(valid) => results.push(valid)} />);
    const user = userEvent.setup();
    const userName = screen.getByRole('textbox', { name: 'اسم المستخدم' });
    // A password input has no textbox role, hence the label query. It matches the full label, so
    // the show-password button, whose label contains the same words, is not found.
    const password = screen.getByLabelText('كلمة المرور');

    // Typing and clearing leaves a touched, empty field, which would show its message if fields
    // validated on change.
    await user.type(userName, 'a');
    await user.clear(userName);
    expect(messages()).toEqual([]); // typing never validates

    const login = screen.getByRole('button', { name: 'تسجيل الدخول' });
    await user.click(login);
    expect(results).toEqual([false]);
    expect(messages()).toEqual([USER_MESSAGE, PASSWORD_MESSAGE]); // both at once
    // The description query proves the message is tied to its own input for screen readers, not
    // merely present on the page.
    expect(screen.getByRole('textbox', { name: 'اسم المستخدم', description: USER_MESSAGE })).toBe(userName);

    await user.type(userName, 'ahmad');
    expect(messages()).toEqual([USER_MESSAGE, PASSWORD_MESSAGE]); // still shown while typing

    await user.click(login);
    expect(results).toEqual([false, false]);
    expect(messages()).toEqual([PASSWORD_MESSAGE]);

    await user.type(password, 'secret');
    await user.click(login);
    expect(results).toEqual([false, false, true]);
    expect(messages()).toEqual([]);
  });

  it('hands the validator the text exactly as typed', async () => {
    const seen: string[] = [];
    render(<LoginForm onValidated={() => {}} seen={seen} />);
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'اسم المستخدم' }), '  ');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    // Exactly one entry: typing two spaces ran no validation, the press ran one, and the spaces
    // arrived untrimmed.
    expect(seen).toEqual(['  ']);
    expect(messages()).toEqual([PASSWORD_MESSAGE]);
  });

  it('forgets a field that is gone', async () => {
    const results: boolean[] = [];
    render(<LoginForm onValidated={(valid) => results.push(valid)} />);
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'اسم المستخدم' }), 'ahmad');
    // The password is still empty at this point, so validation can pass only if the unmounted
    // field no longer takes part.
    await user.click(screen.getByRole('button', { name: 'drop password' }));
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(results).toEqual([true]);
  });

  it('hides the typed characters with textObscure and keeps them when shown again', async () => {
    render(<LoginForm onValidated={() => {}} />);
    const user = userEvent.setup();
    const password = screen.getByLabelText('كلمة المرور') as HTMLInputElement;
    expect(password.type).toBe('password');
    await user.type(password, 'secret');
    // The same input node is read before and after the toggle; a remount would leave this
    // reference stale and fail the type check.
    await user.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(password.type).toBe('text');
    expect(password.value).toBe('secret');
    await user.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect([password.type, password.value]).toEqual(['password', 'secret']);
  });
});

describe('TextController', () => {
  it('is what the field edits and what the screen reads and sets', () => {
    // Created outside React and used without a KitForm, so the field must follow the controller by
    // itself.
    const controller = new TextController('ahmad');
    render(textFormFieldComponent(personOutline, controller, () => null, { label: 'اسم المستخدم' }));
    const field = screen.getByRole('textbox', { name: 'اسم المستخدم' }) as HTMLInputElement;
    expect(field.value).toBe('ahmad');
    fireEvent.change(field, { target: { value: 'سامر' } });
    expect(controller.text).toBe('سامر');
    // The text is set from outside any event handler; act flushes the re-render before the field
    // is read.
    act(() => {
      controller.text = '';
    });
    expect(field.value).toBe('');
  });
});
