/*
 * Reads generated PDFs back as text to check their structure and wording. checkStructure follows
 * the byte offsets and returns the text, so that a test can go on to search it.
 */
import { describe, expect, it } from 'vitest';
import { buildPdf, demoPdf } from './pdf';

/** Checks what a reader relies on: every xref entry and startxref point at what they name. */
function checkStructure(pdf: Buffer) {
  // Latin-1 gives one character per byte, so string positions equal file offsets.
  const text = pdf.toString('latin1');
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.startsWith('xref\n', startxref)).toBe(true);
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref))!;
  expect(first).toBe('0');
  const entries = text
    .slice(startxref)
    .split('\n')
    .slice(2, 2 + Number(count));
  // Entry 0 is the head of the free list. The space at the end matters: with the line break it
  // makes each entry 20 bytes long.
  expect(entries[0]).toBe('0000000000 65535 f ');
  entries.slice(1).forEach((entry, i) => {
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    // Entry 0 was cut off, so index 0 here is object 1.
    expect(text.startsWith(`${i + 1} 0 obj\n`, Number(entry.slice(0, 10)))).toBe(true);
  });
  // Matches only streams whose dictionary holds nothing but a length, so a compressed font stream
  // is passed over.
  for (const match of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = match.index + match[0].length;
    expect(text.startsWith('endstream', start + Number(match[1]))).toBe(true);
  }
  return text;
}

describe('buildPdf', () => {
  it('writes a PDF 1.4 file whose cross-reference table matches its objects', () => {
    const text = checkStructure(
      buildPdf({ title: 'One', pages: [{ lines: ['One', 'line'] }, { lines: ['Two'] }] }),
    );
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text).toContain('/BaseFont /Helvetica');
    expect(text).toContain('/Count 2');
    expect(text).toContain('(Page 2 of 2) Tj');
  });

  it('escapes string delimiters and replaces what Helvetica cannot show', () => {
    const text = checkStructure(
      buildPdf({ title: 'a(b)\\c', pages: [{ lines: ['Unit 1/2 (draft) \\ ملخص'] }] }),
    );
    expect(text).toContain('/Title (a\\(b\\)\\\\c)');
    // The Arabic word has four letters, and each becomes one question mark.
    expect(text).toContain('(Unit 1/2 \\(draft\\) \\\\ ????) Tj');
  });
});

describe('demoPdf', () => {
  it('builds the long file with one page per section, still well formed', () => {
    const pdf = demoPdf('Atlas', 300);
    checkStructure(pdf);
    expect(pdf.toString('latin1')).toContain('/Count 300');
    expect(pdf.length).toBeGreaterThan(1_000_000);
  });
});
