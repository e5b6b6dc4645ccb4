/** Longest file name Android's storage takes, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

const encoder = new TextEncoder();
const bytesOf = (text: string) => encoder.encode(text).length;

/** Path separators, NUL and the other control characters, and halves of broken surrogate pairs. */
function unsafe(char: string): boolean {
  const code = char.codePointAt(0)!;
  return (
    char === '/' ||
    char === '\\' ||
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    (code >= 0xd800 && code <= 0xdfff)
  );
}

function cleaned(text: string): string {
  const safe = Array.from(text, (char) => (unsafe(char) ? '_' : char)).join('');
  // "", "." and ".." would name no file or another folder.
  return /^\.*$/.test(safe) ? '_'.repeat(Math.max(safe.length, 1)) : safe;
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
 * Any text as one path component that stays inside its folder: separators and control characters
 * become "_", a name of dots alone or an empty one becomes underscores, and a name too long for
 * the file system is shortened, keeping its extension.
 */
export function safePathComponent(name: string): string {
  const safe = cleaned(name);
  if (bytesOf(safe) <= MAX_NAME_BYTES) return safe;
  const dot = safe.lastIndexOf('.');
  const extension = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : '';
  return fitted(safe.slice(0, safe.length - extension.length), extension);
}
