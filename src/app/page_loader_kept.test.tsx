/*
 * Checks the reads of the device's databases that `pageLoader` starts with the page, and how the
 * kept lists and the kept pictures take them over. A test first writes through the real stores,
 * then starts the page, then asks the stores again. Loader and stores meet in two places: the fake
 * IndexedDB and the `keptAtStart` and `keptPicturesAtStart` fields of the window. Both have to be
 * fresh for each test, which the hooks see to.
 */
import { IDBFactory } from 'fake-indexeddb';
import { createStore, set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEPT_PICTURES_DB, KEPT_PICTURES_STORE, keptPictureStore } from '../platform/kept_pictures/store';
import { KEPT_LISTS_DB, KEPT_LISTS_STORE, KeptLists } from '../shared_package/components/kept_lists';
import { type PageAsset, pageLoader } from './page_loader';

const APP: PageAsset[] = [['script', './assets/index.js']];
const ROOT = 'https://school.example/images';
/**
 * `first: 1` is less than the two subjects below, so a test can tell the pictures read at the
 * start from those left for later.
 */
const PLACE = {
  db: KEPT_LISTS_DB,
  store: KEPT_LISTS_STORE,
  pictures: { db: KEPT_PICTURES_DB, store: KEPT_PICTURES_STORE, root: ROOT, first: 1 },
};
const SUBJECTS = [
  { subjectName: 'الرياضيات', subjectImgName: 'math.png', subjectId: '12' },
  { subjectName: 'اللغة العربية', subjectImgName: 'arabic.png', subjectId: '11' },
];

interface PageWindow {
  keptAtStart?: { value: Promise<unknown> };
  keptPicturesAtStart?: Record<string, Promise<unknown>>;
  startApp?: () => void;
  appStarted?: number;
}
const page = window as unknown as PageWindow;

/** The page starting with a session kept for `student` in `classId`, on a line or not. */
async function startPage(student: string, classId: string, online = true) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: null, register: () => Promise.resolve() },
  });
  localStorage.setItem('CapacitorStorage.id_user', student);
  localStorage.setItem('CapacitorStorage.idClass', classId);
  // The session has to be in localStorage before this call: the loader reads the student and the
  // class at once, and builds the key of its read from them.
  pageLoader(APP, [], PLACE);
  // `value` settles after the loader has marked the read done and, without a line, has set up the
  // reads of the pictures. The pictures' own copies may still be on their way then.
  await page.keptAtStart?.value;
}

// Each test on a device of its own, whose databases are not there yet.
beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  document.head.innerHTML = '';
  // The window outlives a test, so a read left here could be taken by the lists of the next one.
  delete page.keptAtStart;
  delete page.keptPicturesAtStart;
  delete page.startApp;
  delete page.appStarted;
});

