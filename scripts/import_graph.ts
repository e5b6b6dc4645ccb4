/**
 * Prints the import graph of src/: each module and the modules it imports (type-only imports
 * included, tests left out unless --tests), then every circle found. Exits with 1 when there is
 * a circle.
 *
 *   npm run imports              the graph, then the circles
 *   npm run imports -- --circular   only the circles
 *   npm run imports -- --dot     the graph for Graphviz (`… --dot | dot -Tsvg > imports.svg`)
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

// Piped into `head`, the graph may be cut short: that is no error.
process.stdout.on('error', () => process.exit(0));

const ROOT = resolve(import.meta.dirname, '..');
const SRC = join(ROOT, 'src');
const args = new Set(process.argv.slice(2));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    if (!/\.tsx?$/.test(entry.name) || entry.name.endsWith('.d.ts')) return [];
    if (!args.has('--tests') && /\.test\.tsx?$|^src\/test\//.test(relative(ROOT, path))) return [];
    return [path];
  });
}

const options: ts.CompilerOptions = {
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  module: ts.ModuleKind.ESNext,
  jsx: ts.JsxEmit.ReactJSX,
  allowImportingTsExtensions: true,
};

/** The src/ modules that `file` imports, statically or with `import()`. */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const found = new Set<string>();
  for (const { fileName } of info.importedFiles) {
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
    if (resolved && !resolved.isExternalLibraryImport && resolved.resolvedFileName.startsWith(SRC))
      found.add(resolved.resolvedFileName);
  }
  return [...found].sort();
}

const files = sourceFiles(SRC).sort();
const graph = new Map(files.map((file) => [file, importsOf(file)]));
const name = (file: string) => relative(ROOT, file);

/** Every circle, each once, by a depth-first walk that remembers the path it is on. */
function circles(): string[][] {
  const found = new Map<string, string[]>();
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string): void => {
    if (onPath.has(file)) {
      const circle = path.slice(path.indexOf(file));
      const start = circle.indexOf([...circle].sort()[0]!);
      const rotated = [...circle.slice(start), ...circle.slice(0, start)];
      found.set(rotated.join(' '), rotated);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    onPath.add(file);
    for (const next of graph.get(file) ?? []) visit(next);
    onPath.delete(file);
    path.pop();
    done.add(file);
  };
  for (const file of files) visit(file);
  return [...found.values()];
}

if (args.has('--dot')) {
  console.log('digraph imports {\n  rankdir=LR; node [shape=box, fontsize=10];');
  for (const [file, imports] of graph)
    for (const target of imports) console.log(`  "${name(file)}" -> "${name(target)}";`);
  console.log('}');
} else if (!args.has('--circular')) {
  for (const [file, imports] of graph) {
    console.log(name(file));
    for (const target of imports) console.log(`  -> ${name(target)}`);
  }
  console.log('');
}

const found = circles();
if (found.length === 0) console.error(`No circle among the ${files.length} modules of src/.`);
for (const circle of found) console.error(`Circle: ${[...circle, circle[0]!].map(name).join(' -> ')}`);
process.exitCode = found.length === 0 ? 0 : 1;
