/**
 * Keeping the whole class on the device, at the student's choice: every subject's lessons and
 * files lists (loaded as a tap loads them: the same endpoints and debug lines, into a store of
 * its own, so the screens' lists are left alone) and every file of the class, into the saved
 * copies. It works in the background, one step at a time, while the page is idle and nobody
 * scrolls or opens a screen. Its lists are refreshed at each start with a line; a file is fetched
 * only when it is new, renamed, or its copy has gone. Turning it off (and logout) removes what it
 * fetched; the student's own downloads stay.
 *
 *   startClassKeeper(savedPath)   at start-up; classKeeper() afterwards
 *   keeper.turnOn() / turnOff()   the student's choice (kept in the session's preferences)
 *   keeper.state / subscribe      what the keeping screen shows
 *   keeper.end()                  logout
 */
import { platform } from '../../platform/current';
import { whenIdle } from '../../platform/idle';
import { navigation } from '../routes';
import { ItemProvider, type ListModel } from './file_lessons';
import { keepList, keptList, keptNow, onListKept, savedAtOf } from './kept_lists';
import { lastLoadFailedForLine } from './line_state';
import type { SavedFile, SavedFiles } from './saved_files';
import { pref, SessionKeys } from './session';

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

/** The kept record of the class: the subjects whose lists were reached, and its files the school lacks. */
interface KeptSubject {
  subjectId: string;
  missing: string[];
}

/** A step waits while a scroll or a screen's entrance is under way, and this long after it. */
const QUIET_AFTER_INPUT_MS = 300;
/** A pass cut short by the line is tried again this long after, if no change of line comes first. */
const RETRY_MS = 60_000;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

interface KeeperOptions {
  /** Where a file saved under `fileName` goes (as a download by a press saves it). */
  savedPath: (fileName: string) => string;
  /** The open session's saved files; null while nobody is logged in. */
  savedFiles: () => SavedFiles | null;
  /** Waits until the page may take a step of work; the default waits for idle and quiet. */
  pace?: (signal: AbortSignal) => Promise<void>;
}

interface ClassFile {
  subject: string;
  url: string;
  name: string;
}

export class ClassKeeper {
  #state: KeepingState = emptyState();
  readonly #listeners = new Set<() => void>();
  #run: AbortController | null = null;
  #again = false;
  /** The subjects the last pass went through, as one text; a change calls for another pass. */
  #passedFor: string | null = null;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #lastInput = Number.NEGATIVE_INFINITY;
  readonly #stops: (() => void)[] = [];

  constructor(private readonly options: KeeperOptions) {}

