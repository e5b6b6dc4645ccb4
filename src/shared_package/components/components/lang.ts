/** Arabic letters, digits and marks (the Arabic blocks and their presentation forms). */
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/**
 * The language to mark a text with so that a screen reader picks an Arabic voice: "ar" for a
 * text with Arabic in it, none for one without (a school may name a subject "English Grammar").
 */
export function langOf(text: string | null | undefined): 'ar' | undefined {
  return text && ARABIC.test(text) ? 'ar' : undefined;
}
