/**
 * Completion reports that are kept on the device until the school has answered them: written as
 * they are sent, sent again (line back, foreground, start, before each lessons load, and on a
 * timer whose pauses grow) until the school answers; what an answer means is in report_rules.ts.
 * Only one send of a report is ever under way, so each report gets one answer's worth, never two.
 */
import type { AppState } from '../../platform/app_state/types';
import { debugPrint } from '../../platform/debug';
import {
  deviceKnowsOffline,
  outcomeOf,
  pauseAfter,
  type QueueLine,
  type ReportClock,
  type ReportQueueOptions,
  refusedForGood,
  systemClock,
} from './report_rules';
import { type KeptReport, type LessonReport, ReportStorage } from './report_storage';

export type { LessonReport } from './report_storage';

export class ReportQueue {
  readonly #send: ReportQueueOptions['send'];
  readonly #network: QueueLine;
  readonly #appState: AppState | undefined;
  readonly #clock: ReportClock;
  readonly #recordedListeners = new Set<(report: LessonReport) => void>();
  readonly #storage: ReportStorage;
  readonly #reports = new Map<string, KeptReport>();
  /** Reports whose first send from this run has not been answered: they show no mark yet. */
  readonly #firstSend = new Set<string>();
  readonly #inFlight = new Map<string, Promise<unknown>>();
  readonly #listeners = new Set<() => void>();
  /** Reports that no store on the device would take: they last only while the app runs. */
  readonly #inMemoryOnly = new Set<string>();
  readonly #loaded: Promise<void>;
  #chain: Promise<void> = Promise.resolve();
  #queued: { promise: Promise<void>; dueOnly: boolean } | null = null;
  #timer: unknown;
  #stops: (() => void)[] = [];
  #version = 0;
  #counter = 0;
  #ended = false;

  constructor(options: ReportQueueOptions) {
    this.#send = options.send;
    this.#network = options.network;
    this.#appState = options.appState;
    this.#clock = options.clock ?? systemClock;
    this.#storage = new ReportStorage(options.dbName ?? 'tlseen-lesson-reports', options.backup);
    this.#loaded = this.#load();
  }

