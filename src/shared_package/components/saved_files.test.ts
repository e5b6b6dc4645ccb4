/*
 * Runs SavedFiles over fake preferences and a fake folder of copies, to pin down what survives
 * saving, deleting, the quota, logout and a second tab. The folder is a Map shared by the test and
 * the fake: putting bytes under a path plays a finished download, and deleting the path plays the
 * student removing the file. The bytes must be there before remember is called, which looks up the
 * size and ignores a file without one.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePreferencesStorage } from '../../platform/preferences/fake';
import { openPreferences } from '../../platform/preferences/handle';
import { fakeSavedCopies } from '../../platform/saved_copies/fake';
import { SAVED_FILES_KEY, SavedFiles } from './saved_files';

const bytes = (n: number) => new Uint8Array(n);
const file = (n: number, user = '1', subject = '15') => ({
  user,
  subject,
  url: `http://school.test/files/${n}.pdf`,
  name: `ملف ${n}`,
  path: `/storage/emulated/0/Download/ملف ${n}.pdf`,
});

/** A list over a store and copies; `quota` null is the device, a number the browser. */
async function setUp(quota: number | null, saved: Record<string, number> = {}) {
  const pref = await openPreferences(fakePreferencesStorage());
  const files = new Map(Object.entries(saved).map(([path, size]) => [path, bytes(size)]));
  const copies = fakeSavedCopies(files, quota);
  // One tick per save makes savedAt run 1000, 1001, 1002, so the order of age does not hang on
  // real time.
  let clock = 1000;
  const list = new SavedFiles(pref, copies, () => clock++);
  return { pref, files, copies, list };
}

