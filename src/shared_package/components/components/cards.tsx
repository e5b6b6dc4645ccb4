import './cards.css';
import { IonRippleEffect } from '@ionic/react';
import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { platform } from '../../../platform/current';
import type { NetworkStatus } from '../../../platform/network/types';
import { type Argb, argbToCss, BLACK, BRAND_RED, KIT_GREY } from './colors';
import { containerComponent_less } from './containers';
import { iconButtonComponent } from './controls';
import { langOf } from './lang';
import { paragraphComponent } from './paragraph';
import { textComponent } from './text';
import { useTextScale } from './text_scale';
import { textTitleComponent } from './text_title';

/** What a network picture shows when it has no address. */
export const EMPTY_PICTURE_ASSET = 'assets/images/splash_screen.png';

/**
 * The colour with its alpha replaced by round(255 × opacity): 0.09 gives 0x17, 0.3 gives 0x4D.
 */
export function withOpacity(colour: Argb, opacity: number): Argb {
  if (!(opacity >= 0 && opacity <= 1)) throw new RangeError(`opacity out of 0..1: ${opacity}`);
  const alpha = Math.round(255 * opacity);
  return ((alpha << 24) | ((colour >>> 0) & 0x00ffffff)) >>> 0;
}

/** The rows' grey: 0x808080 at 50 %. */
const ELEMENT_ROW_COLOUR: Argb = 0x80808080;

interface ElementOptions {
  /** The icon button's accessible name in Arabic, e.g. "تحميل" or "تشغيل الدرس". */
  label: string;
  /** A small mark beside the icon button (a state of the row, not a control). */
  badge?: ReactElement | null;
  /** A second brand-red icon button just right of the first, e.g. to open a saved file. */
  second?: { icon: string; label: string; action: () => void };
}

/**
 * The row of the Files and Lessons lists: a grey rounded box 65 high with, from left to right,
 * the brand-red icon button (the only thing that reacts to touch), free space, and the title
 * right-aligned in its 200-wide box at 14, auto-sized down to 12 and cut at `lineLimit` lines.
 */
export function elementComponent(
  icon: string,
  text: string,
  lineLimit: number,
  action: () => void,
  { label, badge, second }: ElementOptions,
): ReactElement {
  return (
    <div className="kit-element">
      {containerComponent_less(
        <div className="kit-element-row">
          {iconButtonComponent(icon, BRAND_RED, action, 30, { label })}
          {badge ?? null}
          {second && iconButtonComponent(second.icon, BRAND_RED, second.action, 30, { label: second.label })}
          <div className="kit-flex-space" />
          {textTitleComponent(text, BLACK, lineLimit, { textSize: 14, textAlign: 'end' })}
          <div className="kit-element-end" />
        </div>,
        ELEMENT_ROW_COLOUR,
        65,
        Number.POSITIVE_INFINITY,
      )}
    </div>
  );
}

/**
 * Whether the app is online, as the screen knows it (the student's line state): offline, a kept
 * copy of a picture stands in. `device`, where given, is the device's own network: without one,
 * nothing is asked of the line at all.
 */
export type PictureLine = NetworkStatus & { readonly device?: NetworkStatus };

interface PictureUploadOptions {
  /** Names the picture for the browser's element timing, so its first paint can be measured. */
  elementTiming?: string;
  /** The line the picture follows; the device's network when none is given. */
  line?: PictureLine;
}

/**
 * A picture from the network in a width×height box that keeps 5 free along its right edge; the
 * rest is the picture area, rounded at 12, where the picture is fitted whole and centred. An
 * empty address shows the app's own splash picture instead; any other address is used as given,
 * and one that fails to load (a missing picture answers 404) shows the app's picture too, never
 * the browser's broken-image mark.
 */
export function pictureComponentUpload(
  address: string,
  height: number,
  width: number,
  { elementTiming, line }: PictureUploadOptions = {},
): ReactElement {
  return (
    <span
      className="kit-picture-upload"
      style={{ width: `${width}px`, height: `${height}px`, paddingRight: '5px' }}
    >
      <span className="kit-picture-area">
        <NetworkPicture address={address} elementTiming={elementTiming} line={line} />
      </span>
    </span>
  );
}

