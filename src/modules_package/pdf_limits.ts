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

/** Bytes of the file read at a time by the look: it never holds the file whole. */
const LOOK_PIECE = 1024 * 1024;
/**
 * How the look reads: `piece` bytes at a time, keeping `overlap` bytes of what it looked through
 * so a word or an object's header cut between two pieces is still found whole (a header is a few
 * bytes; one padded past the overlap is, like a dictionary past `DICT_LOOK`, not looked into).
 */
export interface Reading {
  piece: number;
  overlap: number;
}
const READING: Reading = { piece: LOOK_PIECE, overlap: 64 * 1024 };
/** The first of a stream's start, a stream's end (which holds the word "stream") and an object's end. */
const BOUNDARY = /endstream|stream|endobj/g;
const ENDOBJ = /endobj/g;
const ENDSTREAM = /endstream/g;

/**
 * The file's text from `base` on, read a piece at a time: each byte is one character (latin1), so a
 * place in the text is a place in the file.
 */
class Pieces {
  text = '';
  base = 0;
  #read = 0;
  readonly #decoder = new TextDecoder('latin1');
  constructor(
    readonly file: Blob,
    readonly reading: Reading,
  ) {}

  get done() {
    return this.#read >= this.file.size;
  }

  /** Reads the next piece on; false at the file's end. */
  async more(): Promise<boolean> {
    if (this.done) return false;
    const end = Math.min(this.file.size, this.#read + this.reading.piece);
    const bytes = new Uint8Array(await this.file.slice(this.#read, end).arrayBuffer());
    this.text += this.#decoder.decode(bytes);
    this.#read = end;
    return true;
  }

  /** Lets go of the text before `at`. */
  drop(at: number) {
    if (at <= this.base) return;
    this.text = this.text.slice(Math.min(at - this.base, this.text.length));
    this.base = Math.min(at, this.#read);
  }

  /** Reads on until the text reaches `at` or the file ends. */
  async reach(at: number) {
    while (this.base + this.text.length < at && (await this.more()));
  }

  /**
   * The first match of `pattern` (global) at or after `from`, reading on as needed and letting go
   * of what is behind; null at the file's end. A match that touches the end of what was read is
   * taken only once the next piece shows it whole.
   */
  async find(pattern: RegExp, from: number): Promise<{ at: number; match: RegExpExecArray } | null> {
    let scanFrom = from;
    for (;;) {
      pattern.lastIndex = Math.max(0, scanFrom - this.base);
      const m = pattern.exec(this.text);
      if (m && (m.index + m[0].length < this.text.length || this.done))
        return { at: this.base + m.index, match: m };
      if (this.done) return null;
      const keep = this.base + Math.max(0, this.text.length - this.reading.overlap);
      scanFrom = Math.max(scanFrom, keep);
      this.drop(Math.min(scanFrom, keep));
      await this.more();
    }
  }
}

/** The file's objects in sight (those not packed into object streams), read a piece at a time. */
async function objectsOf(file: Blob, reading: Reading): Promise<PdfObject[]> {
  const objects: PdfObject[] = [];
  const text = new Pieces(file, reading);
  await text.more();
  let scan = 0;
  for (;;) {
    const header = await text.find(HEADER, scan);
    if (!header) break;
    const { match } = header;
    const from = header.at + match[0].length;
    const object: PdfObject = { num: Number(match[1]), gen: Number(match[2]), dict: '' };
    // The dictionary is looked into for its first bytes only, however far its end is.
    await text.reach(from + DICT_LOOK);
    const head = text.text.slice(from - text.base, from - text.base + DICT_LOOK);
    let boundary = await text.find(BOUNDARY, from);
    // A stream's end before any start: the object ends at its "endobj", as one without a stream.
    if (boundary?.match[0] === 'endstream') boundary = await text.find(ENDOBJ, boundary.at);
    if (boundary?.match[0] === 'stream') {
      object.dict = head.slice(0, Math.min(boundary.at - from, DICT_LOOK));
      let start = boundary.at + 6;
      await text.reach(start + 2);
      if (text.text[start - text.base] === '\r') start++;
      if (text.text[start - text.base] === '\n') start++;
      const end = (await text.find(ENDSTREAM, start))?.at ?? file.size;
      object.stream = { start, end };
      scan = end;
    } else if (boundary) {
      object.dict = head.slice(0, Math.min(boundary.at - from, DICT_LOOK));
      scan = boundary.at;
    } else {
      object.dict = head;
      scan = from + DICT_LOOK;
    }
    objects.push(object);
    text.drop(scan);
  }
  return objects;
}

const intOf = (dict: string, key: string) => {
  const m = new RegExp(`/${key}\\s+(\\d+)(?!\\d)(?!\\s+\\d+\\s+R)`).exec(dict);
  return m ? Number(m[1]) : undefined;
};

/** Whether `data`, inflated, comes to more than `budget` bytes; read in pieces, never held whole. */
async function inflatesPast(data: Blob, budget: number): Promise<boolean> {
  // Fed a little at a time: an inflater turns each piece it is given into all it makes at once.
  const pieces = data.stream().getReader();
  let piece = new Uint8Array(0);
  let at = 0;
  const source = new ReadableStream<BufferSource>(
    {
      async pull(controller) {
        while (at >= piece.length) {
          const next = await pieces.read();
          if (next.done) {
            controller.close();
            return;
          }
          piece = next.value;
          at = 0;
        }
        controller.enqueue(piece.subarray(at, at + INFLATE_PIECE));
        at += INFLATE_PIECE;
      },
      cancel() {
        void pieces.cancel().catch(() => {});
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
async function pastLimits(object: PdfObject, file: Blob, limits: Limits): Promise<boolean> {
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
  return inflatesPast(file.slice(stream.start, end), limits.inflatedBytes);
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
 * The pages of `source` that use an object past the limits. Costs a look through the text, a
 * piece at a time (the file is never held whole), and, only for streams large enough to be a bomb,
 * an inflate that stops at the budget.
 */
export async function overLimitPages(
  source: Blob | Uint8Array<ArrayBuffer>,
  limits: Limits = { imagePixels: MAX_IMAGE_PIXELS, inflatedBytes: MAX_INFLATED_BYTES },
  reading: Reading = READING,
): Promise<OverLimits> {
  const file = source instanceof Blob ? source : new Blob([source]);
  const objects = await objectsOf(file, reading);
  const verdicts = await Promise.all(objects.map((o) => pastLimits(o, file, limits)));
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
