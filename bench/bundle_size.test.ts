/*
 * Pins down how the first-chunk size is parsed out of README prose, then requires the real README
 * to still yield a number.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { readmeFirstChunkKB } from './bundle_size';

// The second row wraps mid-sentence and still gives 98.5, because the pattern takes line breaks as
// spaces.
it.each([
  ['so the first chunk stays small (about 106 KB gzip) as screens', 106],
  ['so the first\n  chunk stays small (about 98.5 KB gzip)', 98.5],
  ['the first chunk is small', null],
])('%j states %s', (text, figure) => {
  expect(readmeFirstChunkKB(text)).toBe(figure);
});

it('the README states the figure the bench prints its measurement beside', () => {
  expect(readmeFirstChunkKB(readFileSync('README.md', 'utf8'))).not.toBeNull();
});
