/**
 * The school's pictures (subject cards, news posts) kept on the device as the student saw them,
 * so they still show when the line is down. The copies are bounded; the oldest seen go first.
 */
export interface KeptPictures {
  /**
   * The picture at `address` has just shown from the line: a copy is kept, taken from what the
   * page already holds where it can. Nobody waits; a failure only costs the copy.
   */
  keep(address: string): void;
  /** An address that shows the kept copy (an object URL), or null when none is kept. */
  find(address: string): Promise<string | null>;
  /**
   * The address of a copy already at hand (one `find` gave this run, or one read as the app
   * started without a line), at once, so a first frame can show it; null when none is yet.
   */
  ready(address: string): string | null;
  /** How many bytes the kept pictures take. */
  usage(): Promise<number>;
  /** Removes every kept picture (logout). */
  clear(): Promise<void>;
}
