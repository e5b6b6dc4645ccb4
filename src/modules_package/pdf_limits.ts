/**
 * What a PDF may cost the phone, and a look through its bytes for what would cost more: a picture
 * larger than pdf.js will decode, or a stream that inflates past the budget (a "bomb": a small
 * file that unpacks to gigabytes). Such objects are traced to the pages that use them, so only
 * those pages say they cannot be shown and the rest of the file reads.
 */

/** A canvas (the reader's, or one pdf.js makes for a picture) holds at most this many pixels. */
export const MAX_CANVAS_PIXELS = 4_000_000;
/** pdf.js decodes no picture larger than this (an A4 page scanned at 300 dpi is 8.7 million). */
export const MAX_IMAGE_PIXELS = 4096 * 4096;
/** No stream other than a picture's may inflate past this (fonts and page contents are far smaller). */
export const MAX_INFLATED_BYTES = 16 * 1024 * 1024;
/** Deflate cannot pack more than about 1032 bytes into one: smaller streams need no look. */
const MAX_DEFLATE_RATIO = 1100;
/** Bytes handed to the inflater at a time: it makes at most about a megabyte of them. */
const INFLATE_PIECE = 1024;

export interface Limits {
  imagePixels: number;
  inflatedBytes: number;
}

export interface OverLimits {
  /** The page objects (number, generation) that use an object past the limits. */
  pages: [number, number][];
  /** An object past the limits that no page object in sight uses (it may be inherited, or hidden in an object stream). */
  unplaced: boolean;
}

interface PdfObject {
  num: number;
  gen: number;
  /** Its dictionary's text (a stream's up to the `stream` keyword). */
  dict: string;
  stream?: { start: number; end: number };
}

const HEADER = /(\d+)\s+(\d+)\s+obj\b/g;
/** A reference, with the key before it when that is the way back up (`/Parent`, an annotation's `/P`). */
const REF = /(\/Parent\s*|\/P\s+)?\b(\d+)\s+(\d+)\s+R\b/g;
/** A dictionary longer than this is not looked into further (a page's is a few hundred bytes). */
const DICT_LOOK = 64 * 1024;

/** The file's objects in sight (those not packed into object streams). */
function objectsOf(text: string): PdfObject[] {
  const objects: PdfObject[] = [];
  HEADER.lastIndex = 0;
  for (let m = HEADER.exec(text); m; m = HEADER.exec(text)) {
    const from = HEADER.lastIndex;
    const endobj = text.indexOf('endobj', from);
    const streamAt = text.indexOf('stream', from);
    const ends = endobj < 0 ? Math.min(text.length, from + DICT_LOOK) : endobj;
    const object: PdfObject = { num: Number(m[1]), gen: Number(m[2]), dict: '' };
    if (streamAt >= 0 && streamAt < ends && text[streamAt - 1] !== 'd') {
      object.dict = text.slice(from, Math.min(streamAt, from + DICT_LOOK));
      let start = streamAt + 6;
      if (text[start] === '\r') start++;
      if (text[start] === '\n') start++;
      const end = text.indexOf('endstream', start);
      object.stream = { start, end: end < 0 ? text.length : end };
      HEADER.lastIndex = end < 0 ? text.length : end;
    } else {
      object.dict = text.slice(from, Math.min(ends, from + DICT_LOOK));
      HEADER.lastIndex = ends;
    }
    objects.push(object);
  }
  return objects;
}

const intOf = (dict: string, key: string) => {
  const m = new RegExp(`/${key}\\s+(\\d+)(?!\\d)(?!\\s+\\d+\\s+R)`).exec(dict);
  return m ? Number(m[1]) : undefined;
};

/** Whether `data`, inflated, comes to more than `budget` bytes; read in pieces, never held whole. */
async function inflatesPast(data: Uint8Array<ArrayBuffer>, budget: number): Promise<boolean> {
  // Fed a little at a time: an inflater turns each piece it is given into all it makes at once.
  let at = 0;
  const source = new ReadableStream<BufferSource>(
    {
      pull(controller) {
        if (at >= data.length) controller.close();
        else {
          controller.enqueue(data.subarray(at, at + INFLATE_PIECE));
          at += INFLATE_PIECE;
        }
      },
    },
    { highWaterMark: 0 },
  );
  const reader = source.pipeThrough(new DecompressionStream('deflate')).getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return false;
      total += value.byteLength;
      if (total > budget) {
        void reader.cancel().catch(() => {});
        return true;
      }
    }
  } catch {
    // Damaged or trailing bytes: what came out so far was within the budget.
    return false;
  }
}

/** Whether the object is past the limits: a picture too large, or a stream inflating too far. */
async function pastLimits(object: PdfObject, bytes: Uint8Array, limits: Limits): Promise<boolean> {
  const { dict, stream } = object;
  if (!stream) return false;
  if (/\/Subtype\s*\/Image\b/.test(dict)) {
    const width = intOf(dict, 'Width') ?? 0;
    const height = intOf(dict, 'Height') ?? 0;
    return width * height > limits.imagePixels;
  }
  if (!/\/FlateDecode\b|\/Fl\b/.test(dict)) return false;
  const length = intOf(dict, 'Length');
  const end =
    length !== undefined && stream.start + length <= stream.end ? stream.start + length : stream.end;
  if ((end - stream.start) * MAX_DEFLATE_RATIO <= limits.inflatedBytes) return false;
  return inflatesPast(bytes.slice(stream.start, end), limits.inflatedBytes);
}

/** The objects each object names, leaving out the way back up the page tree. */
function refsOf(object: PdfObject): string[] {
  const refs: string[] = [];
  REF.lastIndex = 0;
  for (let m = REF.exec(object.dict); m; m = REF.exec(object.dict)) {
    if (m[1]) continue;
    refs.push(`${m[2]} ${m[3]}`);
  }
  return refs;
}

const isPage = (dict: string) => /\/Type\s*\/Page(?![a-zA-Z])/.test(dict);

/**
 * The pages of `bytes` that use an object past the limits. Costs a look through the text and,
 * only for streams large enough to be a bomb, an inflate that stops at the budget.
 */
export async function overLimitPages(
  bytes: Uint8Array,
  limits: Limits = { imagePixels: MAX_IMAGE_PIXELS, inflatedBytes: MAX_INFLATED_BYTES },
): Promise<OverLimits> {
  const objects = objectsOf(new TextDecoder('latin1').decode(bytes));
  const verdicts = await Promise.all(objects.map((o) => pastLimits(o, bytes, limits)));
  const over = new Set(objects.filter((_, i) => verdicts[i]).map((o) => `${o.num} ${o.gen}`));
  if (over.size === 0) return { pages: [], unplaced: false };

  const byKey = new Map(objects.map((o) => [`${o.num} ${o.gen}`, o]));
  const placed = new Set<string>();
  const pages: [number, number][] = [];
  for (const page of objects.filter((o) => isPage(o.dict))) {
    // Through its contents, resources and what they name, never into another page.
    const seen = new Set<string>();
    let reach = refsOf(page);
    let hit = false;
    for (let depth = 0; depth < 6 && reach.length > 0; depth++) {
      const next: string[] = [];
      for (const key of reach) {
        if (seen.has(key)) continue;
        seen.add(key);
        if (over.has(key)) {
          hit = true;
          placed.add(key);
        }
        const target = byKey.get(key);
        if (target && !isPage(target.dict)) next.push(...refsOf(target));
      }
      reach = next;
    }
    if (hit) pages.push([page.num, page.gen]);
  }
  return { pages, unplaced: [...over].some((key) => !placed.has(key)) };
}
