/*
 * Opens message dialogs through showMessageDialog and checks their content, their focus and the
 * ways they close: button, dimmed area, system back and Escape. Because a dialog is opened by a
 * plain call and not by render, afterEach closes whatever is left and waits for its host element
 * to go. open() supplies spies for the two callbacks, and renderScreen() puts a button and a rival
 * back handler beneath the dialog to show what reaches the screen. Closing has two stages the
 * tests rely on: the alertdialog role disappears at once, while the host element may leave later.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ERROR_RED, KIT_GREY, SUCCESS_GREEN } from './colors';
import { closeAllMessageDialogs, type DialogType, showMessageDialog } from './dialog';

const TITLE = 'تأكد من إسم المستخدم وكلمة المرور';
const CAPTION = 'موافق';

// Without the wait, a host still leaving could be found by the next test's queries.
afterEach(async () => {
  act(() => closeAllMessageDialogs());
  await waitFor(() => expect(document.querySelector('.kit-dialog-host')).toBeNull());
});

/**
 * extra is spread last, so a test can add options such as animType or replace either callback.
 */
async function open(type: DialogType = 'error', description = '', extra = {}) {
  const onPressed = vi.fn();
  const onClose = vi.fn();
  act(() => {
    showMessageDialog(null, TITLE, CAPTION, description, type, ERROR_RED, { onPressed, onClose, ...extra });
  });
  const dialog = await screen.findByRole('alertdialog', { name: TITLE });
  return { dialog, onPressed, onClose };
}

/**
 * A screen beneath the dialog, with a button of its own and the page stack's back handler. In
 * ion-app, Ionic turns the system back action into ionBackButton; each ion-app adds a listener
 * for good, so one test alone mounts it.
 */
function renderScreen({ inIonApp = false } = {}) {
  // stackBack stands for the page stack: it registers at priority 10 and runs when no stronger
  // handler does. The listener sits on document and outlives the rendered screen, so each caller
  // must run done().
  const screenPress = vi.fn();
  const stackBack = vi.fn();
  const onBack = (event: Event) => (event as CustomEvent).detail.register(10, stackBack);
  document.addEventListener('ionBackButton', onBack);
  const content = (
    <button type="button" onClick={screenPress}>
      الشاشة
    </button>
  );
  render(inIonApp ? <IonApp>{content}</IonApp> : content);
  return { screenPress, stackBack, done: () => document.removeEventListener('ionBackButton', onBack) };
}

/**
 * Ionic listens for backbutton on the document and answers it by sending ionBackButton, where
 * handlers register with a priority.
 */
