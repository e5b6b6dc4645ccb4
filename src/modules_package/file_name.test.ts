import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, safePathComponent, savedFileName } from './file_name';

const bytes = (text: string) => new TextEncoder().encode(text).length;
const longArabic = 'ملخص '.repeat(40);

describe('savedFileName', () => {
  it.each([
    ['an Arabic name as it is', 'ملخص الدرس الأول: الحروف الهجائية', 'ملخص الدرس الأول: الحروف الهجائية.pdf'],
    ['a slash', 'الوحدة 1/2 تمارين إضافية', 'الوحدة 1_2 تمارين إضافية.pdf'],
    ['a backslash', 'a\\b', 'a_b.pdf'],
    ['a climb out of the folder', '../../data/x', '.._.._data_x.pdf'],
    ['NUL, a line break, DEL and a C1 control', 'a\u0000b\nc\u007fd\u0085e', 'a_b_c_d_e.pdf'],
    ['a broken surrogate pair', 'x\ud800y', 'x_y.pdf'],
    ['the missing name', 'null', 'null.pdf'],
    ['an empty name', '', '_.pdf'],
    ['"."', '.', '_.pdf'],
    ['".."', '..', '__.pdf'],
    ['dots with a letter', '..a', '..a.pdf'],
    ['an emoji kept whole', 'ok 📘', 'ok 📘.pdf'],
  ])('%s', (_case, displayName, expected) => {
    expect(savedFileName(displayName)).toBe(expected);
  });

  it('shortens a name too long for the file system by whole characters and keeps ".pdf"', () => {
    const name = savedFileName(longArabic);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(bytes(name)).toBeGreaterThan(MAX_NAME_BYTES - 4);
    expect(name.endsWith('.pdf')).toBe(true);
    expect(longArabic.startsWith(name.slice(0, -4))).toBe(true);
  });
});

describe('safePathComponent', () => {
  it.each([
    ['a safe name', 'جدول المدود.pdf', 'جدول المدود.pdf'],
    ['separators', 'a/b\\c.pdf', 'a_b_c.pdf'],
    ['"."', '.', '_'],
    ['".."', '..', '__'],
    ['empty', '', '_'],
  ])('%s', (_case, name, expected) => {
    expect(safePathComponent(name)).toBe(expected);
  });

  it('keeps the extension of a name it shortens', () => {
    const name = safePathComponent(`${longArabic}.pdf`);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});
