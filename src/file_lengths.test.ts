/*
 * Walks `src` and fails when a TypeScript source file, tests aside, has more line ends than the
 * limit. The first test guards the walk itself: if it found no files, the length check would pass
 * with nothing checked.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/** A source file a newcomer can hold in their head; tests aside. */
const MOST_LINES = 330;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [path] : [];
  });
}

/** Lines as `wc -l` counts them: the line ends. */
function lineCount(path: string): number {
  // "a\nb\n" splits into three parts and counts as 2. A last line without a line end isn't
  // counted.
  return readFileSync(path, 'utf8').split('\n').length - 1;
}

describe('source file lengths', () => {
  const files = sourceFiles(join(ROOT, 'src'));

  it('reads every source file of the app, and no test', () => {
    const names = files.map((path) => relative(ROOT, path));
    expect(names).toContain('src/app/main.tsx');
    expect(names).toContain('src/shared_package/components/file_lessons.ts');
    expect(names.filter((name) => name.includes('.test.'))).toEqual([]);
  });

  it(`keeps every one within ${MOST_LINES} lines`, () => {
    const over = files
      .map((path) => ({ file: relative(ROOT, path), lines: lineCount(path) }))
      .filter(({ lines }) => lines > MOST_LINES);
    // Compared with an empty list rather than by count, so a failure names each file that is too
    // long and its length.
    expect(over).toEqual([]);
  });
});