describe("the built page's read of the kept subjects", () => {
  it('reads them as the page starts; the kept lists take that read once, then read the device', async () => {
    const lists = new KeptLists({ student: () => '1' });
    await lists.keep('subjects', '3', SUBJECTS, 5);
    await startPage('1', '3');
    // Asking whether there is a read doesn't take it; `keptAtStart` on the next line does, so a
    // second take gives null.
    expect(lists.readingAtStart('subjects', '3')).toBe(true);
    expect(lists.keptAtStart('subjects', '3')).toEqual({ rows: SUBJECTS, savedAt: 5 });
    expect(lists.keptAtStart('subjects', '3')).toBeNull();
    expect(lists.readingAtStart('subjects', '3')).toBe(false);
    await lists.keep('subjects', '3', SUBJECTS.slice(1), 6);
    // The answer has to be the later save, 6 with one row. The read at the start held 5 with both
    // rows, so getting that here would mean it was used twice.
    expect(await lists.kept('subjects', '3')).toEqual({ rows: SUBJECTS.slice(1), savedAt: 6 });
  });

  it('a read still under way is awaited by the first read of the lists', async () => {
    const lists = new KeptLists({ student: () => '1' });
    await lists.keep('subjects', '3', SUBJECTS, 5);
    // The same steps as `startPage`, but without its wait for the read, which has to be unfinished
    // here.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    localStorage.setItem('CapacitorStorage.id_user', '1');
    localStorage.setItem('CapacitorStorage.idClass', '3');
    pageLoader(APP, [], PLACE);
    // Not finished yet: nothing to show in a first frame, but the read itself is taken.
    expect(lists.keptAtStart('subjects', '3')).toBeNull();
    // Not awaited yet: the next line checks that the read counts as taken as soon as `kept` is
    // called, not when it finishes.
    const taken = lists.kept('subjects', '3');
    expect(lists.readingAtStart('subjects', '3')).toBe(false);
    expect(await taken).toEqual({ rows: SUBJECTS, savedAt: 5 });
  });

  it.each([
    ['another student', '2', '3'],
    ['another class', '1', '4'],
  ])('a read for %s is not taken: the lists read their own', async (_case, student, classId) => {
    // The loader's key holds both student and class: `["2","subjects","3"]` or
    // `["1","subjects","4"]` here, against the `["1","subjects","3"]` these lists look for.
    const lists = new KeptLists({ student: () => '1' });
    await lists.keep('subjects', '3', SUBJECTS, 5);
    await startPage(student, classId);
    expect(lists.keptAtStart('subjects', '3')).toBeNull();
    expect(await lists.kept('subjects', '3')).toEqual({ rows: SUBJECTS, savedAt: 5 });
    // A read with another key is refused but not removed: it stays on the window.
    expect(page.keptAtStart).toBeDefined();
  });

  it('on a device that keeps nothing yet finds nothing, and leaves the database as the lists make it', async () => {
    await startPage('1', '3');
    const lists = new KeptLists({ student: () => '1' });
    // Undefined, not null: the read was there and finished, but found nothing. Null means there is
    // no finished read to take.
    expect(lists.keptAtStart('subjects', '3')).toBeUndefined();
    // The loader opened the database first, so it was the one to create the object store. Had it
    // left the database without that store, this write would fail.
    await lists.keep('subjects', '3', SUBJECTS, 7);
    expect(await lists.kept('subjects', '3')).toEqual({ rows: SUBJECTS, savedAt: 7 });
  });

  it('logout drops a read that nobody took', async () => {
    const lists = new KeptLists({ student: () => '1' });
    await lists.keep('subjects', '3', SUBJECTS, 5);
    await startPage('1', '3');
    await lists.forgetAll();
    expect(lists.keptAtStart('subjects', '3')).toBeNull();
    // Logout has to clear both places: the read waiting on the window and the rows in the
    // database.
    expect(await lists.kept('subjects', '3')).toBeUndefined();
  });

  it("without a line, reads the first subjects' kept pictures as well, which the kept pictures then show", async () => {
    await new KeptLists({ student: () => '1' }).keep('subjects', '3', SUBJECTS, 5);
    const pictures = createStore(KEPT_PICTURES_DB, KEPT_PICTURES_STORE);
    for (const name of ['math.png', 'arabic.png'])
      await set(`${ROOT}/${name}`, { blob: `bytes of ${name}`, size: 8, seenAt: 1 }, pictures);
    // Collects what addresses are made for, in order, so `blob:1` belongs to the first copy turned
    // into an address and `blob:2` to the second.
    const made: unknown[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob);
      return `blob:${made.length}`;
    });
    await startPage('1', '3', false);
    // Only the first screen's (here the first one).
    expect(Object.keys(page.keptPicturesAtStart ?? {})).toEqual([`${ROOT}/math.png`]);
    const kept = keptPictureStore({ copy: async () => null });
    // Making the store takes the reads off the window, so they are used once.
    expect(page.keptPicturesAtStart).toBeUndefined();
    // The first screen's copy is at hand without a find, for a first frame; the others are found.
    await vi.waitFor(() => expect(kept.ready(`${ROOT}/math.png`)).toBe('blob:1'));
    expect(kept.ready(`${ROOT}/arabic.png`)).toBeNull();
    expect(await kept.find(`${ROOT}/math.png`)).toBe('blob:1');
    expect(await kept.find(`${ROOT}/arabic.png`)).toBe('blob:2');
    // `math.png` was asked for through both `ready` and `find`, yet appears once: the address made
    // for the first frame is used again.
    expect(made).toEqual(['bytes of math.png', 'bytes of arabic.png']);
  });

  it('with a line, reads no pictures: the cards show those of the line', async () => {
    await new KeptLists({ student: () => '1' }).keep('subjects', '3', SUBJECTS, 5);
    // The subjects are still read; only the pictures are left out, as the loader starts those
    // reads only when `navigator.onLine` is false.
    await startPage('1', '3', true);
    expect(page.keptPicturesAtStart).toBeUndefined();
  });
});
