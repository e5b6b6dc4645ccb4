import { webAppState } from './app_state/web';
import { webBackButton } from './back_button/web';
import { consoleDebugOutput } from './debug/console';
import { lazyFileDownload } from './file_download/lazy';
import { webHttpClient } from './http/web';
import { lazyWebKeptPictures } from './kept_pictures/lazy_web';
import { webDeviceLocale } from './locale/web';
import { isNativeShell } from './native_shell';
import { ionNavPageStack } from './navigation/page_stack';
import { webNetworkStatus } from './network/web';
import type { Platform } from './platform_types';
import { webPreferencesStorage } from './preferences/web';
import { lazyWebSavedCopies } from './saved_copies/lazy_web';
import { webScreenGuard } from './screen_guard/web';
import { webScreenOrientation } from './screen_orientation/web';
import { webStoragePermissions } from './storage_permission/web';
import { webTextZoom } from './text_zoom/web';
import { lazyVideoPlayer } from './video_player/lazy';

export type { Platform } from './platform_types';

// Used only under a subject's home: their code loads with their first use, or when the subject
// home is fetched ahead, never with the app's first chunk.
const iframeVideoPlayer = lazyVideoPlayer(() =>
  import('./video_player/web').then((m) => m.iframeVideoPlayer),
);
const webFileDownload = lazyFileDownload(() => import('./file_download/web').then((m) => m.webFileDownload));

/** Fetches the code of the facilities that load with their first use, ahead of it. */
export function preloadLaterFacilities(): void {
  iframeVideoPlayer.preload();
  if (!isNativeShell()) webFileDownload.preload();
}

/** The browser's facilities. */
export function webPlatform(): Platform {
  return {
    preferences: webPreferencesStorage(),
    screenGuard: webScreenGuard,
    backButton: webBackButton,
    locale: webDeviceLocale,
    textZoom: webTextZoom,
    videoPlayer: iframeVideoPlayer,
    screenOrientation: webScreenOrientation,
    storagePermissions: webStoragePermissions,
    fileDownload: webFileDownload,
    network: webNetworkStatus(),
    appState: webAppState(),
    savedCopies: lazyWebSavedCopies,
    keptPictures: lazyWebKeptPictures,
    http: webHttpClient,
    debug: consoleDebugOutput,
    pageStack: ionNavPageStack(),
  };
}

/** Native facilities load only on the device, so the browser build stays small. */
export async function pickPlatform(): Promise<Platform> {
  // Android's facilities, Capacitor with them, load only on the device.
  if (isNativeShell()) return (await import('./native_platform')).nativePlatform(iframeVideoPlayer);
  return webPlatform();
}
