import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval';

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
  /** Not before this time on the timer; a trigger (line back, start, …) sends at once. */
  nextAt: number;
}

/**
 * Where waiting reports are kept between runs: IndexedDB through idb-keyval. Where the page has
 * none (or may not use it), nothing is written and reports last for the run only. Failures to
 * write or read cost only the copy, and say so on the console.
 */
export class ReportStorage {
  readonly #store: UseStore | null;

  constructor(dbName: string) {
    this.#store = openReportStore(dbName);
  }

  /** The kept reports, oldest first. */
  async readAll(): Promise<KeptReport[]> {
    if (!this.#store) return [];
    try {
      const kept = await entries<string, KeptReport>(this.#store);
      return kept.map(([, report]) => ({ ...report })).sort((a, b) => a.keptAt - b.keptAt);
    } catch (error) {
      console.warn('lesson reports: the kept reports could not be read', error);
      return [];
    }
  }

  async write(report: KeptReport): Promise<void> {
    if (!this.#store) return;
    try {
      await set(report.key, { ...report }, this.#store);
    } catch (error) {
      console.warn('lesson reports: a report could not be kept on the device', error);
    }
  }

  async remove(key: string): Promise<void> {
    if (!this.#store) return;
    try {
      await del(key, this.#store);
    } catch (error) {
      console.warn('lesson reports: an answered report could not be removed', error);
    }
  }

  async clear(): Promise<void> {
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
