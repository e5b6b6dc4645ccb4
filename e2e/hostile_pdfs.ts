import { createDeflate, deflateSync } from 'node:zlib';

/**
 * Small PDFs made to hurt a reader, written here byte by byte: pages of plain text, with one page
 * made hostile. Each object is `[number, dictionary, stream?]`; the file gets a proper cross
 * reference table so pdf.js reads it without repair.
 */
type PdfObject = [number, string, Buffer?];

export function pdfOf(objects: PdfObject[], trailerExtra = ''): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let at = parts[0]!.length;
  const offsets = new Map<number, number>();
  for (const [num, dict, stream] of objects) {
    offsets.set(num, at);
    const head = stream
      ? `${num} 0 obj\n${dict.replace('>>', ` /Length ${stream.length} >>`)}\nstream\n`
      : `${num} 0 obj\n${dict}\n`;
    const tail = stream ? '\nendstream\nendobj\n' : 'endobj\n';
    for (const piece of [
      Buffer.from(head, 'latin1'),
      stream ?? Buffer.alloc(0),
      Buffer.from(tail, 'latin1'),
    ]) {
      parts.push(piece);
      at += piece.length;
    }
  }
  const size = Math.max(...objects.map(([n]) => n)) + 1;
  let xref = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let n = 1; n < size; n++) {
    const offset = offsets.get(n);
    xref += offset === undefined ? '0000000000 65535 f \n' : `${String(offset).padStart(10, '0')} 00000 n \n`;
  }
  parts.push(
    Buffer.from(
      `${xref}trailer\n<< /Size ${size} /Root 1 0 R ${trailerExtra}>>\nstartxref\n${at}\n%%EOF\n`,
      'latin1',
    ),
  );
  return Buffer.concat(parts);
}

const text = (line: string) => deflateSync(Buffer.from(`BT /F1 36 Tf 72 700 Td (${line}) Tj ET`, 'latin1'));

/**
 * A document of `count` pages, each saying its number; `hostile` replaces the content of one page
 * (its objects start at 100) and says what its page's dictionary adds.
 */
export function pagesWith(
  count: number,
  hostile?: { page: number; contents: PdfObject[]; resources?: string },
): Buffer {
  const kids = Array.from({ length: count }, (_, i) => `${10 + 2 * i} 0 R`).join(' ');
  const objects: PdfObject[] = [
    [1, '<< /Type /Catalog /Pages 2 0 R >>'],
    [2, `<< /Type /Pages /Kids [${kids}] /Count ${count} >>`],
    [3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'],
  ];
  for (let i = 0; i < count; i++) {
    const bad = hostile && hostile.page === i + 1;
    const resources = `<< /Font << /F1 3 0 R >> ${bad ? (hostile.resources ?? '') : ''}>>`;
    objects.push([
      10 + 2 * i,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources ${resources} /Contents ${bad ? 100 : 11 + 2 * i} 0 R >>`,
    ]);
    if (!bad) objects.push([11 + 2 * i, '<< /Filter /FlateDecode >>', text(`Page ${i + 1}`)]);
  }
  if (hostile) objects.push(...hostile.contents);
  return pdfOf(objects.sort((a, b) => a[0] - b[0]));
}

/** `size` bytes of `byte`, deflated as they are made (never held whole): a bomb of a stream. */
export async function deflatedFill(size: number, byte = 0x20): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => out.push(chunk));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  const block = Buffer.alloc(4 * 1024 * 1024, byte);
  for (let written = 0; written < size; written += block.length) {
    if (!deflate.write(block.subarray(0, Math.min(block.length, size - written))))
      await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  return Buffer.concat(out);
}

/** Page 2 of 3 draws a content stream that inflates to `inflated` bytes. */
export async function contentBomb(inflated: number): Promise<Buffer> {
  return pagesWith(3, {
    page: 2,
    contents: [[100, '<< /Filter /FlateDecode >>', await deflatedFill(inflated)]],
  });
}

/** Page 2 of 3 draws a `side` × `side` picture (its pixels deflated from zeros, never held whole). */
export async function pictureBomb(side: number): Promise<Buffer> {
  const pixels = await deflatedFill(side * side * 3, 0);
  return pagesWith(3, {
    page: 2,
    resources: '/XObject << /Im1 101 0 R >>',
    contents: [
      [100, '<< >>', Buffer.from('q 500 0 0 500 50 200 cm /Im1 Do Q', 'latin1')],
      [
        101,
        `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode >>`,
        pixels,
      ],
    ],
  });
}

/** A file locked with a password (the standard handler, RC4): pdf.js asks for the password. */
export function lockedPdf(): Buffer {
  const hex = (seed: number) =>
    Array.from({ length: 32 }, (_, i) => ((seed * (i + 7) * 37) & 0xff).toString(16).padStart(2, '0')).join(
      '',
    );
  return pdfOf(
    [
      [1, '<< /Type /Catalog /Pages 2 0 R >>'],
      [2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>'],
      [3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>'],
      [4, `<< /Filter /Standard /V 1 /R 2 /O <${hex(3)}> /U <${hex(5)}> /P -4 >>`],
    ],
    `/Encrypt 4 0 R /ID [<${hex(9).slice(0, 32)}> <${hex(9).slice(0, 32)}>] `,
  );
}
