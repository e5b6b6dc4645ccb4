/** Languages written right to left. */
const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

/** Deprecated ISO 639 codes and the ones that replaced them. */
const REPLACED_CODES: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language part of a tag such as "ar-EG" or "iw_IL", in its current form. */
function languageCode(tag: string): string {
  const language = tag.trim().split(/[-_]/)[0]!.toLowerCase();
  return REPLACED_CODES[language] ?? language;
}

type TextDirection = 'ltr' | 'rtl';

/** Layout direction once the device's language is adopted. */
export function textDirectionFor(tag: string | undefined): TextDirection {
  if (!tag) return 'ltr';
  return RIGHT_TO_LEFT.has(languageCode(tag)) ? 'rtl' : 'ltr';
}