  get state(): KeepingState {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Starts listening: the grid's subjects kept, the line back, Wi-Fi, the student's input. */
  start(): void {
    const { network } = platform();
    this.#stops.push(
      onListKept((name) => {
        if (name === 'subjects' && this.#on()) this.#refresh();
      }),
      network.onChange((online) => {
        if (online && this.#state.phase === 'waitingForLine') this.#pass();
      }),
    );
    if (network.onConnectionTypeChange) {
      this.#stops.push(
        network.onConnectionTypeChange(() => {
          if (this.#state.phase === 'waitingForWifi') this.#pass();
        }),
      );
    }
    if (typeof window !== 'undefined') {
      const input = () => {
        this.#lastInput = performance.now();
      };
      for (const type of ['scroll', 'wheel', 'touchmove', 'pointerdown'] as const) {
        window.addEventListener(type, input, { capture: true, passive: true });
        this.#stops.push(() => window.removeEventListener(type, input, { capture: true }));
      }
    }
    this.survey().catch((error: unknown) => console.error(error));
  }

  /** Stops listening (tests). */
  stop(): void {
    this.#run?.abort();
    clearTimeout(this.#retry);
    for (const stop of this.#stops.splice(0)) stop();
  }

  /** The student turns keeping on: a pass starts now. */
  turnOn(): void {
    pref.setString(KEEP_CLASS_KEY, 'on');
    this.#set({ on: true });
    this.#pass();
  }

  /** The student turns it off: nothing more is fetched, and what was kept for it goes. */
  async turnOff(): Promise<void> {
    pref.setString(KEEP_CLASS_KEY, 'off');
    this.#cancel();
    await this.#files().forgetKept();
    await this.survey();
  }

  setWifiOnly(wifiOnly: boolean): void {
    pref.setString(KEEP_ON_WIFI_KEY, wifiOnly ? 'on' : 'off');
    this.#set({ wifiOnly });
    if (this.#on()) this.#pass();
  }

  /**
   * Logout, before the session's files are forgotten: keeping stops, and the files it fetched go
   * (the lists go with every kept list).
   */
  async end(files: SavedFiles | null = this.options.savedFiles()): Promise<void> {
    this.#cancel();
    this.#passedFor = null;
    const forgetting = files?.forgetKept();
    this.#state = emptyState();
    this.#tell();
    await forgetting;
  }

  /** Reads what the device holds for the class, without the line, into the state. */
  async survey(): Promise<void> {
    const classId = pref.getString(SessionKeys.classId);
    const base = { on: this.#on(), wifiOnly: this.#wifiOnly() };
    if (classId === undefined || !this.options.savedFiles()) {
      this.#state = { ...emptyState(), ...base };
      this.#tell();
      return;
    }
    const subjects = (await keptList<{ subjectId: string }>('subjects', classId))?.rows ?? [];
    const record = new Map(
      ((await keptList<KeptSubject>('class', classId))?.rows ?? []).map((row) => [row.subjectId, row]),
    );
    const files: ClassFile[] = [];
    for (const { subjectId } of subjects) {
      const rows = (await keptList<{ url?: string; course_name?: string }>('files', subjectId))?.rows ?? [];
      for (const row of rows) {
        if (typeof row.url === 'string')
          files.push({ subject: subjectId, url: row.url, name: String(row.course_name ?? null) });
      }
    }
    const saved = this.#files();
    const user = this.#user();
    const kept = files.filter((f) => saved.find(user, f.subject, f.url) !== undefined).length;
    const missing = files.filter(
      (f) =>
        saved.find(user, f.subject, f.url) === undefined && record.get(f.subject)?.missing.includes(f.url),
    ).length;
    const busy = this.#run !== null;
    this.#state = {
      ...base,
      phase: busy ? this.#state.phase : base.on ? this.#state.phase : 'off',
      subjects: subjects.length,
      listsKept: subjects.filter((s) => record.has(s.subjectId)).length,
      files: files.length,
      filesKept: kept,
      missing,
      noRoom: busy ? this.#state.noRoom : 0,
      bytes: saved.keptByClass().bytes,
    };
    this.#tell();
  }

  #on(): boolean {
    return pref?.getString(KEEP_CLASS_KEY) === 'on' && pref.getString(SessionKeys.userId) !== undefined;
  }

  #wifiOnly(): boolean {
    return pref?.getString(KEEP_ON_WIFI_KEY) === 'on';
  }

  #user(): string {
    return String(pref.getString(SessionKeys.userId) ?? null);
  }

  #files(): SavedFiles {
    const files = this.options.savedFiles();
    if (!files) throw new Error('nobody is logged in');
    return files;
  }

  /** The grid's subjects were kept: the lists are refreshed once a start, or when the subjects change. */
  #refresh(): void {
    const classId = pref.getString(SessionKeys.classId);
    if (classId === undefined) return;
    keptList<{ subjectId: string }>('subjects', classId)
      .then((kept) => {
        const ids = JSON.stringify(kept?.rows.map((row) => row.subjectId) ?? []);
        if (ids !== this.#passedFor || this.#state.phase === 'waitingForSubjects') this.#pass();
      })
      .catch((error: unknown) => console.error(error));
  }

  #cancel(): void {
    this.#run?.abort();
    this.#run = null;
    this.#again = false;
    clearTimeout(this.#retry);
    this.#set({ on: this.#on(), phase: 'off' });
  }

  /** Starts a pass, or asks the running one for another after it. */
  #pass(): void {
    if (!this.#on()) return;
    if (this.#run) {
      this.#again = true;
      return;
    }
    clearTimeout(this.#retry);
    const run = new AbortController();
    this.#run = run;
    this.#keep(run.signal)
      .catch((error: unknown) => {
        if (!run.signal.aborted) console.error(error);
      })
      .finally(() => {
        if (this.#run !== run) return;
        this.#run = null;
        if (this.#again) {
          this.#again = false;
          this.#pass();
        }
      });
  }

  #waitForLine(): void {
    this.#set({ phase: 'waitingForLine' });
    clearTimeout(this.#retry);
    this.#retry = setTimeout(() => {
      if (this.#state.phase === 'waitingForLine') this.#pass();
    }, RETRY_MS);
  }

  async #keep(signal: AbortSignal): Promise<void> {
    const { network, fileDownload, savedCopies } = platform();
    const classId = pref.getString(SessionKeys.classId);
    const userId = pref.getString(SessionKeys.userId);
    if (classId === undefined || userId === undefined) return;
    await this.survey();
    if (!network.online()) return this.#waitForLine();
    if (this.#wifiOnly() && network.connectionType && network.connectionType() !== 'wifi') {
      this.#set({ phase: 'waitingForWifi' });
      return;
    }
    const subjects = (await keptList<{ subjectId: string }>('subjects', classId))?.rows ?? [];
    if (subjects.length === 0) {
      this.#set({ phase: 'waitingForSubjects' });
      return;
    }
    this.#passedFor = JSON.stringify(subjects.map((s) => s.subjectId));

    // The lists, subject after subject, as a tap loads them.
    this.#set({ phase: 'lists', subjects: subjects.length, listsKept: 0 });
    const store = new ItemProvider();
    const files: ClassFile[] = [];
    const reached: KeptSubject[] = [];
    for (const { subjectId } of subjects) {
      await this.#step(signal);
      const since = keptNow();
      let lists: [readonly ListModel[], readonly ListModel[]];
      try {
        const fileRows = await store.get_files(subjectId, { signal });
        if (!answered(fileRows, since)) return this.#waitForLine();
        await this.#step(signal);
        const lessonRows = await store.get_lesson(subjectId, userId, { signal });
        if (!answered(lessonRows, since)) return this.#waitForLine();
        lists = [fileRows, lessonRows];
      } catch (error) {
        // A reply of the wrong shape: this subject cannot be kept; the others can.
        if (signal.aborted) throw error;
        console.error(error);
        continue;
      }
      for (const row of lists[0]) {
        if (row.url !== undefined)
          files.push({ subject: subjectId, url: row.url, name: String(row.course_name ?? null) });
      }
      reached.push({ subjectId, missing: [] });
      this.#set({ listsKept: reached.length });
    }
    await keepList<KeptSubject>('class', classId, reached);

    // The files, one at a time, within the room the copies may take.
    const saved = this.#files();
    const user = String(userId);
    await this.#forgetUnlisted(saved, user, files);
    const isKept = async (file: ClassFile) => {
      const entry = saved.find(user, file.subject, file.url);
      return entry !== undefined && entry.name === file.name && (await saved.stillThere(entry));
    };
    const todo: ClassFile[] = [];
    for (const file of files) if (!(await isKept(file))) todo.push(file);
    let kept = files.length - todo.length;
    let missing = 0;
    let noRoom = 0;
    this.#set({ phase: 'files', files: files.length, filesKept: kept, missing, noRoom });
    const paths = new Map<string, ClassFile>();
    for (const file of files) {
      const entry = saved.find(user, file.subject, file.url);
      if (entry) paths.set(entry.path, file);
    }
    for (const file of todo) {
      await this.#step(signal);
      const path = this.#freePath(file, paths);
      const quota = savedCopies.quota;
      const room =
        quota === null
          ? undefined
          : quota - saved.all().reduce((sum, e) => sum + (e.path === path ? 0 : e.size), 0);
      if (room !== undefined && room <= 0) {
        this.#set({ noRoom: ++noRoom });
        continue;
      }
      try {
        await fileDownload.download(file.url, path, undefined, signal, { quiet: true, maxBytes: room });
      } catch (error) {
        if (signal.aborted) throw error;
        const message = error instanceof Error ? error.message : String(error);
        if (/^HTTP 4\d\d/.test(message)) {
          reached.find((s) => s.subjectId === file.subject)?.missing.push(file.url);
          this.#set({ missing: ++missing });
        } else if (/larger than the limit|not enough room/.test(message)) {
          this.#set({ noRoom: ++noRoom });
        } else {
          await keepList<KeptSubject>('class', classId, reached);
          return this.#waitForLine();
        }
        continue;
      }
      const old = saved.find(user, file.subject, file.url);
      if (old?.byClass && old.path !== path) await savedCopies.removeKept(old.path);
      await saved.remember({
        user,
        subject: file.subject,
        url: file.url,
        name: file.name,
        path,
        byClass: true,
      });
      paths.set(path, file);
      this.#set({ filesKept: ++kept, bytes: saved.keptByClass().bytes });
    }
    await keepList<KeptSubject>('class', classId, reached);
    this.#set({ phase: 'done', bytes: saved.keptByClass().bytes });
    // For the bench: the end of a pass, on the page's own timeline.
    performance.mark('class-keeping-done');
  }

  /** A file of the class no longer listed is no longer kept. */
  async #forgetUnlisted(saved: SavedFiles, user: string, files: readonly ClassFile[]): Promise<void> {
    const listed = new Set(files.map((f) => JSON.stringify([f.subject, f.url])));
    const gone: SavedFile[] = saved
      .keptByClass()
      .files.filter((e) => e.user === user && !listed.has(JSON.stringify([e.subject, e.url])));
    await saved.forget(gone);
  }