  async #load(): Promise<void> {
    for (const report of await this.#storage.readAll()) this.#reports.set(report.key, report);
    if (this.#reports.size > 0) this.#notify();
  }

  /** Sends what waits now, and again when the line or the app comes back. */
  start(): Promise<void> {
    this.stop();
    this.#stops.push(
      this.#network.onChange((online) => {
        if (online) void this.flush();
      }),
    );
    if (this.#appState) this.#stops.push(this.#appState.onForeground(() => void this.flush()));
    return this.flush();
  }

  stop(): void {
    for (const stop of this.#stops.splice(0)) stop();
    this.#clock.clearTimeout(this.#timer);
  }

  /**
   * Keeps the report and sends it now, whatever the device thinks of its line; resolves with the
   * answer of that first send. If it got none, the report waits and is sent again.
   */
  async report(report: LessonReport): Promise<unknown> {
    await this.#loaded;
    const now = this.#clock.now();
    const kept: KeptReport = {
      user_id: report.user_id,
      subject_id: report.subject_id,
      lesson_id: report.lesson_id,
      key: `${now.toString(36)}-${(this.#counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      keptAt: now,
      noReplies: 0,
      refusals: 0,
      nextAt: now,
    };
    this.#reports.set(kept.key, kept);
    this.#firstSend.add(kept.key);
    // Written while it is sent: an app closed meanwhile sends it again at its next start.
    const written = this.#write(kept);
    return this.#sendOne(kept, written);
  }

  /**
   * One try for every waiting report (only those whose pause has passed with `dueOnly`), one at a
   * time, unless the device knows it is offline; also waits for sends already under way.
   */
  flush({ dueOnly = false }: { dueOnly?: boolean } = {}): Promise<void> {
    if (this.#queued) {
      // A pass not yet begun covers this call too; it widens to every report if asked.
      this.#queued.dueOnly &&= dueOnly;
      return this.#queued.promise;
    }
    const queued = { dueOnly, promise: Promise.resolve() };
    queued.promise = this.#chain.then(async () => {
      this.#queued = null;
      await this.#pass(queued.dueOnly);
    });
    this.#queued = queued;
    this.#chain = queued.promise.catch((error: unknown) => console.error(error));
    return queued.promise;
  }

  async #pass(dueOnly: boolean): Promise<void> {
    await this.#loaded;
    this.#clock.clearTimeout(this.#timer);
    for (const report of [...this.#reports.values()]) {
      if (!this.#reports.has(report.key)) continue;
      const underWay = this.#inFlight.get(report.key);
      if (underWay) {
        await underWay;
        continue;
      }
      if (report.givenUp) continue;
      if (dueOnly && report.nextAt > this.#clock.now()) continue;
      if (deviceKnowsOffline(this.#network)) continue;
      await this.#sendOne(report);
    }
    this.#schedule();
  }

  #sendOne(report: KeptReport, written: Promise<void> = Promise.resolve()): Promise<unknown> {
    const underWay = this.#inFlight.get(report.key);
    if (underWay) return underWay;
    const attempt = (async () => {
      const answer = await this.#send(report).catch((error: unknown) => error);
      await written;
      const resent = !this.#firstSend.delete(report.key);
      if (!this.#reports.has(report.key)) return answer; // emptied meanwhile (logout)
      const outcome = outcomeOf(answer);
      // As for the first send (the player writes it then), a send that fails says so.
      if (resent && outcome !== 'recorded') debugPrint('error update');
      if (outcome === 'recorded') {
        await this.#remove(report.key);
        if (resent) for (const listener of [...this.#recordedListeners]) listener(report);
      } else if (outcome === 'refused' && refusedForGood(report, this.#clock.now())) {
        // Kept, and shown: the student decides whether to try again.
        report.givenUp = true;
        debugPrint(`report given up: lesson ${report.lesson_id} refused ${report.refusals} times`);
        await this.#write(report);
      } else {
        if (outcome === 'no-reply') report.noReplies++;
        report.nextAt = this.#clock.now() + pauseAfter(report.noReplies + report.refusals);
        await this.#write(report);
      }
      this.#notify();
      return answer;
    })();
    this.#inFlight.set(report.key, attempt);
    void attempt.finally(() => {
      this.#inFlight.delete(report.key);
      // A send answered outside a pass (the first one) sets the next try itself.
      if (this.#queued === null) this.#schedule();
    });
    return attempt;
  }

  /** The timer for the earliest report that waits, while the device has a line. */
  #schedule(): void {
    this.#clock.clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#ended || deviceKnowsOffline(this.#network)) return; // the network's return sends them
    let earliest = Number.POSITIVE_INFINITY;
    for (const report of this.#reports.values()) {
      if (!this.#inFlight.has(report.key) && !report.givenUp) earliest = Math.min(earliest, report.nextAt);
    }
    if (earliest === Number.POSITIVE_INFINITY) return;
    this.#timer = this.#clock.setTimeout(
      () => void this.flush({ dueOnly: true }),
      Math.max(0, earliest - this.#clock.now()),
    );
  }

  async #write(report: KeptReport): Promise<void> {
    if (this.#ended) return;
    const keptIn = await this.#storage.write(report);
    if (keptIn !== 'memory') {
      this.#inMemoryOnly.delete(report.key);
    } else if (!this.#inMemoryOnly.has(report.key)) {
      this.#inMemoryOnly.add(report.key);
      this.#notify();
    }
  }

  async #remove(key: string): Promise<void> {
    this.#reports.delete(key);
    this.#inMemoryOnly.delete(key);
    await this.#storage.remove(key);
  }

  /** How many reports wait for the school's answer. */
  get count(): number {
    return this.#reports.size;
  }

  /** Whether a report of this lesson waits, after its first send went unanswered. */
  waiting(subjectId: string, lessonId: string): boolean {
    for (const report of this.#of(subjectId, lessonId)) {
      if (!this.#firstSend.has(report.key) && !report.givenUp) return true;
    }
    return false;
  }

  /** Whether the school kept refusing a report of this lesson, so that it waits for "try again". */
  notRecorded(subjectId: string, lessonId: string): boolean {
    return this.#of(subjectId, lessonId).some((report) => report.givenUp);
  }

  /** Whether a report of this lesson could be kept in no store on the device: it lasts for this run only. */
  inMemoryOnly(subjectId: string, lessonId: string): boolean {
    return this.#of(subjectId, lessonId).some((report) => this.#inMemoryOnly.has(report.key));
  }

  /** The student's "try again" on a lesson the school did not record: its reports go again, now. */
  async retry(subjectId: string, lessonId: string): Promise<void> {
    await this.#loaded;
    const given = this.#of(subjectId, lessonId).filter((report) => report.givenUp);
    if (given.length === 0) return;
    for (const report of given) {
      report.givenUp = false;
      report.refusals = 0;
      report.noReplies = 0;
      delete report.firstRefusedAt;
      report.nextAt = this.#clock.now();
    }
    this.#notify();
    await Promise.all(given.map((report) => this.#write(report)));
    await Promise.all(given.map((report) => this.#sendOne(report)));
  }

  #of(subjectId: string, lessonId: string): KeptReport[] {
    return [...this.#reports.values()].filter(
      (report) => report.subject_id === subjectId && report.lesson_id === lessonId,
    );
  }

  /** Once the kept reports have been read from the device. */
  ready(): Promise<void> {
    return this.#loaded;
  }

  /** Once no pass and no send is under way (tests, and logout's wait). */
  async idle(): Promise<void> {
    for (;;) {
      await this.#chain;
      await Promise.all(this.#inFlight.values());
      if (this.#queued === null && this.#inFlight.size === 0) return;
    }
  }

  /** Every report goes, sent or not (logout). */
  async clear(): Promise<void> {
    await this.#loaded;
    this.#reports.clear();
    this.#firstSend.clear();
    this.#inMemoryOnly.clear();
    this.#clock.clearTimeout(this.#timer);
    this.#notify();
    await this.#storage.clear();
  }

  /**
   * The end of the student's session: nothing more is sent, written or told. A send under way
   * when it ends changes nothing when it answers.
   */
  end(): void {
    this.#ended = true;
    this.stop();
    this.#reports.clear();
    this.#firstSend.clear();
    this.#listeners.clear();
    this.#recordedListeners.clear();
  }

  get version(): number {
    return this.#version;
  }

  /**
   * Calls the listener each time a report sent again is recorded: the school may have opened a
   * lesson the screens do not show yet. (The first send's caller reloads by itself.)
   */
  onRecorded(listener: (report: LessonReport) => void): () => void {
    this.#recordedListeners.add(listener);
    return () => {
      this.#recordedListeners.delete(listener);
    };
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notify(): void {
    if (this.#ended) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
