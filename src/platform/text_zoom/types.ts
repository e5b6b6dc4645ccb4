/**
 * The student's chosen text size as a factor of the normal size (1 = 100 %, 1.5 = 150 %): on the
 * phone the system font size, in the browser the browser's default font size.
 */
export interface TextZoom {
  preferred(): Promise<number>;
  /** Calls `listener` when the size may have changed (the app came back, the window changed). */
  onChange(listener: () => void): () => void;
}
