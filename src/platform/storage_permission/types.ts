/** What a runtime permission request can answer. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** Android's storage permissions and the app's settings page, where a refused one can be granted. */
export interface StoragePermissions {
  /** Asks for the storage permission (reading and writing shared storage) and answers its status. */
  requestStorage(): Promise<PermissionStatus>;
  /** Asks for access to all files (manage external storage) and answers its status. */
  requestManageExternalStorage(): Promise<PermissionStatus>;
  /** Opens the system's settings page of this app. */
  openAppSettings(): Promise<void>;
}
