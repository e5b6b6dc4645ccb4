import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The JavaScript a first visit must load before the app runs: the entry and its static imports. */
export function initialChunks(distDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
}

export function gzipBytes(distDir: string, files: readonly string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(distDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * The most the first visit's JavaScript may weigh, in KB gzip: `npm test` fails past it, so a
 * change that pulls a screen (or a component only one screen uses) into the first chunk is caught.
 * The student's text size is read at start-up, before the first screen: its few hundred bytes are here.
 */
export const FIRST_CHUNK_BUDGET_KB = 101;

/** The first chunk's gzip size in KB, to one decimal, as the bench prints it. */
export function firstChunkKB(distDir: string): number {
  return Number((gzipBytes(distDir, initialChunks(distDir)).gzip / 1024).toFixed(1));
}

/** Why the built app's first chunk is over its budget, or null when it is within. */
export function firstChunkOverBudget(distDir: string, budgetKB = FIRST_CHUNK_BUDGET_KB): string | null {
  const kb = firstChunkKB(distDir);
  if (kb <= budgetKB) return null;
  return (
    `The first chunk is ${kb} KB gzip, over its budget of ${budgetKB} KB (${initialChunks(distDir).join(', ')}): ` +
    'something a later screen uses has moved into it (see "Start-up and loading" in the README)'
  );
}

const README_FIGURE = /first\s+chunk\s+stays\s+small\s+\(about\s+(\d+(?:\.\d+)?)\s+KB\s+gzip\)/;

/** The first chunk's size as the README states it, in KB, or null if the README no longer says. */
export function readmeFirstChunkKB(readme: string): number | null {
  const found = README_FIGURE.exec(readme);
  return found ? Number(found[1]) : null;
}

/** The JavaScript of a first visit, gzipped, printed beside what the README promises. */
export function firstChunkBench(
  distDir: string,
  readmePath: string,
): { gzipKB: number; readmeKB: number | null } {
  const gzipKB = firstChunkKB(distDir);
  const readmeKB = readmeFirstChunkKB(readFileSync(readmePath, 'utf8'));
  const promised = readmeKB === null ? 'the README states no figure' : `the README says about ${readmeKB} KB`;
  console.log(`First chunk JS: ${gzipKB} KB gzip (${promised})`);
  return { gzipKB, readmeKB };
}
