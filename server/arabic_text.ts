/**
 * Arabic text for the PDF writer: letters joined by choosing each one's contextual form from the
 * Unicode presentation forms (isolated, final, initial, medial; lam-alef as one ligature), and a
 * TrueType font read just far enough to find those forms' glyphs and widths.
 */

/** The letters U+0621 to U+064A that have forms, and how many: 4 joins both sides, 2 only before. */
const FORM_COUNTS: [number, number][] = [
  [0x0621, 1], // hamza: never joins
  [0x0622, 2],
  [0x0623, 2],
  [0x0624, 2],
  [0x0625, 2],
  [0x0626, 4],
  [0x0627, 2],
  [0x0628, 4],
  [0x0629, 2],
  [0x062a, 4],
  [0x062b, 4],
  [0x062c, 4],
  [0x062d, 4],
  [0x062e, 4],
  [0x062f, 2],
  [0x0630, 2],
  [0x0631, 2],
  [0x0632, 2],
  [0x0633, 4],
  [0x0634, 4],
  [0x0635, 4],
  [0x0636, 4],
  [0x0637, 4],
  [0x0638, 4],
  [0x0639, 4],
  [0x063a, 4],
  [0x0641, 4],
  [0x0642, 4],
  [0x0643, 4],
  [0x0644, 4],
  [0x0645, 4],
  [0x0646, 4],
  [0x0647, 4],
  [0x0648, 2],
  [0x0649, 2],
  [0x064a, 4],
];

/** Each letter's isolated form and its number of forms, in the block's order from U+FE80. */
const FORMS = new Map<number, { isolated: number; count: number }>();
{
  let next = 0xfe80;
  for (const [letter, count] of FORM_COUNTS) {
    FORMS.set(letter, { isolated: next, count });
    next += count;
  }
}

const LAM = 0x0644;
/** Lam followed by an alef: the ligature's isolated form (its final form is the next one). */
const LAM_ALEF = new Map([
  [0x0622, 0xfef5],
  [0x0623, 0xfef7],
  [0x0625, 0xfef9],
  [0x0627, 0xfefb],
]);

const joinsBoth = (c: number | undefined) => c !== undefined && FORMS.get(c)?.count === 4;
const joinsBefore = (c: number | undefined) => c !== undefined && (FORMS.get(c)?.count ?? 0) >= 2;

/**
 * The text in its joined forms, in logical order (first letter first). Characters other than
 * the letters above (spaces, digits, punctuation) stay as they are and break the joining.
 */
export function joinArabic(text: string): string {
  const chars = [...text].map((c) => c.codePointAt(0)!);
  const out: number[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    const forms = FORMS.get(c);
    if (!forms) {
      out.push(c);
      continue;
    }
    const prev = chars[i - 1];
    const joinedBefore = joinsBoth(prev) && joinsBefore(c);
    const ligature = c === LAM ? LAM_ALEF.get(chars[i + 1] ?? -1) : undefined;
    if (ligature !== undefined) {
      out.push(ligature + (joinedBefore ? 1 : 0));
      i++;
      continue;
    }
    const joinedAfter = forms.count === 4 && joinsBefore(chars[i + 1]);
    // isolated, final, initial, medial
    const form = joinedBefore ? (joinedAfter ? 3 : 1) : joinedAfter ? 2 : 0;
    out.push(forms.isolated + form);
  }
  return String.fromCodePoint(...out);
}

/** What the PDF writer needs from a TrueType font. */
export interface TrueTypeFont {
  bytes: Buffer;
  unitsPerEm: number;
  ascent: number;
  descent: number;
  /** The glyph for a character, 0 when the font has none. */
  glyphOf(codePoint: number): number;
  /** A glyph's advance width in font units. */
  advanceOf(glyph: number): number;
}

/** Reads the tables the writer needs: head, hhea, hmtx and a Unicode cmap (format 4 or 12). */
export function readTrueType(bytes: Buffer): TrueTypeFont {
  const tables = new Map<string, number>();
  const count = bytes.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    tables.set(bytes.toString('latin1', at, at + 4), bytes.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`the font has no ${tag} table`);
    return at;
  };
  const head = table('head');
  const hhea = table('hhea');
  const hmtx = table('hmtx');
  const unitsPerEm = bytes.readUInt16BE(head + 18);
  const ascent = bytes.readInt16BE(hhea + 4);
  const descent = bytes.readInt16BE(hhea + 6);
  const metrics = bytes.readUInt16BE(hhea + 34);

  const glyphs = new Map<number, number>();
  const cmap = table('cmap');
  const subtables = bytes.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = bytes.readUInt16BE(cmap + 4 + 8 * i);
    const at = cmap + bytes.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = bytes.readUInt16BE(at);
    if (platform !== 0 && platform !== 3) continue;
    if (format === 4) {
      const segments = bytes.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = bytes.readUInt16BE(ends + 2 * s);
        const start = bytes.readUInt16BE(starts + 2 * s);
        const delta = bytes.readUInt16BE(deltas + 2 * s);
        const offset = bytes.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (offset === 0) glyph = (c + delta) & 0xffff;
          else {
            const g = bytes.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
            glyph = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          if (glyph !== 0) glyphs.set(c, glyph);
        }
      }
    } else if (format === 12) {
      const groups = bytes.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = bytes.readUInt32BE(at + 16 + 12 * g);
        const end = bytes.readUInt32BE(at + 20 + 12 * g);
        const first = bytes.readUInt32BE(at + 24 + 12 * g);
        for (let c = start; c <= end; c++) glyphs.set(c, first + c - start);
      }
    }
  }
  return {
    bytes,
    unitsPerEm,
    ascent,
    descent,
    glyphOf: (c) => glyphs.get(c) ?? 0,
    advanceOf: (glyph) => bytes.readUInt16BE(hmtx + 4 * Math.min(glyph, metrics - 1)),
  };
}
