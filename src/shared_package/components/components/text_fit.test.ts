import { describe, expect, it } from 'vitest';
import { countLines } from './text_fit';

/** Every character, spaces included, 10 wide. */
const tenEach = (run: string) => run.length * 10;

describe('countLines', () => {
  it.each([
    { case: 'nothing', text: '', width: 100, lines: 0 },
    { case: 'one word that fits', text: 'سلام', width: 100, lines: 1 },
    { case: 'breaks at the last space that fits', text: 'ببب ببب ببب', width: 80, lines: 2 },
    { case: 'a word a line', text: 'ببب ببب ببب', width: 45, lines: 3 },
    { case: 'spaces at a line end hang', text: 'بببب     بببب', width: 45, lines: 2 },
    { case: 'doubled spaces inside a line count', text: 'بب  بب', width: 65, lines: 1 },
    { case: 'closing marks stay with their word', text: 'الوحدة ٣: الهندسة', width: 95, lines: 2 },
    { case: 'digits and Latin letters', text: 'Unit 12 of 30', width: 75, lines: 2 },
  ])('$case', ({ text, width, lines }) => {
    expect(countLines(text, width, tenEach)).toBe(lines);
  });

  // The second row measures 70 against 70.3: it would fit, but a gap under 0.5 is too close to
  // call.
  it.each([
    { case: 'a word longer than the line', text: 'بببببببببب', width: 55 },
    { case: 'a line within half a pixel of the room', text: 'ببب ببب', width: 70.3 },
    { case: 'a hyphen breaks inside a word', text: 'e-learning', width: 300 },
    { case: 'a dash between words', text: 'قراءة – نصوص', width: 300 },
    { case: 'a line break of the text', text: 'سطر\nسطر', width: 300 },
    { case: 'a tab', text: 'سطر\tسطر', width: 300 },
    { case: 'no room known', text: 'سلام', width: 0 },
  ])('leaves to the layout: $case', ({ text, width }) => {
    expect(countLines(text, width, tenEach)).toBeNull();
  });
});