function NetworkPicture({
  address,
  elementTiming,
  line: given,
}: {
  address: string;
  elementTiming?: string;
  line?: PictureLine;
}) {
  const { keptPictures } = platform();
  const line = useLine(given);
  const lineDown = line !== 'up';
  const wasDown = useRef(lineDown);
  // The address that failed; a new address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  // The device's copy of the picture, once looked up: [address, its copy's address or null].
  // A copy already at hand (read as the app started without a line) shows in the first frame.
  const [kept, setKept] = useState<readonly [string, string | null] | null>(() => {
    const ready = address === '' ? null : keptPictures.ready(address);
    return ready === null ? null : [address, ready];
  });
  // Without a line, or after a load that got no reply, the device's copy stands in.
  const wantsCopy = address !== '' && (failed === address ? lineDown : lineDown && failed === null);
  useEffect(() => {
    if (!wantsCopy || kept?.[0] === address) return;
    let current = true;
    keptPictures.find(address).then(
      (copy) => {
        if (current) setKept([address, copy]);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [wantsCopy, address, kept, keptPictures]);
  const lookedUp = kept?.[0] === address;
  const copy = wantsCopy && lookedUp ? kept![1] : null;
  // While the copy is looked up the app's picture holds the place; with none, the line is tried
  // unless the device knows it has no network.
  const appPicture = address === '' || failed === address || (wantsCopy && (!lookedUp || line === 'offline'));
  const shown = copy ?? (appPicture ? EMPTY_PICTURE_ASSET : address);
  // A picture that failed for want of a line is tried again once the line is back.
  useEffect(() => {
    if (!lineDown) setFailed((was) => (was !== null && wasDown.current ? null : was));
    wasDown.current = lineDown;
  }, [lineDown]);
  return (
    <img
      src={shown}
      alt=""
      draggable={false}
      decoding="async"
      onLoad={() => {
        // Seen from the line: the device keeps it for when there is none.
        if (shown === address) keptPictures.keep(address);
      }}
      onError={() => {
        // A copy the device can no longer read counts as none; the app's own picture failing too
        // has nothing further to fall back on.
        if (shown === copy) setKept([address, null]);
        else if (shown !== EMPTY_PICTURE_ASSET) setFailed(address);
      }}
      {...(elementTiming ? { elementtiming: elementTiming } : {})}
    />
  );
}

/** The line: up, down for the device (no network), or down for want of a reply to the last load. */
function useLine(given: PictureLine | undefined): 'up' | 'offline' | 'noReply' {
  const line: PictureLine = given ?? platform().network;
  const device = line.device ?? line;
  return useSyncExternalStore(
    (listener) => {
      const stopLine = line.onChange(listener);
      const stopDevice = device === line ? () => {} : device.onChange(listener);
      return () => {
        stopLine();
        stopDevice();
      };
    },
    () => (!device.online() ? 'offline' : !line.online() ? 'noReply' : 'up'),
  );
}

/**
 * The subject card: a share of its row less 5 at each side, 180 high, filled with `outerFill`,
 * rounded at 20, with a 3-wide rim and a shadow in `shade` at 9 %. Inside, the touch area (the
 * card's one control) holds the picture (100×100) over the name in brand red. With `opening` (its
 * accessible name), the card shows that it is opening: dimmed, a spinner over its picture; it
 * stays a control.
 */
export function subjectComponent(
  innerBorder: Argb,
  innerFill: Argb,
  action: () => void,
  outerFill: Argb,
  shade: Argb,
  pictureAddress: string,
  name: string,
  { elementTiming, opening, line }: SubjectCardOptions = {},
): ReactElement {
  const faint = argbToCss(withOpacity(shade, 0.09));
  return (
    <div className="kit-subject">
      <div
        className={opening === undefined ? 'kit-subject-card' : 'kit-subject-card kit-subject-opening'}
        style={{
          backgroundColor: argbToCss(outerFill),
          border: `3px solid ${faint}`,
          boxShadow: `0 3px 5px 2px ${faint}`,
        }}
      >
        <button
          type="button"
          className="kit-subject-touch ion-activatable"
          style={{ backgroundColor: argbToCss(innerFill), border: `1.5px solid ${argbToCss(innerBorder)}` }}
          aria-busy={opening === undefined ? undefined : true}
          onClick={() => action()}
        >
          <span className="kit-subject-picture">
            {pictureComponentUpload(pictureAddress, 100, 100, { elementTiming, line })}
            {opening !== undefined && spinnerComponent(opening)}
          </span>
          <span className="kit-subject-name">
            {textComponent(name, 1, 18, { textAlign: 'center', textColor: BRAND_RED, textBold: 400 })}
          </span>
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
}

interface SubjectCardOptions extends PictureUploadOptions {
  /** The card is opening: its accessible name while it opens (e.g. "جارٍ فتح المادة"). */
  opening?: string;
}

/** A turning brand-red ring that says something is under way; `label` is its accessible name. */
function spinnerComponent(label: string): ReactElement {
  return (
    <span className="kit-spinner" role="progressbar" aria-label={label} lang={langOf(label)}>
      <svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" stroke={argbToCss(BRAND_RED)} strokeWidth="4" />
      </svg>
    </span>
  );
}

/** The news card's fill: the kit's grey at 30 %. */
const NOTIFICATION_FILL: Argb = withOpacity(KIT_GREY, 0.3);

/**
 * The news card: 300 high and 330 wide (as wide as a list it stands in), grey at 30 %, rounded at
 * 12, with the post's picture (150 high) over its text as a scrolling right-to-left paragraph.
 */
export function notificationItem(
  text: string,
  pictureAddress: string,
  fontSize: number,
  { line }: { line?: PictureLine } = {},
): ReactElement {
  return <NotificationCard text={text} pictureAddress={pictureAddress} fontSize={fontSize} line={line} />;
}

/** The paragraph's box on a news card at the normal text size. */
const NOTIFICATION_TEXT_HEIGHT = 120;

function NotificationCard({
  text,
  pictureAddress,
  fontSize,
  line,
}: {
  text: string;
  pictureAddress: string;
  fontSize: number;
  line: PictureLine | undefined;
}) {
  // Grown texts: the paragraph's box grows with them, so it shows as many lines as at the normal
  // size, and the card (300 as a minimum, kit.css) grows around it.
  const scale = useTextScale();
  return (
    <article className="kit-notification" style={{ backgroundColor: argbToCss(NOTIFICATION_FILL) }}>
      {pictureComponentUpload(pictureAddress, 150, 330, { line })}
      <div style={{ height: '5px', flex: 'none' }} />
      {paragraphComponent(text, fontSize, NOTIFICATION_TEXT_HEIGHT * scale, 300)}
    </article>
  );
}
