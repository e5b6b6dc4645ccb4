import { IonRippleEffect } from '@ionic/react';
import {
  type KeyboardEvent,
  type ReactElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createRoot } from 'react-dom/client';
import { OVERLAY_BACK_PRIORITY, onBackAction } from '../../../platform/back_button/back_action';
import { type Argb, argbToCss, DIALOG_DIM, ERROR_RED, SUCCESS_GREEN, WARNING_ORANGE } from './colors';
import { langOf } from './lang';
import { scaledFontSize, useTextScale } from './text_scale';

/** Chooses the header badge: a symbol per type, or no badge at all. */
export type DialogType = 'success' | 'error' | 'warning' | 'noHeader';

/** Entrance: slide in from the right (default) or grow into place, both with a fade. */
type AnimType = 'slide' | 'scale';

interface MessageDialogOptions {
  /** Default 'slide'. */
  animType?: AnimType;
  /** Runs after the dialog has started closing because its button was pressed. */
  onPressed?: () => void;
  /** Runs once when the dialog closes, whichever way. */
  onClose?: () => void;
  /**
   * A second button under the first that only closes the dialog (a question's "no"). It is then
   * the prominent, focused one, and the first is drawn as an outline.
   */
  cancelCaption?: string;
}

/** Ionic's priority for overlays; the page stack's back handler sits far below (about 10). */
const DIALOG_BACK_PRIORITY = OVERLAY_BACK_PRIORITY;

/** How long the dialog takes to fade out before it leaves the page. */
const LEAVE_MS = 150;

const openDialogs = new Set<() => void>();

/**
 * Shows one modal alert and returns at once; nobody waits for it. `context` is the calling
 * screen, accepted for the callers' sake: the dialog always goes on top of everything, in a
 * layer of its own at the end of document.body.
 *
 * It closes at most once, by its button (then `onPressed` runs), by a tap on the dimmed area,
 * or by the system back action, which it takes before the page stack so nothing beneath is
 * popped. Later close requests are ignored.
 */
export function showMessageDialog(
  context: unknown,
  title: string,
  buttonCaption: string,
  description: string,
  type: DialogType,
  buttonColour: Argb,
  { animType = 'slide', onPressed, onClose, cancelCaption }: MessageDialogOptions = {},
): void {
  void context;
  if (typeof document === 'undefined') return;

  const host = document.createElement('div');
  host.className = 'kit-dialog-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  let closed = false;

  // Focus goes back where it was, except into a text field, which would bring the keyboard up.
  const restoreFocus = () => {
    const active = document.activeElement;
    if (active !== null && active !== document.body && !host.contains(active)) return;
    if (previousFocus?.isConnected && !previousFocus.matches('input, textarea, [contenteditable]')) {
      previousFocus.focus({ preventScroll: true });
    } else if (active instanceof HTMLElement && host.contains(active)) {
      active.blur();
    }
  };

  const render = () => {
    root.render(
      <MessageDialog
        title={title}
        buttonCaption={buttonCaption}
        description={description}
        type={type}
        buttonColour={buttonColour}
        animType={animType}
        cancelCaption={cancelCaption}
        onButton={() => {
          if (closed) return;
          close();
          onPressed?.();
        }}
        onDismiss={close}
      />,
    );
  };

  function close() {
    if (closed) return;
    closed = true;
    openDialogs.delete(close);
    stopTakingBack();
    // From here on the dialog is gone for assistive technology, at once (not at React's next
    // render); it only fades out before leaving the page, still taking the taps meanwhile so
    // they cannot reach the screen beneath.
    host.classList.add('kit-dialog-leaving');
    host.setAttribute('aria-hidden', 'true');
    restoreFocus();
    setTimeout(() => {
      // A page torn down meanwhile (a test's document) has nothing left to unmount.
      if (typeof window === 'undefined') return;
      root.unmount();
      host.remove();
    }, LEAVE_MS);
    onClose?.();
  }

  openDialogs.add(close);
  const stopTakingBack = onBackAction(DIALOG_BACK_PRIORITY, () => close());
  render();
}

/** Closes every open alert dialog (e.g. when the screens are torn down). */
export function closeAllMessageDialogs(): void {
  for (const close of [...openDialogs]) close();
}

const BADGE_COLOURS: Record<Exclude<DialogType, 'noHeader'>, Argb> = {
  success: SUCCESS_GREEN,
  error: ERROR_RED,
  warning: WARNING_ORANGE,
};

