/**
 * A minimal PDF 1.4 writer: A4 pages of text. Latin pages are left-aligned Helvetica, one of the
 * standard fonts every reader has, so nothing is embedded. Arabic pages are right-aligned in an
 * embedded subset of IBM Plex Sans Arabic, with the letters joined by the writer itself.
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { joinArabic, readTrueType, type TrueTypeFont } from './arabic_text';

export interface PdfPage {
  lines: string[];
  /** Arabic lines: right to left, in the embedded Arabic font. */
  arabic?: boolean;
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

let arabicFont: TrueTypeFont | undefined;
const ARABIC_FONT = new URL('./assets/fonts/pdf-arabic.ttf', import.meta.url);

/** The embedded font (scripts/make_pdf_font.ts), read on first use. */
function theArabicFont(): TrueTypeFont {
  arabicFont ??= readTrueType(readFileSync(ARABIC_FONT));
  return arabicFont;
}

const isDigit = (c: string) => /[0-9\u0660-\u0669]/.test(c);

/**
 * A line's glyphs from left to right: the joined letters in reverse, numbers kept reading left
 * to right within the line.
 */
function visualGlyphs(font: TrueTypeFont, line: string): number[] {
  const runs: string[] = [];
  for (const c of joinArabic(line)) {
    const last = runs.at(-1);
    if (last !== undefined && isDigit(c) && isDigit(last.at(-1)!)) runs[runs.length - 1] = last + c;
    else runs.push(c);
  }
  return runs.reverse().flatMap((run) => [...run].map((c) => font.glyphOf(c.codePointAt(0)!)));
}

/** One Arabic line ending at the right margin, at `size` points, `y` above the page's foot. */
function arabicLine(font: TrueTypeFont, line: string, size: number, y: number, used: Set<number>): string {
  const glyphs = visualGlyphs(font, line);
  for (const g of glyphs) used.add(g);
  const width = (glyphs.reduce((sum, g) => sum + font.advanceOf(g), 0) * size) / font.unitsPerEm;
  const hex = glyphs.map((g) => g.toString(16).padStart(4, '0')).join('');
  return `BT /F2 ${size} Tf ${(PAGE_WIDTH - MARGIN - width).toFixed(2)} ${y} Td <${hex}> Tj ET`;
}

function arabicContent(page: PdfPage, pageNumber: number, pageCount: number, used: Set<number>): string {
  const font = theArabicFont();
  const [heading = '', ...rest] = page.lines;
  let y = PAGE_HEIGHT - MARGIN - 24;
  const ops = [arabicLine(font, heading, 24, y, used)];
  y -= 40;
  for (const line of rest) {
    if (line) ops.push(arabicLine(font, line, 13, y, used));
    y -= 22;
  }
  const foot = `صفحة ${arabicNumber(pageNumber)} من ${arabicNumber(pageCount)}`;
  const glyphs = visualGlyphs(font, foot);
  for (const g of glyphs) used.add(g);
  const width = (glyphs.reduce((sum, g) => sum + font.advanceOf(g), 0) * 10) / font.unitsPerEm;
  const hex = glyphs.map((g) => g.toString(16).padStart(4, '0')).join('');
  ops.push(`BT /F2 10 Tf ${((PAGE_WIDTH - width) / 2).toFixed(2)} ${MARGIN / 2} Td <${hex}> Tj ET`);
  return `${ops.join('\n')}\n`;
}

const arabicNumber = (n: number) =>
  String(n).replace(/[0-9]/g, (d) => String.fromCodePoint(0x0660 + Number(d)));

