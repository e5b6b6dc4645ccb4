import type { StoragePermissions } from './types';

/** A browser saves through its own download manager: there is nothing to ask for. */
export const webStoragePermissions = {
  async requestStorage() {
    return 'granted' as const;
  },
  async requestManageExternalStorage() {
    return 'granted' as const;
  },
  async openAppSettings() {},
} satisfies StoragePermissions;
