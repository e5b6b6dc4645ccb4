import type { ReactElement } from 'react';

/** The picture behind the subjects and the subject home. */
export const SUBJECTS_BACKGROUND = 'assets/images/back_img.png';

interface PictureOptions {
  /** Text alternative; empty (the default) marks the picture as decorative. */
  alt?: string;
  /** Names the picture for the browser's element timing, so its first paint can be measured. */
  elementTiming?: string;
}

/**
 * An asset picture such as "assets/images/login.png", scaled to fit the width×height box with its
 * aspect ratio kept, whole and centred. The relative path resolves against the app's base
 * (the assets are served from public/assets/).
 */
export function pictureComponent(
  assetPath: string,
  height: number,
  width: number,
  { alt = '', elementTiming }: PictureOptions = {},
): ReactElement {
  return (
    <img
      className="kit-picture"
      src={assetPath}
      alt={alt}
      draggable={false}
      {...(elementTiming ? { elementtiming: elementTiming } : {})}
      style={{
        display: 'block',
        flexShrink: 0,
        boxSizing: 'border-box',
        width: `${width}px`,
        height: `${height}px`,
        maxWidth: '100%',
        objectFit: 'contain',
        objectPosition: 'center',
      }}
    />
  );
}
