/*
 * Pins the exact Arabic wording of the keeping screen: digits, noun forms and rounding.
 */
import { describe, expect, it } from 'vitest';
import { filesProgress, NO_ROOM_TEXT, noRoomFiles, spaceUsed } from './keep_class_texts';

describe('the keeping screen texts', () => {
  // The noun follows the total, by its last two digits above 100: 103 reads like 3, 111 like 11.
  it.each([
    [12, 30, '١٢ من ٣٠ ملفاً'],
    [0, 1, '٠ من ١ ملف'],
    [1, 2, '١ من ٢ ملفين'],
    [3, 7, '٣ من ٧ ملفات'],
    [10, 10, '١٠ من ١٠ ملفات'],
    [20, 21, '٢٠ من ٢١ ملفاً'],
    [99, 100, '٩٩ من ١٠٠ ملف'],
    [5, 103, '٥ من ١٠٣ ملفات'],
    [5, 111, '٥ من ١١١ ملفاً'],
  ])('%i of %i files reads "%s"', (kept, total, text) => {
    expect(filesProgress(kept, total)).toBe(text);
  });

  // 3,040,000 bytes is about 2.899 megabytes, shown as 2.9; zero and sizes from 10 up get no
  // decimal.
  it.each([
    [0, 'المساحة المستخدمة: ٠ ميغابايت'],
    [3_040_000, 'المساحة المستخدمة: ٢٫٩ ميغابايت'],
    [150 * 1024 * 1024, 'المساحة المستخدمة: ١٥٠ ميغابايت'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(spaceUsed(bytes)).toBe(text);
  });

  it('says plainly that the room ran out', () => {
    expect(NO_ROOM_TEXT).toBe('امتلأت مساحة التطبيق، فحُفظ بعض الملفات فقط');
    expect(noRoomFiles(10)).toBe('ملفات لم تتسع لها مساحة التطبيق: ١٠');
  });
});
