import './progress_dialog.css';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { OVERLAY_BACK_PRIORITY, onBackAction } from '../platform/back_button/back_action';
import type { DownloadProgress } from '../platform/file_download/types';
import { argbToCss, BRAND_RED, DIALOG_DIM } from '../shared_package/components/components';

/** The spinner's colour: the primary colour of the toolkit's default light theme. */
const SPINNER_COLOUR = BRAND_RED;
const LABEL = 'جارٍ التحميل';
export const CANCEL_TEXT = 'إلغاء';
export const CANCEL_LABEL = 'إلغاء التحميل';

interface ProgressDialog {
  /** Shows how much has arrived; a percentage when the size is known. */
  update(progress: DownloadProgress): void;
  /** Closes it if it is still open. */
  close(): void;
}

/** Whole percent arrived, or null while the size is unknown. */
function percentOf({ received, total }: DownloadProgress): number | null {
  // A zero total would divide by zero, so it counts as unknown and the view shows no number.
  if (total === null || total <= 0) return null;
  // Rounds down, so 999 of 1000 gives 99 and 100 appears only when everything has arrived; the cap
  // covers a received count above the total, such as 1200 of 1000.
  return Math.min(100, Math.floor((received * 100) / total));
}

/**
 * A modal spinner over everything, on the dimmed screen. A tap does not close it; the system back
 * action (and Escape) does, and whatever it stands for goes on. With `onCancel`, a button under
 * the spinner closes it and stops what it stands for. Returns at once.
 */
export function showProgressDialog(onCancel?: () => void): ProgressDialog {
  const host = document.createElement('div');
  host.className = 'progress-dialog-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let percent: number | null = null;
  let open = true;
  const listeners = new Set<() => void>();
  const store = {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: () => percent,
  };

  function close() {
    if (!open) return;
    open = false;
    stopTakingBack();
    root.unmount();
    host.remove();
    if (previousFocus?.isConnected) previousFocus.focus({ preventScroll: true });
  }

  const stopTakingBack = onBackAction(OVERLAY_BACK_PRIORITY, () => close());
  const cancel =
    onCancel &&
    (() => {
      close();
      onCancel();
    });
  root.render(<ProgressView store={store} onEscape={close} onCancel={cancel} />);
  return {
    update(progress) {
      const next = percentOf(progress);
      if (next === percent || !open) return;
      percent = next;
      for (const listener of [...listeners]) listener();
    },
    close,
  };
}

function ProgressView({
  store,
  onEscape,
  onCancel,
}: {
  store: { subscribe(listener: () => void): () => void; get(): number | null };
  onEscape: () => void;
  onCancel: (() => void) | undefined;
}) {
  const percent = useSyncExternalStore(store.subscribe, store.get);
  const panel = useRef<HTMLDivElement>(null);
  // Focused in the frame that first shows it: a focus in the commit would lay the page out there
  // and then, before the download's request has even gone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => panel.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="progress-dialog-layer" style={{ backgroundColor: argbToCss(DIALOG_DIM) }}>
      <div
        ref={panel}
        className="progress-dialog-mark"
        role="dialog"
        aria-modal="true"
        aria-label={LABEL}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            onEscape();
          } else if (event.key === 'Tab') {
            // Focus stays within: on the panel, or its one button.
            event.preventDefault();
            if (onCancel) panel.current?.querySelector('button')?.focus();
          }
        }}
      >
        <div
          role="progressbar"
          aria-label={LABEL}
          aria-valuemin={percent === null ? undefined : 0}
          aria-valuemax={percent === null ? undefined : 100}
          aria-valuenow={percent ?? undefined}
        >
          <svg
            className="progress-dialog-spinner"
            viewBox="0 0 48 48"
            width="48"
            height="48"
            aria-hidden="true"
          >
            <circle
              cx="24"
              cy="24"
              r="20"
              fill="none"
              stroke={argbToCss(SPINNER_COLOUR)}
              strokeWidth="4"
              strokeLinecap="round"
              pathLength={100}
            />
          </svg>
        </div>
        {percent === null ? null : (
          <div className="progress-dialog-percent" aria-hidden="true">{`${percent}%`}</div>
        )}
        {onCancel ? (
          <button
            type="button"
            className="progress-dialog-cancel"
            aria-label={CANCEL_LABEL}
            onClick={onCancel}
          >
            <span lang="ar">{CANCEL_TEXT}</span>
          </button>
        ) : null}
      </div>
    </div>
  );
}
