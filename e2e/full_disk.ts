import type { Page } from 'playwright-core';
import { addAppInitScript } from './harness';

/** The device's database refuses every report, as it does when the disk is full. */
export async function fullDatabase(page: Page, alsoPreferences = false) {
  await addAppInitScript(
    page.context(),
    (preferences: boolean) => {
      const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        if (this.name === 'reports') throw full();
        return put.apply(this, args);
      };
      if (!preferences) return;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (key.endsWith('waiting_lesson_reports')) throw full();
        setItem.call(this, key, value);
      };
    },
    alsoPreferences,
  );
}
export const keptInPreferences = (page: Page) =>
  page.evaluate(() =>
    Object.keys(JSON.parse(localStorage.getItem('CapacitorStorage.waiting_lesson_reports') ?? '{}')),
  );
