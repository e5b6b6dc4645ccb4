/*
 * Checks how any text becomes one file name: what is replaced, what is dropped, and how a long
 * name is cut. The table compares exact results, the loop crosses awkward stems with awkward
 * extensions, and the last test measures the result in UTF-8 bytes, the unit of the limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, safePathComponent } from './file_name';

const bytes = (text: string) => new TextEncoder().encode(text).length;
/**
 * Four two-byte letters and a space make 9 bytes, so 40 repeats make 360, well over the limit.
 */
const longArabic = 'ملخص '.repeat(40);

describe('safePathComponent', () => {
  it.each([
    [
      'an Arabic name as it is',
      'ملخص الدرس الأول: الحروف الهجائية.pdf',
      'ملخص الدرس الأول: الحروف الهجائية.pdf',
    ],
    ['a slash', 'الوحدة 1/2 تمارين إضافية.pdf', 'الوحدة 1_2 تمارين إضافية.pdf'],
    ['a backslash', 'a\\b.pdf', 'a_b.pdf'],
    ['a climb out of the folder', '../../data/x.pdf', '___.._data_x.pdf'],
    ['NUL, a line break, DEL and a C1 control', 'a\u0000b\nc\u007fd\u0085e.pdf', 'a_b_c_d_e.pdf'],
    ['a broken surrogate pair', 'x\ud800y.pdf', 'x_y.pdf'],
    ['the missing name', 'null.pdf', 'null.pdf'],
    ['dots with a letter, hidden no more', '..a.pdf', '__a.pdf'],
    ['a hidden name', '.hidden.pdf', '_hidden.pdf'],
    ['the name "." with its extension', '..pdf', '_.pdf'],
    ['the name ".." with its extension', '...pdf', '__.pdf'],
    ['an empty name with its extension', '.pdf', '_.pdf'],
    ['a right-to-left override', 'صورة\u202efdp.exe.pdf', 'صورةfdp.exe.pdf'],
    ['marks, embeddings and isolates', '\u200fa\u202ab\u202c\u2066c\u2069\u061c.pdf', 'abc.pdf'],
    ['zero-width characters', 'd\u200bo\u200cc\u200d\u2060\ufeff.pdf', 'doc.pdf'],
    ['an override hiding the leading dot', '\u202e.hidden.pdf', '_hidden.pdf'],
    ['only invisible characters', '\u200b\u200b.pdf', '_.pdf'],
    ['a line separator', 'a\u2028b.pdf', 'a_b.pdf'],
    ['an emoji kept whole', 'ok 📘.pdf', 'ok 📘.pdf'],
    ['"."', '.', '_'],
    ['".."', '..', '__'],
    ['empty', '', '_'],
  ])('%s', (_case, name, expected) => {
    // For "../../data/x.pdf" the extension is set aside, the slashes give ".._.._data_x", and the
    // two leading dots become "__". The inner ".." may stay, since no separator is left around it.
    expect(safePathComponent(name)).toBe(expected);
  });

  it('never gives a hidden name, nor one with a character that draws nothing', () => {
    const invisible = /^\.|[\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/;
    for (const stem of ['.', '..', '', '.hidden', '\u202e', '\u200b.', ' .x']) {
      // The last extension carries an override of its own, because the extension is stripped apart
      // from the stem.
      for (const extension of ['.pdf', '', '.\u202epdf']) {
        const name = safePathComponent(stem + extension);
        expect(name, JSON.stringify(stem + extension)).not.toMatch(invisible);
        expect(name).not.toBe('');
      }
    }
  });

  it('shortens a name too long for the file system by whole characters and keeps its extension', () => {
    const name = safePathComponent(`${longArabic}.pdf`);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // A character takes at most 4 bytes, so cutting by whole characters wastes at most 3. Here
    // ".pdf" leaves 251 bytes: 27 repeats take 243 and four more letters the last 8.
    expect(bytes(name)).toBeGreaterThan(MAX_NAME_BYTES - 4);
    expect(name.endsWith('.pdf')).toBe(true);
    expect(longArabic.startsWith(name.slice(0, -4))).toBe(true);
  });
});
