/*
 * Assembles the set of facilities the app uses on the device. The implementations are imported
 * statically, so they arrive together with this module, which `pickPlatform` imports dynamically
 * once it has found the native shell; a static import from the app's first chunk would pull them
 * all in there. The video player is passed in by the caller, so the app plays through the same
 * lazy wrapper that `preloadLaterFacilities` preloads.
 */
import { nativeAppState } from './app_state/native';
import { nativeBackButton } from './back_button/native';
import { consoleDebugOutput } from './debug/console';
import { nativeFileDownload } from './file_download/native';
import { nativeHttpClient } from './http/native';
import { nativeKeptPictures } from './kept_pictures/native';
import { webDeviceLocale } from './locale/web';
import { ionNavPageStack } from './navigation/page_stack';
import { nativeNetworkStatus } from './network/native';
import type { Platform } from './platform_types';
import { nativePreferencesStorage } from './preferences/native';
import { nativeSavedCopies } from './saved_copies/native';
import { nativeScreenGuard } from './screen_guard/native';
import { nativeScreenOrientation } from './screen_orientation/native';
import { nativeStoragePermissions } from './storage_permission/native';
import { nativeTextZoom } from './text_zoom/native';
import type { VideoPlayer } from './video_player/types';

/** The device's facilities: one chunk, loaded only inside the native shell. */
export function nativePlatform(videoPlayer: VideoPlayer): Platform {
  // Network status and page stack come from functions run on each call, while the other entries
  // are shared module values or the caller's player.
  return {
    preferences: nativePreferencesStorage,
    screenGuard: nativeScreenGuard,
    backButton: nativeBackButton,
    locale: webDeviceLocale,
    textZoom: nativeTextZoom,
    // The IFrame player runs the same in Android's WebView.
    videoPlayer,
    screenOrientation: nativeScreenOrientation,
    storagePermissions: nativeStoragePermissions,
    fileDownload: nativeFileDownload,
    network: nativeNetworkStatus(),
    appState: nativeAppState,
    savedCopies: nativeSavedCopies,
    keptPictures: nativeKeptPictures,
    // Android's own HTTP: no CORS, and the school's server needs none.
    http: nativeHttpClient,
    debug: consoleDebugOutput,
    pageStack: ionNavPageStack(),
  };
}