/** The Type 0 font objects for the glyphs used: font, descendant, descriptor, file, Unicode map. */
function arabicFontObjects(font: TrueTypeFont, used: Set<number>, firstId: number): string[] {
  const scale = 1000 / font.unitsPerEm;
  const glyphs = [...used].sort((a, b) => a - b);
  const widths = glyphs.map((g) => `${g} [${Math.round(font.advanceOf(g) * scale)}]`).join(' ');
  // Each glyph reads back as the character it was chosen for (its presentation form).
  const unicodeOf = new Map<number, number>();
  for (let c = 0x0600; c <= 0xfeff; c++) {
    const g = font.glyphOf(c);
    if (used.has(g) && !unicodeOf.has(g)) unicodeOf.set(g, c);
  }
  const hex4 = (n: number) => n.toString(16).padStart(4, '0');
  const pairs = [...unicodeOf].map(([g, c]) => `<${hex4(g)}> <${hex4(c)}>`);
  const toUnicode = [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
    '1 begincodespacerange <0000> <ffff> endcodespacerange',
    ...Array.from({ length: Math.ceil(pairs.length / 100) }, (_, i) => {
      const chunk = pairs.slice(i * 100, i * 100 + 100);
      return `${chunk.length} beginbfchar\n${chunk.join('\n')}\nendbfchar`;
    }),
    'endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
  const file = deflateSync(font.bytes);
  // The Type 0 font itself is firstId; its parts follow.
  const [cid, descriptor, fontFile, unicode] = [1, 2, 3, 4].map((i) => firstId + i);
  return [
    `<< /Type /Font /Subtype /Type0 /BaseFont /IBMPlexSansArabic /Encoding /Identity-H /DescendantFonts [${cid} 0 R] /ToUnicode ${unicode} 0 R >>`,
    `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /IBMPlexSansArabic /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor ${descriptor} 0 R /CIDToGIDMap /Identity /DW 500 /W [${widths}] >>`,
    `<< /Type /FontDescriptor /FontName /IBMPlexSansArabic /Flags 32 /FontBBox [-500 ${Math.round(font.descent * scale)} 1500 ${Math.round(font.ascent * scale)}] /ItalicAngle 0 /Ascent ${Math.round(font.ascent * scale)} /Descent ${Math.round(font.descent * scale)} /CapHeight 700 /StemV 80 /FontFile2 ${fontFile} 0 R >>`,
    `<< /Length ${file.length} /Length1 ${font.bytes.length} /Filter /FlateDecode >>\nstream\n${file.toString('latin1')}\nendstream`,
    `<< /Length ${Buffer.byteLength(toUnicode, 'latin1')} >>\nstream\n${toUnicode}\nendstream`,
  ];
}

/** A text string of any characters, as UTF-16 with its byte order mark. */
function pdfText(text: string): string {
  const units = [...text].flatMap((c) => {
    const code = c.codePointAt(0)!;
    if (code < 0x10000) return [code];
    const v = code - 0x10000;
    return [0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff)];
  });
  return `<feff${units.map((u) => u.toString(16).padStart(4, '0')).join('')}>`;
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
  const arabic = doc.pages.some((page) => page.arabic);
  // The Arabic font's objects follow the pages.
  const arabicId = pageId(pageCount);
  const fonts = arabic ? `/F1 3 0 R /F2 ${arabicId} 0 R` : '/F1 3 0 R';
  const used = new Set<number>();
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${doc.pages.map((_, i) => `${pageId(i)} 0 R`).join(' ')}] /Count ${pageCount} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Title ${arabic ? pdfText(doc.title) : pdfString(doc.title)} /Producer (Tlseen demo school server) >>`,
  ];
  doc.pages.forEach((page, i) => {
    const content = page.arabic
      ? arabicContent(page, i + 1, pageCount, used)
      : pageContent(page, i + 1, pageCount);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << ${fonts} >> >> /Contents ${pageId(i) + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`,
    );
  });

  if (arabic) objects.push(...arabicFontObjects(theArabicFont(), used, arabicId));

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
  if (/[\u0621-\u064a]/.test(title)) return arabicDemoPdf(title, pages);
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

/** Words for the Arabic demo file's lines. */
const ARABIC_WORDS = (
  'الحرف الكلمة الجملة الفعل الاسم المبتدأ الخبر الفاعل المفعول النص القراءة الكتابة الإملاء ' +
  'القاعدة المثال التمرين الدرس الوحدة المعنى اللغة الطالب المعلم الصف الكتاب السؤال الجواب'
).split(' ');

/** A file in Arabic: a title page, then numbered lessons of Arabic lines (a page per lesson). */
function arabicDemoPdf(title: string, pages: number): Buffer {
  const list: PdfPage[] = [
    {
      arabic: true,
      lines: [
        title,
        'منصة تلسين التعليمية',
        '',
        'ملف تجريبي لتطبيق الطلاب، يقرأ داخل التطبيق صفحة بعد صفحة.',
      ],
    },
  ];
  let seed = 11;
  const nextWord = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return ARABIC_WORDS[(seed >>> 16) % ARABIC_WORDS.length]!;
  };
  for (let p = 2; p <= pages; p++) {
    const lines = [`الدرس ${arabicNumber(p - 1)}: ${nextWord()} و${nextWord()}`];
    for (let l = 1; l <= 30; l++) {
      let line = `${arabicNumber(l)}. `;
      // What fits between the margins at 13 points.
      while (line.length < 60) line += `${nextWord()} `;
      lines.push(`${line.trim()}.`);
    }
    list.push({ arabic: true, lines });
  }
  return buildPdf({ title, pages: list });
}
