import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeSloganFonts, SLOGAN_FONT_DIR, sloganText } from '../../scripts/make_slogan_font';
import { SLOGAN } from './splash_slogan';

const indexHtml = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8');

describe("the page's own splash slogan", () => {
  it("is the app's slogan, so the switch between the two splashes shows nothing new", () => {
    expect(sloganText(indexHtml)).toBe(SLOGAN.join(''));
  });

  // A changed slogan with the old cut font would fall back to another face for the new letters.
  it('has its font cut from this very text (run scripts/make_slogan_font.ts after a change)', async () => {
    const fresh = await makeSloganFonts(sloganText(indexHtml));
    for (const [file, bytes] of fresh) {
      expect(Buffer.compare(bytes, readFileSync(join(SLOGAN_FONT_DIR, file))), file).toBe(0);
    }
  });
});