function BadgeSymbol({ type }: { type: Exclude<DialogType, 'noHeader'> }) {
  // Drawn in a 48×48 box; the check and the cross draw themselves stroke by stroke, the
  // exclamation mark swings, each over and over.
  switch (type) {
    case 'success':
      return (
        <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true" className="kit-badge-svg">
          <path className="kit-badge-stroke kit-badge-check" d="M12 25 L21 34 L37 16" pathLength={1} />
        </svg>
      );
    case 'error':
      return (
        <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true" className="kit-badge-svg">
          <path className="kit-badge-stroke kit-badge-cross-1" d="M15 15 L33 33" pathLength={1} />
          <path className="kit-badge-stroke kit-badge-cross-2" d="M33 15 L15 33" pathLength={1} />
        </svg>
      );
    case 'warning':
      return (
        <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true" className="kit-badge-svg">
          <g className="kit-badge-swing">
            <path className="kit-badge-stroke-still" d="M24 10 L24 28" />
            <circle cx="24" cy="37" r="3.2" fill="#fff" />
          </g>
        </svg>
      );
  }
}

interface MessageDialogProps {
  title: string;
  buttonCaption: string;
  description: string;
  type: DialogType;
  buttonColour: Argb;
  animType: AnimType;
  cancelCaption: string | undefined;
  onButton: () => void;
  onDismiss: () => void;
}

/** The part of the window not covered by the on-screen keyboard. */
function useVisualViewportBox(): { top: number; height: number } | null {
  const read = () => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    return viewport ? { top: viewport.offsetTop, height: viewport.height } : null;
  };
  const [box, setBox] = useState(read);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setBox({ top: viewport.offsetTop, height: viewport.height });
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return box;
}

function MessageDialog({
  title,
  buttonCaption,
  description,
  type,
  buttonColour,
  animType,
  cancelCaption,
  onButton,
  onDismiss,
}: MessageDialogProps): ReactElement {
  const titleId = useId();
  const descriptionId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const pressStartedInside = useRef(false);
  const viewportBox = useVisualViewportBox();

  // A question's safe answer is the prominent one and has the focus: Enter never loses anything.
  const question = cancelCaption !== undefined;
  const scale = useTextScale();
  useLayoutEffect(() => {
    (cancelRef.current ?? buttonRef.current)?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Handled here so an overlay beneath does not take the same key.
      event.stopPropagation();
      event.preventDefault();
      onDismiss();
    } else if (event.key === 'Tab') {
      // The buttons are the only focusable things: keep focus inside the modal.
      event.preventDefault();
      const next = document.activeElement === buttonRef.current ? cancelRef.current : buttonRef.current;
      (next ?? buttonRef.current)?.focus();
    }
  };

  const hasHeader = type !== 'noHeader';
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed area is a pointer user's way out; keyboards have Escape and the system back action
    <div
      className="kit-dialog-layer"
      style={{ backgroundColor: argbToCss(DIALOG_DIM) }}
      onClick={(event) => {
        const inside = panelRef.current?.contains(event.target as Node) ?? false;
        const startedInside = pressStartedInside.current;
        pressStartedInside.current = false;
        // A press that began on the card and slid off it is not a tap on the dimmed area.
        if (!inside && !startedInside) onDismiss();
      }}
    >
      <div
        className="kit-dialog-stage"
        style={viewportBox ? { top: `${viewportBox.top}px`, height: `${viewportBox.height}px` } : undefined}
      >
        <div
          ref={panelRef}
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={descriptionId}
          className={`kit-dialog-panel kit-dialog-enter-${animType}${hasHeader ? ' kit-dialog-with-header' : ''}`}
          onPointerDown={() => {
            pressStartedInside.current = true;
          }}
          onKeyDown={onKeyDown}
        >
          {hasHeader ? (
            <div className="kit-dialog-badge" style={{ backgroundColor: argbToCss(BADGE_COLOURS[type]) }}>
              <BadgeSymbol type={type} />
            </div>
          ) : null}
          <div className="kit-dialog-card">
            <div
              id={titleId}
              className="kit-dialog-title"
              lang={langOf(title)}
              style={{ fontSize: scaledFontSize(16, scale) }}
            >
              {title}
            </div>
            <div id={descriptionId} className="kit-dialog-description" lang={langOf(description)}>
              {description}
            </div>
            <button
              ref={buttonRef}
              type="button"
              className={
                question
                  ? 'kit-dialog-button kit-dialog-risky ion-activatable'
                  : 'kit-dialog-button ion-activatable'
              }
              lang={langOf(buttonCaption)}
              onClick={onButton}
            >
              <span
                className="kit-dialog-face"
                style={question ? undefined : { backgroundColor: argbToCss(buttonColour) }}
              >
                {buttonCaption}
                <IonRippleEffect />
              </span>
            </button>
            {cancelCaption === undefined ? null : (
              <button
                ref={cancelRef}
                type="button"
                className="kit-dialog-button kit-dialog-cancel ion-activatable"
                lang={langOf(cancelCaption)}
                onClick={onDismiss}
              >
                <span className="kit-dialog-face">
                  {cancelCaption}
                  <IonRippleEffect />
                </span>
              </button>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
