import type { Platform } from '.';
import { fakeAppState } from './app_state/fake';
import type { BackButton } from './back_button/types';
import { installPlatform, platform } from './current';
import { fakeFileDownload } from './file_download/fake';
import { fakeKeptPictures } from './kept_pictures/fake';
import type { DeviceLocale } from './locale/types';
import { ionNavPageStack } from './navigation/page_stack';
import { fakeNetworkStatus } from './network/fake';
import { fakePreferencesStorage } from './preferences/fake';
import { fakeSavedCopies } from './saved_copies/fake';
import type { ScreenGuard } from './screen_guard/types';
import { fakeScreenOrientation } from './screen_orientation/fake';
import { fakeStoragePermissions } from './storage_permission/fake';
import { fakeTextZoom } from './text_zoom/fake';
import { fakeVideoPlayer } from './video_player/fake';

/**
 * Every device facility as a fake for tests (stored entries, a guard's answer, the device language,
 * permissions, downloads, saved copies), with a page stack of its own, put in use at once. HTTP and
 * the debug output stay those in use (the browser's, or what a test put there with
 * `installHttpClient` or `recordDebugLines`, before or after this call).
 */
export function fakePlatform(
  options: {
    entries?: Record<string, string>;
    guard?: ScreenGuard['forbidScreenshots'];
    language?: string;
    storagePermissions?: ReturnType<typeof fakeStoragePermissions>;
    fileDownload?: ReturnType<typeof fakeFileDownload>;
    network?: ReturnType<typeof fakeNetworkStatus>;
    savedCopies?: ReturnType<typeof fakeSavedCopies>;
    keptPictures?: ReturnType<typeof fakeKeptPictures>;
    textZoom?: number;
  } = {},
) {
  const preferences = fakePreferencesStorage(options.entries);
  const listeners = new Set<() => void>();
  let language = options.language ?? 'en-US';
  const locale = {
    firstLanguage: (): string => language,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The device's language list changes while the app runs. */
    change(next: string) {
      language = next;
      for (const listener of listeners) listener();
    },
  } satisfies DeviceLocale & Record<string, unknown>;
  const backButton = {
    exits: 0,
    listen() {},
    exitApp() {
      backButton.exits++;
    },
  } satisfies BackButton & Record<string, unknown>;
  const screenGuard = {
    forbidScreenshots: options.guard ?? (async () => false),
  } satisfies ScreenGuard;
  const textZoom = fakeTextZoom(options.textZoom);
  const videoPlayer = fakeVideoPlayer();
  const screenOrientation = fakeScreenOrientation();
  const storagePermissions = options.storagePermissions ?? fakeStoragePermissions();
  const fileDownload = options.fileDownload ?? fakeFileDownload();
  const network = options.network ?? fakeNetworkStatus();
  const appState = fakeAppState();
  // The files the fake downloads saved are the copies, as on the device.
  const savedCopies = options.savedCopies ?? fakeSavedCopies(fileDownload.files);
  const keptPictures = options.keptPictures ?? fakeKeptPictures();
  const { http, debug } = platform();
  const fake = {
    preferences,
    screenGuard,
    backButton,
    locale,
    textZoom,
    videoPlayer,
    screenOrientation,
    storagePermissions,
    fileDownload,
    network,
    appState,
    savedCopies,
    keptPictures,
    http,
    debug,
    pageStack: ionNavPageStack(),
  } satisfies Platform;
  installPlatform(fake);
  return fake;
}