describe('the saved files', () => {
  it('remembers a file whose copy is there, for its student and subject only', async () => {
    const { list, pref } = await setUp(null, { [file(1).path]: 10 });
    await list.remember(file(1));
    expect(list.find('1', '15', file(1).url)).toMatchObject({ name: 'ملف 1', size: 10 });
    expect(list.find('2', '15', file(1).url)).toBeUndefined();
    expect(list.find('1', '16', file(1).url)).toBeUndefined();
    // Kept with the session, so a later start knows it.
    const again = new SavedFiles(pref, fakeSavedCopies(new Map()));
    // find goes by the stored entry alone and never looks at the copies, so the empty folder here
    // does not matter.
    expect(again.find('1', '15', file(1).url)?.path).toBe(file(1).path);
    expect(JSON.parse(pref.getString(SAVED_FILES_KEY)!)).toHaveLength(1);
  });

  it('does not remember a file whose copy is not there', async () => {
    const { list } = await setUp(null);
    // With no size found, remember hands back the same array, and the list then stores nothing and
    // tells no listener.
    await list.remember(file(1));
    expect(list.all()).toEqual([]);
  });

  it('keeps one entry per file, and one per place: a file saved over another replaces it', async () => {
    const { list, files } = await setUp(null, { [file(1).path]: 10 });
    await list.remember(file(1));
    await list.remember(file(1));
    // Another file of the same display name lands at the same path.
    const sameName = { ...file(1), url: 'http://school.test/files/other.pdf' };
    files.set(file(1).path, bytes(12));
    // The first entry goes because its path matches, though its address differs, and the size is
    // read anew: 12, not 10.
    await list.remember(sameName);
    expect(list.all().map((e) => [e.url, e.size])).toEqual([[sameName.url, 12]]);
  });

  it('forgets a device file that the student deleted, and never removes one itself', async () => {
    const { list, files, copies } = await setUp(null, { [file(1).path]: 10, [file(2).path]: 10 });
    await list.remember(file(1));
    await list.remember(file(2));
    files.delete(file(1).path);
    await list.check('1', '15');
    expect(list.all().map((e) => e.name)).toEqual(['ملف 2']);
    files.delete(file(2).path);
    expect(await list.stillThere(list.all()[0]!)).toBe(false);
    expect(list.all()).toEqual([]);
    await list.forgetAll();
    expect(copies.removed).toEqual([]);
  });

  it.each([
    // quota, sizes saved in order → names kept, copies removed
    ['all fit', 100, [30, 30, 40], [1, 2, 3], []],
    ['the oldest goes first', 100, [40, 40, 40], [2, 3], [1]],
    ['as many old ones go as it takes', 100, [30, 30, 30, 90], [4], [1, 2, 3]],
    ['a file larger than the quota is not kept at all', 100, [30, 120], [1], [2]],
  ])('within the quota of the browser copies: %s', async (_case, quota, sizes, kept, removed) => {
    const { list, files, copies } = await setUp(quota);
    for (const [i, size] of sizes.entries()) {
      // Written just before its own remember, because the quota counts what is on disk, and a
      // later file already lying there would count too. In the third case the last save finds 30 +
      // 30 + 30 + 90 = 180 bytes; removals bring it to 150, 120 and 90, where they stop.
      files.set(file(i + 1).path, bytes(size));
      await list.remember(file(i + 1));
    }
    expect(list.all().map((e) => e.name)).toEqual(kept.map((n) => `ملف ${n}`));
    expect(copies.removed).toEqual(removed.map((n) => file(n).path));
    expect([...files.keys()].sort()).toEqual(kept.map((n) => file(n).path).sort());
  });

  it('counts a file saved again as the newest', async () => {
    const { list, files } = await setUp(100);
    for (const n of [1, 2]) {
      files.set(file(n).path, bytes(40));
      await list.remember(file(n));
    }
    // File 1 moves from savedAt 1000 to 1002, behind file 2 at 1001. The next save makes 120
    // bytes, so file 2 is the one to go.
    await list.remember(file(1));
    files.set(file(3).path, bytes(40));
    await list.remember(file(3));
    expect(list.all().map((e) => e.name)).toEqual(['ملف 1', 'ملف 3']);
  });

  it('forgets everything at logout and removes the browser copies', async () => {
    const { list, files, pref } = await setUp(100, {});
    for (const n of [1, 2]) {
      files.set(file(n).path, bytes(10));
      await list.remember(file(n, String(n)));
    }
    let told = 0;
    list.subscribe(() => told++);
    // Cleared first, as logout does: an empty list is written only while the key still exists, so
    // the other order would store one.
    pref.clear();
    await list.forgetAll();
    expect(list.all()).toEqual([]);
    expect(files.size).toBe(0);
    expect(told).toBe(1);
    // Nothing is written back into the cleared store.
    expect(pref.getString(SAVED_FILES_KEY)).toBeUndefined();
  });

  describe('shared by two tabs of the browser app', () => {
    /** Two tabs over one store and one folder of copies, each with its own list. */
    async function twoTabs(quota: number | null) {
      const storage = fakePreferencesStorage();
      const files = new Map<string, Uint8Array>();
      const copies = fakeSavedCopies(files, quota);
      let clock = 1000;
      const tabs = await Promise.all(
        [storage, storage.anotherTab()].map(
          async (view) => new SavedFiles(await openPreferences(view), copies, () => clock++),
        ),
      );
      return { storage, files, copies, tabs: tabs as [SavedFiles, SavedFiles] };
    }

    it('keeps both files that the two save at once, and each tab shows the other’s', async () => {
      const { storage, files, tabs } = await twoTabs(100);
      files.set(file(1).path, bytes(10));
      files.set(file(2).path, bytes(10));
      let told = 0;
      tabs[0].subscribe(() => told++);
      // The two changes take turns under one lock, and the second reads the stored list again
      // before adding to it. Working from its own entries, it would write over the first tab's
      // file.
      await Promise.all([tabs[0].remember(file(1)), tabs[1].remember(file(2))]);
      const stored = JSON.parse(storage.saved.get(SAVED_FILES_KEY)!) as { name: string }[];
      expect(stored.map((e) => e.name).sort()).toEqual(['ملف 1', 'ملف 2']);
      for (const tab of tabs) {
        // The other tab's save arrives through the preferences watch, possibly after both promises
        // have settled.
        await vi.waitFor(() =>
          expect(
            tab
              .all()
              .map((e) => e.name)
              .sort(),
          ).toEqual(['ملف 1', 'ملف 2']),
        );
      }
      expect(told).toBeGreaterThanOrEqual(2);
    });

    it('keeps the copies on disk within the quota when the two save at once', async () => {
      const { files, tabs } = await twoTabs(100);
      files.set(file(1).path, bytes(60));
      files.set(file(2).path, bytes(60));
      // Whichever turn comes first finds 120 bytes and removes one copy. If that is the other
      // tab's, the second turn finds no size and remembers nothing; so the test does not say which
      // file stays.
      await Promise.all([tabs[0].remember(file(1)), tabs[1].remember(file(2))]);
      expect([...files.values()].reduce((sum, b) => sum + b.length, 0)).toBeLessThanOrEqual(100);
      // The one kept is the one remembered, in both tabs.
      expect(files.size).toBe(1);
      for (const tab of tabs)
        await vi.waitFor(() => expect(tab.all().map((e) => e.path)).toEqual([...files.keys()]));
    });
  });

  it('counts a copy on disk that the list does not name toward the quota, and removes it first', async () => {
    const { list, files, copies } = await setUp(100, { '/storage/emulated/0/Download/lost.pdf': 60 });
    files.set(file(1).path, bytes(30));
    await list.remember(file(1));
    expect(copies.removed).toEqual([]);
    // The disk goes from 60 + 30 = 90 bytes to 120. The copy without an entry is aged by its
    // modified time, here the earliest, and removing it leaves 60.
    files.set(file(2).path, bytes(30));
    await list.remember(file(2));
    expect(copies.removed).toEqual(['/storage/emulated/0/Download/lost.pdf']);
    expect(list.all().map((e) => e.name)).toEqual(['ملف 1', 'ملف 2']);
  });
});
