import type { PermissionState } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { PermissionStatus, StoragePermissions } from './types';

/**
 * Capacitor's answer in the app's terms. After a request, "prompt-with-rationale" (or "prompt",
 * when the system dialog was dismissed) means refused this time; "denied" means the system will
 * not ask again.
 */
export function statusOf(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/**
 * The storage permission through the Filesystem plugin, which answers granted without asking on
 * Android 11 and later: there the app writes its own files into the public Download folder with
 * no permission at all. On Android 10 and older it asks for READ/WRITE_EXTERNAL_STORAGE, which the
 * manifest declares up to API 29 only.
 */
export const nativeStoragePermissions = {
  async requestStorage() {
    const { publicStorage } = await Filesystem.requestPermissions();
    return statusOf(publicStorage);
  },
  async requestManageExternalStorage() {
    // Only reached on Android 10 and older, where all-files access does not exist as a permission
    // of its own: the storage permission is that access, so its current state is the answer.
    const { publicStorage } = await Filesystem.checkPermissions();
    return statusOf(publicStorage);
  },
  async openAppSettings() {
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  },
} satisfies StoragePermissions;
