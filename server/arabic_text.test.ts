/*
 * Checks Arabic letter joining by comparing the hex code points that `joinArabic` returns, then
 * checks `demoPdf` output by searching its bytes for PDF markers, once with an Arabic title and
 * once with a Latin one.
 */
import { describe, expect, it } from 'vitest';
import { joinArabic } from './arabic_text';
import { demoPdf } from './pdf';

/**
 * Spreading splits by code point, so a ligature counts as one entry: lam and alef go in as two
 * letters and come out as `['fefb']`.
 */
const forms = (text: string) => [...joinArabic(text)].map((c) => c.codePointAt(0)!.toString(16));

describe('joined Arabic letters', () => {
  it.each([
    ['a letter alone', 'ب', ['fe8f']],
    ['initial, medial, medial, final', 'محمد', ['fee3', 'fea4', 'fee4', 'feaa']],
    ['letters that join only before them break the word', 'دار', ['fea9', 'fe8d', 'fead']],
    ['lam-alef as one ligature, joined to the letter before', 'سلام', ['feb3', 'fefc', 'fee1']],
    ['lam-alef at the start of a word', 'لا', ['fefb']],
    ['hamza never joins', 'ماء', ['fee3', 'fe8e', 'fe80']],
    ['a space and a digit break the joining', 'بب ١ب', ['fe91', 'fe90', '20', '661', 'fe8f']],
  ])('%s', (_case, text, expected) => {
    expect(forms(text)).toEqual(expected);
  });
});

describe('the Arabic demo file', () => {
  // Latin-1 turns each byte into one character, so binary streams cannot upset the text searches
  // below.
  const pdf = demoPdf('ملخص قواعد اللغة العربية', 3).toString('latin1');

  it('embeds its font and names every page', () => {
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    expect(pdf).toContain('/Subtype /CIDFontType2');
    expect(pdf).toContain('/FontFile2');
    // The trailing space keeps a `/Type /Pages` node from being counted as a page.
    expect(pdf.match(/\/Type \/Page /g)).toHaveLength(3);
    // The glyphs read back as the letters they show.
    expect(pdf).toContain('/ToUnicode');
    expect(pdf).toContain('beginbfchar');
  });

  it('keeps the Latin files as they were', () => {
    const latin = demoPdf('Jadwal al-mudud', 2).toString('latin1');
    expect(latin).not.toContain('/FontFile2');
    expect(latin).toContain('(Jadwal al-mudud) Tj');
  });
});
