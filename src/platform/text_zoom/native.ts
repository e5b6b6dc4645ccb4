import { App } from '@capacitor/app';
import { TextZoom as TextZoomPlugin } from '@capacitor/text-zoom';
import type { TextZoom } from './types';

/**
 * The system font size, through the Text Zoom plugin. The app scales its own texts and lets each
 * box grow with them, so the WebView's own zoom is set back to 100 %: the two would multiply.
 */
export const nativeTextZoom = {
  async preferred() {
    const { value } = await TextZoomPlugin.getPreferred();
    await TextZoomPlugin.set({ value: 1 });
    return value;
  },
  onChange(listener) {
    // The system font size is changed in the phone's settings, away from the app.
    const handle = App.addListener('resume', listener);
    return () => {
      handle.then(
        (h) => h.remove(),
        () => {},
      );
    };
  },
} satisfies TextZoom;
