import type { PermissionStatus, StoragePermissions } from './types';

/**
 * Permissions for tests: each request answers the next status of its script (the last one
 * repeats), and every call is recorded in order.
 */
export function fakeStoragePermissions(
  script: { storage?: PermissionStatus[]; manageExternalStorage?: PermissionStatus[] } = {},
) {
  const storage = [...(script.storage ?? ['granted'])];
  const manage = [...(script.manageExternalStorage ?? ['granted'])];
  const next = (answers: PermissionStatus[]) => (answers.length > 1 ? answers.shift()! : answers[0]!);
  const calls: ('storage' | 'manageExternalStorage' | 'settings')[] = [];
  return {
    calls,
    async requestStorage() {
      calls.push('storage');
      return next(storage);
    },
    async requestManageExternalStorage() {
      calls.push('manageExternalStorage');
      return next(manage);
    },
    async openAppSettings() {
      calls.push('settings');
    },
  } satisfies StoragePermissions & Record<string, unknown>;
}
