/**
 * Keeping the whole class on the device, at the student's choice: every subject's lessons and
 * files lists (loaded as a tap loads them: the same endpoints and debug lines, into a store of
 * its own, so the screens' lists are left alone) and every file of the class, into the saved
 * copies. It works in the background, one step at a time, while the page is idle and nobody
 * scrolls or opens a screen. Its lists are refreshed at each start with a line; a file is fetched
 * only when it is new, renamed, or its copy has gone. Turning it off (and logout) removes what it
 * fetched; the student's own downloads stay.
 *
 *   session.classKeeper(savedPath)  the session's keeper, started on first ask
 *   keeper.turnOn() / turnOff()   the student's choice (kept in the session's preferences)
 *   keeper.state / subscribe      what the keeping screen shows
 *   keeper.end()                  logout
 */
import { platform } from '../../platform/current';
import { keepClassFiles } from './class_keeping_files';
import { keepClassLists, readKeptClass } from './class_keeping_lists';
import {
  emptyState,
  KEEP_CLASS_KEY,
  KEEP_ON_WIFI_KEY,
  type KeeperOptions,
  type KeepingState,
  type KeptSubject,
} from './class_keeping_state';
import { KeepingPace } from './keeping_pace';
import { keepList, keptList, onListKept } from './kept_lists';
import type { SavedFiles } from './saved_files';
import { pref, SessionKeys } from './session';

export {
  classIsKept,
  KEEP_CLASS_KEY,
  KEEP_ON_WIFI_KEY,
  type KeepingPhase,
  type KeepingState,
} from './class_keeping_state';

/** A pass cut short by the line is tried again this long after, if no change of line comes first. */
const RETRY_MS = 60_000;

export class ClassKeeper {
  #state: KeepingState = emptyState();
  readonly #listeners = new Set<() => void>();
  #run: AbortController | null = null;
  #again = false;
  /** The subjects the last pass went through, as one text; a change calls for another pass. */
  #passedFor: string | null = null;
  #retry: ReturnType<typeof setTimeout> | undefined;
  readonly #pace = new KeepingPace();
  /** When the pass's current stretch of work began (between two waits for the page), if it is working. */
  #workingSince: number | null = null;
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
    this.#stops.push(...this.#pace.listen());
    this.survey().catch((error: unknown) => console.error(error));
  }

  /** Stops listening and keeping (logout, tests). */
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
    const files = this.options.savedFiles();
    if (classId === undefined || !files) {
      this.#state = { ...emptyState(), ...base };
      this.#tell();
      return;
    }
    const kept = await readKeptClass(classId, () => files, this.#user());
    // The session ended meanwhile (logout): nothing of it is shown.
    if (!this.options.savedFiles()) return;
    // The choice as it is now: the student may have turned it while the device was read.
    base.on = this.#on();
    base.wifiOnly = this.#wifiOnly();
    const busy = this.#run !== null;
    this.#state = {
      ...base,
      phase: busy ? this.#state.phase : base.on ? this.#state.phase : 'off',
      ...kept,
      // What the last pass found no room for stays said until the choice goes off.
      noRoom: base.on ? this.#state.noRoom : 0,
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
    this.#resting();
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
    this.#working();
    this.#keep(run.signal)
      .catch((error: unknown) => {
        if (!run.signal.aborted) console.error(error);
      })
      .finally(() => {
        if (this.#run !== run) return;
        this.#resting();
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
    const { network } = platform();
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
    const lists = await keepClassLists({
      signal,
      classId,
      userId,
      subjects,
      step: (s) => this.#step(s),
      set: (change) => this.#set(change),
    });
    if (!lists) return this.#waitForLine();
    const { files, reached } = lists;

    // The files, one at a time, within the room the copies may take.
    const saved = this.#files();
    const done = await keepClassFiles({
      signal,
      classId,
      user: String(userId),
      saved,
      files,
      reached,
      savedPath: this.options.savedPath,
      step: (s) => this.#step(s),
      set: (change) => this.#set(change),
    });
    if (!done) return this.#waitForLine();
    await keepList<KeptSubject>('class', classId, reached);
    this.#set({ phase: 'done', bytes: saved.keptByClass().bytes });
    // For the bench: the end of a pass, on the page's own timeline.
    performance.mark('class-keeping-done');
  }

  /** Before each step: the page idle, and no scroll or screen entrance under way. */
  async #step(signal: AbortSignal): Promise<void> {
    this.#resting();
    await (this.options.pace ? this.options.pace(signal) : this.#pace.step(signal));
    this.#working();
  }

  #working(): void {
    this.#workingSince ??= performance.now();
  }

  /**
   * A stretch of work is over: it goes on the page's timeline as "class-keeping-work", so that
   * whoever measures the page's frames (the bench) can tell which of them keeping overlapped.
   */
  #resting(): void {
    if (this.#workingSince === null) return;
    performance.measure('class-keeping-work', { start: this.#workingSince, end: performance.now() });
    this.#workingSince = null;
  }

  #set(change: Partial<KeepingState>): void {
    this.#state = { ...this.#state, ...change };
    this.#tell();
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