  /** The file's path; one taken by another file of the class gets a number after its name. */
  #freePath(file: ClassFile, paths: Map<string, ClassFile>): string {
    for (let n = 1; ; n++) {
      const path = this.options.savedPath(n === 1 ? `${file.name}.pdf` : `${file.name} (${n}).pdf`);
      const owner = paths.get(path);
      if (!owner || (owner.subject === file.subject && owner.url === file.url)) return path;
    }
  }

  /** Before each step: the page idle, and no scroll or screen entrance under way. */
  async #step(signal: AbortSignal): Promise<void> {
    if (this.options.pace) return this.options.pace(signal);
    signal.throwIfAborted();
    await new Promise<void>((done) => whenIdle(() => done(), 2000));
    await this.#quiet(signal);
  }

  async #quiet(signal: AbortSignal): Promise<void> {
    signal.throwIfAborted();
    while (navigation.isOpening() || performance.now() - this.#lastInput < QUIET_AFTER_INPUT_MS) {
      await sleep(QUIET_AFTER_INPUT_MS / 3);
      signal.throwIfAborted();
    }
  }

  #set(change: Partial<KeepingState>): void {
    this.#state = { ...this.#state, ...change };
    this.#tell();
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

function emptyState(): KeepingState {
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

/** A load reached the school: a fresh answer, or the school's own failure answer (no rows). */
function answered(list: readonly ListModel[], since: number): boolean {
  const savedAt = savedAtOf(list);
  return savedAt === undefined ? !lastLoadFailedForLine() : savedAt >= since;
}

let keeper: ClassKeeper | null = null;

/** The keeper of the run, made and started once (start-up). */
export function startClassKeeper(options: KeeperOptions): ClassKeeper {
  if (!keeper) {
    keeper = new ClassKeeper(options);
    keeper.start();
  }
  return keeper;
}

/** The keeper of the run, once start-up has made it. */
export function classKeeper(): ClassKeeper | null {
  return keeper;
}
