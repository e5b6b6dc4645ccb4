/**
 * The session lives in a key-value store of short texts. The handle keeps every
 * entry in memory: reads are synchronous, writes and clear change the copy at once
 * and reach the device's storage in the background, in the order they were made.
 */
export interface PreferencesHandle {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  /**
   * Writes entries that belong together: if the device refuses one of them, none of them stays
   * in its storage (this run keeps them in memory), so a later start never finds a part.
   */
  setStrings(entries: readonly (readonly [string, string])[]): void;
  remove(key: string): void;
  clear(): void;
  /** Resolves once every background write made so far has reached storage. */
  settled(): Promise<void>;
}

/** What a device store must do; the handle is built on top of it. */
export interface PreferencesStorage {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
