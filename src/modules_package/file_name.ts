/** Longest file name Android's storage takes, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

const encoder = new TextEncoder();
const bytesOf = (text: string) => encoder.encode(text).length;

/** Path separators, NUL and the other control characters, line and paragraph separators, and halves of broken surrogate pairs. */
function unsafe(char: string): boolean {
  const code = char.codePointAt(0)!;
  return (
    char === '/' ||
    char === '\\' ||
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x2028 ||
    code === 0x2029 ||
    (code >= 0xd800 && code <= 0xdfff)
  );
}

/**
 * Characters that draw nothing but change how the rest reads: the bidi marks, embeddings,
 * overrides and isolates, and the zero-width ones. A right-to-left override can make "fdp.exe"
 * read as "exe.pdf"; they are dropped, so the saved name reads as its letters do.
 */
const INVISIBLE = /[\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;

function cleaned(text: string): string {
  const safe = Array.from(text.replace(INVISIBLE, ''), (char) => (unsafe(char) ? '_' : char)).join('');
  // A leading dot hides the file (and "." or ".." would name a folder); an empty name names none.
  const visible = safe.replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  return visible === '' ? '_' : visible;
}

/** `stem`, cut by whole characters at its end, then `tail`: as much as the name limit takes. */
function fitted(stem: string, tail: string): string {
  const room = MAX_NAME_BYTES - bytesOf(tail);
  let used = 0;
  let kept = '';
  for (const char of stem) {
    used += bytesOf(char);
    if (used > room && kept) break;
    kept += char;
  }
  return kept + tail;
}

/**
 * Any text as one visible path component that stays inside its folder: separators and control
 * characters become "_", bidi controls and zero-width characters go, leading dots become "_" (an
 * empty stem too, so ".pdf" is saved as "_.pdf"), and a name too long for the file system is
 * shortened, keeping its extension.
 */
export function safePathComponent(name: string): string {
  const extension = /\.[^./\\]{1,15}$/.exec(name)?.[0] ?? '';
  const stem = cleaned(name.slice(0, name.length - extension.length));
  const tail = extension.replace(INVISIBLE, '');
  const safe = stem + Array.from(tail, (char) => (unsafe(char) ? '_' : char)).join('');
  if (bytesOf(safe) <= MAX_NAME_BYTES) return safe;
  return fitted(stem, tail);
}

/** The phone's public Download folder. */
export const DOWNLOAD_FOLDER = '/storage/emulated/0/Download/';

/** Where a file saved under `fileName` lands: directly in the Download folder. */
export function savedPath(fileName: string): string {
  return DOWNLOAD_FOLDER + safePathComponent(fileName);
}
