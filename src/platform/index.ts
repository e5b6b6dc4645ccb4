import { Capacitor } from '@capacitor/core';
import type { AppState } from './app_state/types';
import { webAppState } from './app_state/web';
import type { BackButton } from './back_button/types';
import { webBackButton } from './back_button/web';
import type { FileDownload } from './file_download/types';
import { webFileDownload } from './file_download/web';
import type { DeviceLocale } from './locale/types';
import { webDeviceLocale } from './locale/web';
import type { NetworkStatus } from './network/types';
import { webNetworkStatus } from './network/web';
import type { PreferencesStorage } from './preferences/types';
import { webPreferencesStorage } from './preferences/web';
import type { ScreenGuard } from './screen_guard/types';
import { webScreenGuard } from './screen_guard/web';
import type { ScreenOrientationControl } from './screen_orientation/types';
import { webScreenOrientation } from './screen_orientation/web';
import type { StoragePermissions } from './storage_permission/types';
import { webStoragePermissions } from './storage_permission/web';
import type { VideoPlayer } from './video_player/types';
import { iframeVideoPlayer } from './video_player/web';

/** Every device facility the app uses, picked once at start-up. */
export interface Platform {
  preferences: PreferencesStorage;
  screenGuard: ScreenGuard;
  backButton: BackButton;
  locale: DeviceLocale;
  videoPlayer: VideoPlayer;
  screenOrientation: ScreenOrientationControl;
  storagePermissions: StoragePermissions;
  fileDownload: FileDownload;
  network: NetworkStatus;
  appState: AppState;
}

/** Native facilities load only on the device, so the browser build stays small. */
export async function pickPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const [
      { nativePreferencesStorage },
      { nativeScreenGuard },
      { nativeBackButton },
      { nativeScreenOrientation },
      { nativeStoragePermissions },
      { nativeFileDownload },
      { nativeNetworkStatus },
      { nativeAppState },
    ] = await Promise.all([
      import('./preferences/native'),
      import('./screen_guard/native'),
      import('./back_button/native'),
      import('./screen_orientation/native'),
      import('./storage_permission/native'),
      import('./file_download/native'),
      import('./network/native'),
      import('./app_state/native'),
    ]);
    return {
      preferences: nativePreferencesStorage,
      screenGuard: nativeScreenGuard,
      backButton: nativeBackButton,
      locale: webDeviceLocale,
      // The IFrame player runs the same in Android's WebView.
      videoPlayer: iframeVideoPlayer,
      screenOrientation: nativeScreenOrientation,
      storagePermissions: nativeStoragePermissions,
      fileDownload: nativeFileDownload,
      network: nativeNetworkStatus(),
      appState: nativeAppState,
    };
  }
  return {
    preferences: webPreferencesStorage(),
    screenGuard: webScreenGuard,
    backButton: webBackButton,
    locale: webDeviceLocale,
    videoPlayer: iframeVideoPlayer,
    screenOrientation: webScreenOrientation,
    storagePermissions: webStoragePermissions,
    fileDownload: webFileDownload,
    network: webNetworkStatus(),
    appState: webAppState(),
  };
}
