/*
 * Builds small PDFs in memory and checks which pages `overLimitPages` reports as too costly, and
 * whether it found a costly stream it could tie to no page. Each file in the table is looked
 * through as whole bytes and then as a `Blob` read in tiny pieces, and both ways must give the
 * same verdict.
 */
import { describe, expect, it } from 'vitest';
import { deflatedFill, lockedPdf, pagesWith, pdfOf } from '../../e2e/hostile_pdfs';
import { overLimitPages } from './pdf_limits';

/**
 * The inflated budget is 1,048,576 bytes, so a fill of 900,000 passes and one of 8,000,000 does
 * not. The 20,000 × 20,000 picture has 400,000,000 pixels against 1,000,000 allowed.
 */
const LIMITS = { imagePixels: 1000 * 1000, inflatedBytes: 1024 * 1024 };
/**
 * Makes a new copy at each call, so no two looks share a buffer.
 */
const bytes = (b: Buffer) => new Uint8Array(b);

describe('the look for what a PDF would cost past its limits', () => {
  it.each([
    ['a plain file', async () => pagesWith(3), [], false],
    [
      'a content stream within the budget',
      async () =>
        pagesWith(3, {
          page: 2,
          contents: [[100, '<< /Filter /FlateDecode >>', await deflatedFill(900_000)]],
        }),
      [],
      false,
    ],
    [
      'a content stream inflating past the budget',
      async () =>
        pagesWith(3, {
          page: 2,
          contents: [[100, '<< /Filter /FlateDecode >>', await deflatedFill(8_000_000)]],
        }),
      [[10 + 2, 0]],
      false,
    ],
    [
      'a picture past the size, named by the page through its resources',
      async () =>
        pagesWith(3, {
          page: 3,
          resources: '/XObject << /Im1 101 0 R >>',
          contents: [
            [100, '<< >>', Buffer.from('q 100 0 0 100 0 0 cm /Im1 Do Q', 'latin1')],
            [
              101,
              '<< /Type /XObject /Subtype /Image /Width 20000 /Height 20000 /Filter /FlateDecode >>',
              Buffer.alloc(8),
            ],
          ],
        }),
      [[14, 0]],
      false,
    ],
    [
      'a bomb no page names',
      async () =>
        pdfOf([
          [1, '<< /Type /Catalog /Pages 2 0 R >>'],
          [2, '<< /Type /Pages /Kids [] /Count 0 >>'],
          [5, '<< /Filter /FlateDecode >>', await deflatedFill(8_000_000)],
        ]),
      [],
      true,
    ],
    ['a file locked with a password', async () => lockedPdf(), [], false],
    [
      'a bomb whose dictionary is padded past what is looked into',
      async () =>
        pagesWith(3, {
          page: 1,
          contents: [[100, `<< /Filter /FlateDecode${' '.repeat(100_000)}>>`, await deflatedFill(8_000_000)]],
        }),
      [[10, 0]],
      false,
    ],
  ] as [string, () => Promise<Buffer>, [number, number][], boolean][])(
    '%s',
    async (_case, make, pages, unplaced) => {
      // Pages are expected as object and generation number, not page number: in these files page 1
      // is object 10, page 2 is 12 and page 3 is 14. `unplaced` is true only for the bomb that no
      // page names.
      const file = await make();
      expect(await overLimitPages(bytes(file), LIMITS)).toEqual({ pages, unplaced });
      // Read from the file in pieces so small that every word and header is cut between two.
      for (const piece of [5, 7, 13])
        expect(await overLimitPages(new Blob([bytes(file)]), LIMITS, { piece, overlap: 16 })).toEqual({
          pages,
          unplaced,
        });
    },
  );

  it('reads past a stream holding the word "endstream", and through a page whose contents are a list', async () => {
    const bomb = Buffer.concat([await deflatedFill(8_000_000)]);
    const file = pdfOf([
      [1, '<< /Type /Catalog /Pages 2 0 R >>'],
      [2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>'],
      [3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents [4 0 R 5 0 R] >>'],
      [4, '<< >>', Buffer.from('% endstream\n', 'latin1')],
      [5, '<< /Filter /FlateDecode >>', bomb],
    ]);
    // The bomb is object 5, second in the contents list, and the verdict names object 3, the page
    // that holds the list. The word inside object 4 must not throw the look off before it gets
    // there.
    expect(await overLimitPages(bytes(file), LIMITS)).toEqual({ pages: [[3, 0]], unplaced: false });
  });
});
