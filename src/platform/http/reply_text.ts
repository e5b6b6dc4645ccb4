/**
 * How a reply's bytes become its text. JSON is UTF-8 by definition, so a reply that names no
 * character set, or one the platform does not know, is read as UTF-8; a named one is honoured.
 * Bytes that are not valid in that character set are an error, not replacement characters.
 */
export function replyDecoder(contentType: string | null): TextDecoder {
  const charset = charsetOf(contentType);
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset, { fatal: true });
    } catch {
      // an unknown label
    }
  }
  return new TextDecoder('utf-8', { fatal: true });
}

function charsetOf(contentType: string | null): string | undefined {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? undefined : value;
  }
  return undefined;
}
