/**
 * Everything that belongs to one logged-in student, in one scope: the content store, the waiting
 * reports, the kept lists (under the student's own key space), the saved files, the line state,
 * the keeping of the whole class (when the student chose it), and the name and type the drawer
 * shows. The composition root opens a scope at login and at a
 * start with a kept session; logout ends it. Nothing of an ended scope answers: a load that
 * replies late changes nothing, no listener of its parts fires, nothing more is kept or sent.
 */
import { platform } from '../../platform/current';
import type { ClassKeeper } from './class_keeper';
import { KEEP_CLASS_KEY } from './class_keeping_state';
import { ItemProvider, setCurrentSubjectId } from './file_lessons';
import { currentKeptLists, installKeptLists, KeptLists } from './kept_lists';
import { installLessonReports, lessonReports, ReportQueue, sendLessonReport } from './lesson_reports';
import { installLineState, LineState } from './line_state';
import { SavedFiles } from './saved_files';
import { pref, SessionKeys, storedText } from './session';

/** Who is logged in, as the session holds it when the scope opens. */
export interface Student {
  readonly id: string | undefined;
  readonly classId: string | undefined;
  /** The drawer's two lines: the full name and the type, as stored texts ("null" when absent). */
  readonly fullName: string;
  readonly userType: string;
}

/** The scope open now, if any. */
let openScope: StudentSession | null = null;

/** Where a scope is held (the root's slot, session_slot.ts). */
interface Slot {
  session?: StudentSession;
  createStore?: () => ItemProvider;
}

export class StudentSession {
  readonly student: Student;
  /** Whether the app is online, for every reader: the offline bar, the reports queue. */
  readonly line = new LineState({
    // Read when asked: a scope may be made before the platform is (tests of the store alone).
    online: () => platform().network.online(),
    onChange: (listener) => platform().network.onChange(listener),
  });
  readonly #kept: KeptLists | null;
  readonly #reports: ReportQueue | null;
  readonly store: ItemProvider;
  #savedFiles: SavedFiles | undefined;
  /** The class's subjects, asked for as the login's reply was read; taken once. */
  #subjectsAhead: { classId: string | undefined; answer: Promise<unknown> } | undefined;
  #keeper: Promise<ClassKeeper> | undefined;
  #ended = false;
  /** Whether the kept lists and the queue are the scope's own, to put in use and start. */
  readonly #own: boolean;

  /**
   * `createStore` (tests) hands in a store of the test's own: the kept lists and the queue are
   * then those the test has put in use, if any.
   */
  constructor(createStore?: () => ItemProvider) {
    const id = pref?.getString(SessionKeys.userId);
    this.student = {
      id,
      classId: pref?.getString(SessionKeys.classId),
      fullName: pref ? storedText(SessionKeys.fullName) : 'null',
      userType: pref ? storedText(SessionKeys.userType) : 'null',
    };
    this.#own = createStore === undefined;
    if (createStore) {
      this.#kept = null;
      this.#reports = null;
      this.store = createStore();
      return;
    }
    const { appState } = platform();
    const kept = typeof indexedDB === 'undefined' ? null : new KeptLists({ student: () => id });
    this.#kept = kept;
    // A report the database refuses (a full disk) goes to the preferences store.
    const reports = new ReportQueue({
      send: sendLessonReport,
      network: this.line,
      appState,
      backup: pref ?? null,
    });
    this.#reports = reports;
    this.store = new ItemProvider({
      keep: (name, key, rows, savedAt) => kept?.keep(name, key, rows, savedAt) ?? Promise.resolve(),
      kept: (name, key) => kept?.kept(name, key) ?? Promise.resolve(undefined),
      failedForLine: () => this.line.failedForLine(),
      reached: () => this.line.reached(),
      reports: () => reports,
    });
  }

  /** The student's kept lists; null where the page has no IndexedDB (or a test keeps none). */
  get kept(): KeptLists | null {
    return this.#own ? this.#kept : currentKeptLists();
  }

  /** The student's waiting reports; null only where a test runs the store without a queue. */
  get reports(): ReportQueue | null {
    return this.#own ? this.#reports : lessonReports();
  }

  /** The files saved for this student (made on first use). */
  get savedFiles(): SavedFiles {
    this.#savedFiles ??= new SavedFiles(pref, platform().savedCopies);
    return this.#savedFiles;
  }

  /** Whether the student chose to keep the whole class on this device. */
  get keepsClass(): boolean {
    return pref?.getString(KEEP_CLASS_KEY) === 'on';
  }

