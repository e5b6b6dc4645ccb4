/**
 * A minimal PDF 1.4 writer: A4 pages of left-aligned Helvetica text, nothing more.
 * Helvetica is one of the standard fonts every reader has, so nothing is embedded; it covers
 * Latin text only, which is why the demo files carry transliterated titles.
 */

export interface PdfPage {
  lines: string[];
}

export interface PdfDocument {
  title: string;
  pages: PdfPage[];
}

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;

/** A PDF literal string: printable ASCII only, with the three special characters escaped. */
function pdfString(text: string): string {
  const ascii = text.replace(/[^\x20-\x7e]/g, '?');
  return `(${ascii.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

function pageContent(page: PdfPage, pageNumber: number, pageCount: number): string {
  const [heading = '', ...rest] = page.lines;
  const ops = [
    'BT',
    `/F1 20 Tf 24 TL ${MARGIN} ${PAGE_HEIGHT - MARGIN - 20} Td`,
    `${pdfString(heading)} Tj`,
    '/F1 11 Tf 16 TL T* T*',
    ...rest.map((line) => `${pdfString(line)} Tj T*`),
    'ET',
    'BT',
    `/F1 10 Tf ${PAGE_WIDTH / 2 - 30} ${MARGIN / 2} Td`,
    `${pdfString(`Page ${pageNumber} of ${pageCount}`)} Tj`,
    'ET',
  ];
  return `${ops.join('\n')}\n`;
}

/** Builds the file; every xref entry is the byte offset of its object. */
export function buildPdf(doc: PdfDocument): Buffer {
  const pageCount = doc.pages.length;
  // Objects: 1 catalog, 2 page tree, 3 font, 4 info, then a page and its content per page.
  const pageId = (i: number) => 5 + 2 * i;
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${doc.pages.map((_, i) => `${pageId(i)} 0 R`).join(' ')}] /Count ${pageCount} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Title ${pdfString(doc.title)} /Producer (Tlseen demo school server) >>`,
  ];
  doc.pages.forEach((page, i) => {
    const content = pageContent(page, i + 1, pageCount);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId(i) + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`,
    );
  });

  // The second line's high bytes tell transfer tools that the file is binary.
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(offset);
    const chunk = Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1');
    parts.push(chunk);
    offset += chunk.length;
  });
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>`,
    'startxref',
    String(offset),
    '%%EOF',
    '',
  ].join('\n');
  parts.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(parts);
}

/** Words for the body lines of the long demo files: varied enough to look like text. */
const WORDS = (
  'map river desert coast mountain plain climate rainfall latitude longitude ' +
  'capital border valley oasis harbour island season population region scale'
).split(' ');

/**
 * The demo file served for one row of the files table: a title page, and when `pages` is more
 * than one, numbered pages of filler text (the big file exists to make a download take a while).
 */
export function demoPdf(title: string, pages: number): Buffer {
  const list: PdfPage[] = [
    {
      lines: [title, 'Tlseen educational platform - demo school', '', 'Demo document for the students app.'],
    },
  ];
  let seed = 7;
  const nextWord = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return WORDS[(seed >>> 16) % WORDS.length]!;
  };
  for (let p = 2; p <= pages; p++) {
    const lines = [`${title} - section ${p - 1}`];
    for (let l = 1; l <= 44; l++) {
      let line = `${l}.`;
      // About 80 characters: what fits between the margins at 11 points.
      while (line.length < 72) line += ` ${nextWord()}`;
      lines.push(`${line}.`);
    }
    list.push({ lines });
  }
  return buildPdf({ title, pages: list });
}
