import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

/** Every test file under `dir`. */
function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return /\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** A debug recorder made where the file is imported: nothing restores it, and it outlives the file. */
const AT_IMPORT = /^(?:let|const|var) [A-Za-z_$][\w$]* = recordDebugLines\(\);$/m;

it('no test file installs a debug recorder at import; each test installs and restores its own', () => {
  const offenders = ['src', 'server', 'scripts', 'bench', 'e2e']
    .flatMap(testFiles)
    .filter((file) => AT_IMPORT.test(readFileSync(file, 'utf8')));
  expect(offenders).toEqual([]);
});