const pressBack = () => act(() => document.dispatchEvent(new Event('backbutton')));
/** Ionic ignores a back action while the handler of the previous one is still finishing. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('showMessageDialog', () => {
  it('returns at once and shows the title, an empty description line and one button', async () => {
    // The starting value tells a call that returned undefined from one that never ran.
    let returned: unknown = 'not yet';
    act(() => {
      returned = showMessageDialog(document.body, TITLE, CAPTION, '', 'error', ERROR_RED);
    });
    expect(returned).toBeUndefined();
    const dialog = await screen.findByRole('alertdialog', { name: TITLE });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([CAPTION]);
    // Focus must have moved into the dialog, so a keyboard user can confirm straight away.
    expect(document.activeElement).toBe(buttons[0]);
    // The empty description still holds its line between the title and the button.
    const description = document.getElementById(dialog.getAttribute('aria-describedby')!)!;
    expect(description.textContent).toBe('');
    // Adjacent siblings: nothing stands between the description line and the button, even when the
    // text is empty.
    expect(description.nextElementSibling).toBe(buttons[0]);
  });

  it.each<{ type: DialogType; badges: number }>([
    { type: 'success', badges: 1 },
    { type: 'error', badges: 1 },
    { type: 'warning', badges: 1 },
    { type: 'noHeader', badges: 0 },
  ])('$type: $badges header badge(s)', async ({ type, badges }) => {
    const { dialog } = await open(type);
    expect(dialog.querySelectorAll('.kit-dialog-badge svg')).toHaveLength(badges);
  });

  it('fills its button with the button colour', async () => {
    act(() => showMessageDialog(null, TITLE, CAPTION, 'الوصف', 'success', SUCCESS_GREEN));
    // The button draws in its face; the button itself reaches past it to take touches.
    const face = (await screen.findByRole('button', { name: CAPTION })).firstElementChild as HTMLElement;
    // 0xff4caf50 split into bytes: 4c is 76, af is 175, 50 is 80.
    expect(face.style.backgroundColor).toBe('rgb(76, 175, 80)');
  });

  it('closes once under two quick presses, and the screen beneath gets nothing', async () => {
    const beneath = renderScreen();
    const { onPressed, onClose } = await open();
    const button = screen.getByRole('button', { name: CAPTION });
    // fireEvent sends both clicks back to back to the same node, with no pause in which the
    // closing dialog could be removed.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await waitFor(() => expect(document.querySelector('.kit-dialog-host')).toBeNull());
    expect(beneath.screenPress).not.toHaveBeenCalled();
    beneath.done();
  });

  it('closes by its button first, then runs the action', async () => {
    // Stays undefined if the action never runs, so the final check for false proves both that it
    // ran and that the dialog was already gone.
    let openWhenPressed: boolean | undefined;
    const onPressed = () => {
      openWhenPressed = screen.queryByRole('alertdialog') !== null;
    };
    act(() => showMessageDialog(null, TITLE, CAPTION, '', 'error', ERROR_RED, { onPressed }));
    fireEvent.click(await screen.findByRole('button', { name: CAPTION }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(openWhenPressed).toBe(false);
  });

  it('closes on a tap on the dimmed area, not on a tap on the card', async () => {
    const { dialog, onClose, onPressed } = await open('warning', 'الوصف');
    fireEvent.click(screen.getByText('الوصف'));
    expect(onClose).not.toHaveBeenCalled();
    const layer = dialog.closest('.kit-dialog-layer')!;
    // The second click lands on a layer already closing and must not call onClose again.
    fireEvent.click(layer);
    fireEvent.click(layer);
    expect(onClose).toHaveBeenCalledTimes(1);
    // A tap outside reports a close but does not count as pressing the button.
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('takes a press and a tap outside together as one close', async () => {
    const { dialog, onClose } = await open();
    const layer = dialog.closest('.kit-dialog-layer')!;
    fireEvent.click(screen.getByRole('button', { name: CAPTION }));
    fireEvent.click(layer);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a press that starts on the card and ends outside does not close it', async () => {
    const { dialog, onClose } = await open();
    // When a press and its release land on different elements, browsers send the click to their
    // common ancestor, here the layer. Going by the click alone would take it for a tap outside,
    // so the place where the press began has to count.
    fireEvent.pointerDown(screen.getByText(TITLE));
    fireEvent.click(dialog.closest('.kit-dialog-layer')!);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('takes the system back action before the page stack, and only once', async () => {
    const beneath = renderScreen({ inIonApp: true });
    // Ionic starts listening for the back action once ion-app has loaded.
    await waitFor(
      () => {
        // Repeats the back action until the stack handler answers, which shows that Ionic is now
        // listening.
        pressBack();
        expect(beneath.stackBack).toHaveBeenCalled();
      },
      { timeout: 5000 },
    );
    await settle();
    // The polling above may have called the handler several times; the counts below must start
    // from zero.
    beneath.stackBack.mockClear();

    const { onClose } = await open('noHeader', '', { animType: 'scale' });
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The dialog's handler has to outrank the stack's priority of 10, otherwise back would leave
    // the page beneath an open dialog.
    expect(beneath.stackBack).not.toHaveBeenCalled();

    // With the dialog gone the next back action reaches the page stack.
    await settle();
    pressBack();
    expect(beneath.stackBack).toHaveBeenCalledTimes(1);
    beneath.done();
  });

  it('with two dialogs open, back closes the one on top', async () => {
    act(() => {
      showMessageDialog(null, 'الأول', CAPTION, '', 'error', ERROR_RED);
      showMessageDialog(null, 'الثاني', CAPTION, '', 'noHeader', KIT_GREY);
    });
    // Waits for the second dialog, so that both have had their chance to listen before the event
    // is sent.
    await screen.findByRole('alertdialog', { name: 'الثاني' });
    const stackBack = vi.fn();
    const onBack = (event: Event) => (event as CustomEvent).detail.register(10, stackBack);
    document.addEventListener('ionBackButton', onBack);
    // Ionic's own dispatch, as the back action makes it: the highest priority runs, the
    // latest registered among equals.
    const handlers: { priority: number; handler: () => void }[] = [];
    // Listeners run synchronously during dispatchEvent, so handlers is complete by the next
    // statement.
    act(() => {
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
          },
        }),
      );
      // The >= lets a later registration win a tie, so of two dialogs at equal priority the one
      // that registered last closes. With no handlers at all, reduce throws and the test fails.
      const top = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
      top.handler();
    });
    document.removeEventListener('ionBackButton', onBack);
    expect(screen.queryByRole('alertdialog', { name: 'الثاني' })).toBeNull();
    expect(screen.getByRole('alertdialog', { name: 'الأول' })).toBeTruthy();
    expect(stackBack).not.toHaveBeenCalled();
  });

  it('closes on Escape', async () => {
    const { dialog, onClose } = await open();
    // The key event starts at the dialog element, as it would bubble up from the focused button.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
