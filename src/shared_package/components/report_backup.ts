import type { PreferencesHandle } from '../../platform/preferences/types';

/** The preferences entry that holds the reports the database would not take. */
export const BACKUP_REPORTS_KEY = 'waiting_lesson_reports';

/**
 * Reports kept in the preferences store (localStorage in the browser, SharedPreferences on the
 * phone) when IndexedDB refuses them, as a full disk does: a report is a few hundred bytes, which
 * still fits there. One entry holds them all, so logout's clearing of the store takes them too.
 */
export class ReportBackup<T extends { readonly key: string }> {
  constructor(private readonly pref: PreferencesHandle) {}

  /** The reports kept here, as they were last written. */
  all(): T[] {
    return Object.values(this.#read());
  }

  has(key: string): boolean {
    return Object.hasOwn(this.#read(), key);
  }

  /** Keeps the report; rejects when the device refuses this store too. */
  async put(report: T): Promise<void> {
    const kept = this.#read();
    kept[report.key] = report;
    await this.pref.store(BACKUP_REPORTS_KEY, JSON.stringify(kept));
  }

  async drop(key: string): Promise<void> {
    const kept = this.#read();
    if (!Object.hasOwn(kept, key)) return;
    delete kept[key];
    if (Object.keys(kept).length === 0) this.pref.remove(BACKUP_REPORTS_KEY);
    else await this.pref.store(BACKUP_REPORTS_KEY, JSON.stringify(kept));
  }

  clear(): void {
    if (this.pref.getString(BACKUP_REPORTS_KEY) !== undefined) this.pref.remove(BACKUP_REPORTS_KEY);
  }

  #read(): Record<string, T> {
    const text = this.pref.getString(BACKUP_REPORTS_KEY);
    if (!text) return {};
    try {
      const kept: unknown = JSON.parse(text);
      if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return {};
      const reports: Record<string, T> = {};
      for (const [key, report] of Object.entries(kept)) {
        if (typeof report === 'object' && report !== null && (report as { key?: unknown }).key === key) {
          reports[key] = report as T;
        }
      }
      return reports;
    } catch {
      return {};
    }
  }
}
