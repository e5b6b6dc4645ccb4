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
  /**
   * Writes the entry and resolves once the device has stored it; rejects when the device refuses
   * it (a full disk), and the copy in memory then keeps what it had. In order with the other writes.
   */
  store(key: string, value: string): Promise<void>;
  clear(): void;
  /** Resolves once every background write made so far has reached storage. */
  settled(): Promise<void>;
  /**
   * Runs `step` alone among every step of that name, in this run and in any other that shares the
   * device's store (another tab of the browser app), so a read, change and write make one step.
   */
  exclusive<T>(name: string, step: () => Promise<T>): Promise<T>;
  /** Reads the key again from the device's store (another tab may have written it) into memory. */
  refresh(key: string): Promise<string | undefined>;
  /** Calls `listener` once another run has changed the key, after the copy in memory has it. */
  watch(key: string, listener: () => void): () => void;
}

/** What a device store must do; the handle is built on top of it. */
export interface PreferencesStorage {
  loadAll(): Promise<Map<string, string>>;
  read(key: string): Promise<string | undefined>;
  /** Where other runs share the store: runs `step` alone among theirs of that name. */
  exclusive?<T>(name: string, step: () => Promise<T>): Promise<T>;
  /**
   * Where other runs share the store: tells of their changes (key null: they cleared it), with
   * the new value where it is known (null: removed).
   */
  onExternalChange?(listener: (key: string | null, value?: string | null) => void): () => void;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
