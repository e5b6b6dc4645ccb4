/*
 * Exercises the kept lists against an in-memory IndexedDB, which the first import puts in place
 * before a store is opened. Each test gets its own database, while the student and the clock are
 * variables that the lists read through functions when called, so a test can change them midway to
 * act as another student or at a later moment.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  forgetKeptLists,
  keepList,
  keepListsOn,
  keptList,
  markSavedAt,
  savedAtOf,
  stopKeepingLists,
} from './kept_lists';

let student: string | undefined = '2';
let now = 1_700_000_000_000;
let db = 0;
beforeEach(() => {
  student = '2';
  keepListsOn({ student: () => student, now: () => now, dbName: `kept-test-${++db}` });
});
afterEach(() => stopKeepingLists());

const files = [
  { url: 'https://school.example/a.pdf', course_name: 'جدول المدود', attachment: null },
  { url: null, course_name: null, attachment: 'b.png' },
];

describe('kept lists', () => {
  it('give back exactly the rows of the last answer kept, with when it was saved', async () => {
    await keepList('files', '11', [{ url: 'old' }]);
    // Without this step both answers would carry the same time, and a stale savedAt would pass
    // unnoticed.
    now += 5_000;
    await keepList('files', '11', files);
    expect(await keptList('files', '11')).toEqual({ rows: files, savedAt: now });
    expect(await keptList('files', '12')).toBeUndefined();
    expect(await keptList('lessons', '11')).toBeUndefined();
  });

  it("keep each student's lists apart, and none without a student", async () => {
    await keepList('subjects', '1', [{ subjectName: 'الرياضيات' }]);
    student = '3';
    expect(await keptList('subjects', '1')).toBeUndefined();
    student = undefined;
    // With no student keepList returns before it writes, so the row of student 2 is still there at
    // the end.
    await keepList('subjects', '1', [{ subjectName: 'الفيزياء' }]);
    expect(await keptList('subjects', '1')).toBeUndefined();
    student = '2';
    expect((await keptList('subjects', '1'))?.rows).toEqual([{ subjectName: 'الرياضيات' }]);
  });

  it('are all forgotten at once', async () => {
    await keepList('post_types', '', [{ title: 'أخبار', value: 3 }]);
    await keepList('posts', '3', [{ AdvertImgName: 'a.png', AdvertText: 'نص' }]);
    await forgetKeptLists();
    expect(await keptList('post_types', '')).toBeUndefined();
    expect(await keptList('posts', '3')).toBeUndefined();
  });

  it('keep and find nothing before the app says where they live', async () => {
    stopKeepingLists();
    await keepList('files', '11', files);
    expect(await keptList('files', '11')).toBeUndefined();
  });

  it('tell when the rows of a list on screen were fetched', () => {
    const list = markSavedAt([1, 2], now);
    expect(savedAtOf(list)).toBe(now);
    // Times hang on the array object itself, in a WeakMap, so an equal but separate array has
    // none.
    expect(savedAtOf([1, 2])).toBeUndefined();
  });
});
