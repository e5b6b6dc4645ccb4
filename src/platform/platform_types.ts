/*
 * Gathers the contracts of the separate facilities into one record that a platform has to fill
 * completely, as no field is optional. Only types are imported, so depending on this module brings
 * in no facility's code at run time.
 */
import type { AppState } from './app_state/types';
import type { BackButton } from './back_button/types';
import type { DebugOutput } from './debug/types';
import type { FileDownload } from './file_download/types';
import type { HttpClient } from './http/types';
import type { KeptPictures } from './kept_pictures/types';
import type { DeviceLocale } from './locale/types';
import type { PageStack } from './navigation/page_stack';
import type { NetworkStatus } from './network/types';
import type { PreferencesStorage } from './preferences/types';
import type { SavedCopies } from './saved_copies/types';
import type { ScreenGuard } from './screen_guard/types';
import type { ScreenOrientationControl } from './screen_orientation/types';
import type { StoragePermissions } from './storage_permission/types';
import type { TextZoom } from './text_zoom/types';
import type { VideoPlayer } from './video_player/types';

/**
 * Every facility the app uses, picked once at start-up and put in use with `installPlatform`;
 * code reaches each through `platform()` (src/platform/current.ts).
 */
export interface Platform {
  /**
   * The raw storage; `openPreferences` builds the in-memory handle over it.
   */
  preferences: PreferencesStorage;
  screenGuard: ScreenGuard;
  backButton: BackButton;
  locale: DeviceLocale;
  textZoom: TextZoom;
  videoPlayer: VideoPlayer;
  screenOrientation: ScreenOrientationControl;
  storagePermissions: StoragePermissions;
  fileDownload: FileDownload;
  /**
   * `connectionType` may be absent here, as it is in the browser, so check for it before calling.
   */
  network: NetworkStatus;
  appState: AppState;
  savedCopies: SavedCopies;
  keptPictures: KeptPictures;
  http: HttpClient;
  debug: DebugOutput;
  /**
   * Holds the attached IonNav, so a stack put in use after mounting rejects pushes until one
   * attaches to it.
   */
  pageStack: PageStack;
}
