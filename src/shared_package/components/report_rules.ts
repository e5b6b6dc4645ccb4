/**
 * What the reports queue is given, when a completion report is sent again, and what an answer
 * means for it. A success removes it.
 * Only the school's own envelope with a failure status is a refusal: a Wi-Fi's sign-in page, a
 * redirect, an empty body, JSON of another shape or a 4xx without the school's envelope leave it
 * waiting, as a line failure does. A report refused MAX_REFUSALS times over at least
 * REFUSAL_SPAN_MS, longer than an outage lasts, is given up but not dropped: it stays, shown as
 * not recorded, until the student tries again (or logs out).
 */
import type { AppState } from '../../platform/app_state/types';
import type { NetworkStatus } from '../../platform/network/types';
import type { PreferencesHandle } from '../../platform/preferences/types';
import { isSchoolRefusal } from './crud';
import { isJsonObject } from './json_values';
import type { KeptReport, LessonReport } from './report_storage';

/** A school that refuses a report this many times, over REFUSAL_SPAN_MS, will not take it. */
export const MAX_REFUSALS = 3;
/** A school's refusals must span this long before it is given up: hours, which no outage fills. */
export const REFUSAL_SPAN_MS = 6 * 3600_000;
/** The first pause after a failed send; each further failure doubles it, up to MAX_PAUSE_MS. */
const FIRST_PAUSE_MS = 2_000;
const MAX_PAUSE_MS = 5 * 60_000;

/** The pause before the next try of a report that has failed `failures` times. */
export function pauseAfter(failures: number): number {
  return Math.min(FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1), MAX_PAUSE_MS);
}

export type ReportOutcome = 'recorded' | 'no-reply' | 'refused';

/** What one answer means for a report: only the school itself says no. */
export function outcomeOf(answer: unknown): ReportOutcome {
  if (isJsonObject(answer) && answer.status === 'success') return 'recorded';
  return isSchoolRefusal(answer) ? 'refused' : 'no-reply';
}

export interface ReportClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: ReportClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Counts a refusal; true once the school has refused it often enough, for long enough. */
export function refusedForGood(report: KeptReport, now: number): boolean {
  report.refusals++;
  report.firstRefusedAt ??= now;
  return report.refusals >= MAX_REFUSALS && now - report.firstRefusedAt >= REFUSAL_SPAN_MS;
}

/**
 * The queue's line: online as the app takes it (the session's line state), and, where it can
 * tell, whether the device itself has a network.
 */
export interface QueueLine extends NetworkStatus {
  deviceOnline?(): boolean;
}

/**
 * Whether no try can reach the school: only when the device itself knows it has no network. A
 * load's missing reply is not enough, as that is exactly when a try on the timer may get through.
 */
export function deviceKnowsOffline(line: QueueLine): boolean {
  return !(line.deviceOnline?.() ?? line.online());
}

export interface ReportQueueOptions {
  /** Posts one report and gives the answer (postRequest's, so it never rejects). */
  send: (report: LessonReport) => Promise<unknown>;
  /** Its timer and passes wait only while the device knows it is offline. */
  network: QueueLine;
  appState?: AppState;
  clock?: ReportClock;
  dbName?: string;
  /** Where a report goes when the database refuses it (the preferences store). */
  backup?: PreferencesHandle | null;
}
