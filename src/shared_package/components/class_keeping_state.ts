/** What keeping the class is given, what it shows of itself, and the records it keeps of the class. */
import type { SavedFiles } from './saved_files';

/** The preferences entries of the choice: they go with the session at logout. */
export const KEEP_CLASS_KEY = 'keep_class';
export const KEEP_ON_WIFI_KEY = 'keep_class_wifi';

export type KeepingPhase =
  'off' | 'waitingForLine' | 'waitingForWifi' | 'waitingForSubjects' | 'lists' | 'files' | 'done';

export interface KeepingState {
  readonly on: boolean;
  readonly wifiOnly: boolean;
  readonly phase: KeepingPhase;
  /** The class's subjects, and how many have their lists kept. */
  readonly subjects: number;
  readonly listsKept: number;
  /** The class's files, how many are kept, how many the school answered it does not have. */
  readonly files: number;
  readonly filesKept: number;
  readonly missing: number;
  /** Files that did not fit in the room the copies may take. */
  readonly noRoom: number;
  /** The bytes the kept files take. */
  readonly bytes: number;
}

/** Everything is on the device: every subject's lists, and every file the school has. */
export function classIsKept(state: KeepingState): boolean {
  return (
    state.subjects > 0 &&
    state.listsKept === state.subjects &&
    state.noRoom === 0 &&
    state.filesKept + state.missing === state.files
  );
}

export function emptyState(): KeepingState {
  return {
    on: false,
    wifiOnly: false,
    phase: 'off',
    subjects: 0,
    listsKept: 0,
    files: 0,
    filesKept: 0,
    missing: 0,
    noRoom: 0,
    bytes: 0,
  };
}

/** The kept record of the class: the subjects whose lists were reached, and its files the school lacks. */
export interface KeptSubject {
  subjectId: string;
  missing: string[];
}

/** One file of the class, as its subject's files list names it. */
export interface ClassFile {
  subject: string;
  url: string;
  name: string;
}

export interface KeeperOptions {
  /** Where a file saved under `fileName` goes (as a download by a press saves it). */
  savedPath: (fileName: string) => string;
  /** The open session's saved files; null while nobody is logged in. */
  savedFiles: () => SavedFiles | null;
  /** Waits until the page may take a step of work; the default waits for idle and quiet. */
  pace?: (signal: AbortSignal) => Promise<void>;
}
