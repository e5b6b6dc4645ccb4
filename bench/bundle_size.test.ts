/*
 * Holds the first-chunk helpers to sample texts, to the real README and build, and to small
 * made-up builds. The made-up ones are temporary folders, gathered in one list and removed after
 * the last test. README.md and dist are relative paths, so the tests expect the repository root as
 * working directory.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { firstChunkOverBudget, readmeFirstChunkKB } from './bundle_size';

// The second text breaks its line inside the phrase and has a decimal: wrapping the README's prose
// must not lose the figure. Without a figure the answer is null, not 0.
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

it('the built first chunk is within its budget', () => {
  if (!existsSync('dist/.vite/manifest.json')) {
    throw new Error('The app is not built: run `npm run build` first (npm test does)');
  }
  // No budget is passed, so FIRST_CHUNK_BUDGET_KB applies.
  expect(firstChunkOverBudget('dist')).toBeNull();
});

const fixtures: string[] = [];
afterAll(() => {
  for (const dir of fixtures) rmSync(dir, { recursive: true, force: true });
});

/** A built app whose entry imports one more chunk: each of incompressible bytes, so gzip keeps their size. */
function builtApp(entryKB: number, importedKB: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'first-chunk-'));
  fixtures.push(dir);
  mkdirSync(join(dir, '.vite'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets/index.js'), randomBytes(entryKB * 1024));
  writeFileSync(join(dir, 'assets/shared.js'), randomBytes(importedKB * 1024));
  // Reached only through dynamicImports, and at 200 KB past the 100 KB budget alone, so counting
  // it would fail the first case too.
  writeFileSync(join(dir, 'assets/later.js'), randomBytes(200 * 1024));
  const manifest = {
    'index.html': {
      file: 'assets/index.js',
      isEntry: true,
      imports: ['_shared.js'],
      dynamicImports: ['later.tsx'],
    },
    '_shared.js': { file: 'assets/shared.js' },
    'later.tsx': { file: 'assets/later.js', isDynamicEntry: true },
  };
  writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify(manifest));
  return dir;
}

// 60 + 30 KB passes. 60 + 50 is 110, though the entry alone would fit, so the failure shows that
// static imports are followed. Gzip adds a few bytes to random data, hence the open decimal.
it.each([
  ['within its budget', 60, 30, null],
  [
    'past its budget through a chunk the entry imports',
    60,
    50,
    /^The first chunk is 110\.\d KB gzip, over its budget of 100 KB \(assets\/index\.js, assets\/shared\.js\)/,
  ],
] as const)('a first chunk %s (a screen loaded later does not count)', (_, entryKB, importedKB, failure) => {
  const found = firstChunkOverBudget(builtApp(entryKB, importedKB), 100);
  if (failure === null) expect(found).toBeNull();
  else expect(found).toMatch(failure);
});