  /**
   * The keeping of the whole class, loaded and started on first ask: at a start whose choice is
   * on, or when its screen opens. It keeps into this scope's saved files, and stops with it.
   */
  classKeeper(savedPath: (fileName: string) => string): Promise<ClassKeeper> {
    this.#keeper ??= import('./class_keeper').then(({ ClassKeeper }) => {
      const keeper = new ClassKeeper({
        savedPath,
        // An ended scope (after logout) keeps nothing.
        savedFiles: () => (this.#ended ? null : this.savedFiles),
      });
      if (!this.#ended) keeper.start();
      return keeper;
    });
    return this.#keeper;
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** Holds the subjects asked for ahead of the subjects screen, for its first load to take. */
  keepSubjectsAhead(classId: string | undefined, answer: Promise<unknown>): void {
    if (!this.#ended) this.#subjectsAhead = { classId, answer };
  }

  /** The subjects asked for ahead for `classId`, once; undefined when none were (or the scope ended). */
  takeSubjectsAhead(classId: string | undefined): Promise<unknown> | undefined {
    const taken = this.#subjectsAhead;
    this.#subjectsAhead = undefined;
    return taken && taken.classId === classId ? taken.answer : undefined;
  }

  /** Puts the scope's parts in use and sends what an earlier run left waiting. */
  start(): void {
    installLineState(this.line);
    if (!this.#own) return;
    installKeptLists(this.kept);
    installLessonReports(this.reports);
    this.reports?.start().catch((error: unknown) => console.error(error));
  }

  /**
   * Logout, in one call: the waiting reports are sent first; if some still cannot go,
   * `loseReports` asks the student, and a "no" keeps the session; so does `stillWanted` turning
   * false while they are sent (the screen that asked has gone). Resolves whether it ended.
   */
  async logout(
    loseReports: () => Promise<boolean>,
    stillWanted: () => boolean = () => true,
  ): Promise<boolean> {
    if (this.#ended) return true;
    const reports = this.reports;
    if (reports && reports.count > 0) {
      await reports.flush();
      if (this.#ended) return true;
      if (!stillWanted()) return false;
      if (reports.count > 0 && !(await loseReports())) return false;
    }
    this.end();
    return true;
  }

  /**
   * Ends the scope: keeping the class stops and what it fetched goes, the kept pictures go, the
   * saved files are forgotten and the app's own copies removed, the
   * session's keys cleared, every kept list and report removed; then nothing of it answers.
   */
  end(): void {
    if (this.#ended) return;
    // Keeping the class ends, and the files it fetched go first, also those on the phone (kept
    // by an earlier run too); so do the pictures kept as seen.
    this.#keeper
      ?.then((keeper) => {
        keeper.stop();
        return keeper.end(null);
      })
      .catch((error: unknown) => console.error(error));
    this.savedFiles.forgetKept().catch((error: unknown) => console.error(error));
    platform()
      .keptPictures.clear()
      .catch((error: unknown) => console.error(error));
    this.savedFiles.forgetAll().catch((error: unknown) => console.error(error));
    pref.clear();
    this.kept?.forgetAll().catch((error: unknown) => console.error(error));
    this.reports?.clear().catch((error: unknown) => console.error(error));
    setCurrentSubjectId('');
    this.#close(true);
  }

  /** Nothing of the scope answers from now on; what it kept stays (another scope takes over). */
  close(): void {
    this.#close(this.#own);
  }

  /** `parts`: the queue and the kept lists end too (always at logout; a test's stay otherwise). */
  #close(parts: boolean): void {
    if (this.#ended) return;
    const { kept, reports } = this;
    this.#ended = true;
    this.#subjectsAhead = undefined;
    this.store.end();
    if (parts) {
      reports?.end();
      kept?.end();
    }
    this.line.end();
    this.#savedFiles?.end();
    // What another scope (or a test) has put in use since stays.
    if (parts && currentKeptLists() === kept) installKeptLists(null);
    if (parts && lessonReports() === reports) installLessonReports(null);
    installLineState(undefined, this.line);
    if (openScope === this) openScope = null;
  }
}

/**
 * Opens a new scope in the slot for the student the session now holds (login), ending the one
 * before if any.
 */
export function openSession(slot: Slot): StudentSession {
  slot.session?.close();
  // One student at a time, whichever slot holds the scope.
  openScope?.close();
  const session = new StudentSession(slot.createStore);
  slot.session = session;
  openScope = session;
  session.start();
  return session;
}

/**
 * The slot's scope. One opens for the student the session holds when there is none yet (a start
 * with a kept session) or when the one there has ended and a student has logged in since. Between
 * a logout and the next login the ended scope stays: a screen on its way out finds a scope that
 * answers nothing.
 */
export function sessionIn(slot: Slot): StudentSession {
  const session = slot.session;
  if (session && !(session.ended && pref.getString(SessionKeys.userId) !== undefined)) return session;
  return openSession(slot);
}
