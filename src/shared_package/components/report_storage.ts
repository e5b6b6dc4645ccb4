import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { PreferencesHandle } from '../../platform/preferences/types';
import { ReportBackup } from './report_backup';

/** What the lesson-lock endpoint is told: the form fields, as texts. */
export interface LessonReport {
  readonly user_id: string;
  readonly subject_id: string;
  /** The lesson's id in decimal. */
  readonly lesson_id: string;
}

/** A report as the device keeps it, with what its sends have met so far. */
export interface KeptReport extends LessonReport {
  readonly key: string;
  readonly keptAt: number;
  noReplies: number;
  refusals: number;
  /** When the school first refused it: only a refusal that lasts is taken for the school's word. */
  firstRefusedAt?: number;
  /** The school kept refusing it: it waits for the student's "try again", not for the timer. */
  givenUp?: boolean;
  /** Not before this time on the timer; a trigger (line back, start, …) sends at once. */
  nextAt: number;
}

/** Where a write left a report: the database, the preferences store, or only this run's memory. */
export type KeptIn = 'database' | 'preferences' | 'memory';

/**
 * Where waiting reports are kept between runs: IndexedDB through idb-keyval, and where that
 * refuses a write (a full disk) or is missing, the preferences store, where a report of a few
 * hundred bytes still fits. Only when both refuse does a report last for the run alone, and the
 * write says so. Failures say so on the console.
 */
export class ReportStorage {
  readonly #store: UseStore | null;
  readonly #backup: ReportBackup<KeptReport> | null;

  constructor(dbName: string, backup: PreferencesHandle | null = null) {
    this.#store = openReportStore(dbName);
    this.#backup = backup && new ReportBackup<KeptReport>(backup);
  }

  /** The kept reports, from both stores, oldest first. */
  async readAll(): Promise<KeptReport[]> {
    const kept = new Map<string, KeptReport>();
    for (const report of this.#backup?.all() ?? []) kept.set(report.key, { ...report });
    if (this.#store) {
      try {
        for (const [key, report] of await entries<string, KeptReport>(this.#store))
          kept.set(key, { ...report });
      } catch (error) {
        console.warn('lesson reports: the kept reports could not be read', error);
      }
    }
    return [...kept.values()].sort((a, b) => a.keptAt - b.keptAt);
  }

  async write(report: KeptReport): Promise<KeptIn> {
    if (this.#store) {
      try {
        await set(report.key, { ...report }, this.#store);
        // Room again: the copy in the preferences store is no longer needed.
        if (this.#backup?.has(report.key)) await this.#backup.drop(report.key).catch(() => {});
        return 'database';
      } catch (error) {
        console.warn('lesson reports: the database refused a report; trying the preferences store', error);
      }
    }
    if (this.#backup) {
      try {
        await this.#backup.put({ ...report });
        return 'preferences';
      } catch (error) {
        console.warn('lesson reports: the preferences store refused a report too', error);
      }
    }
    return 'memory';
  }

  async remove(key: string): Promise<void> {
    await this.#backup?.drop(key).catch((error: unknown) => {
      console.warn('lesson reports: an answered report could not be removed', error);
    });
    if (!this.#store) return;
    try {
      await del(key, this.#store);
    } catch (error) {
      console.warn('lesson reports: an answered report could not be removed', error);
    }
  }

  async clear(): Promise<void> {
    this.#backup?.clear();
    if (this.#store) await clear(this.#store);
  }
}

/** The reports' database, or null where the page has none (or may not use it). */
function openReportStore(dbName: string): UseStore | null {
  if (typeof indexedDB === 'undefined') return null;
  try {
    return createStore(dbName, 'reports');
  } catch (error) {
    console.warn('lesson reports: no storage on this device; reports last for this run only', error);
    return null;
  }
}
