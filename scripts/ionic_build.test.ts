/*
 * Checks that Ionic's installed module still has the text the rewrites match, and that a rewrite
 * which misses it fails by name. The real text must first pass through both rewrite functions.
 * Small edits to that same text then stand for later releases, and each must raise the error for
 * its own rewrite. The last test writes one edited copy to disk and runs a whole Vite build on it,
 * showing that the error stops the build too.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, mergeConfig } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { appConfig } from '../vite.config';
import { markWrappersPure, wrapperModules } from './ionic_build';

/**
 * The path is relative, so the tests must run from the project root.
 */
const IONIC = readFileSync('node_modules/@ionic/react/dist/index.js', 'utf8');

/** Ionic's module as a later release might write it. */
const changes = {
  'marks its wrapper calls pure itself': (code: string) =>
    code.replace(
      /^(const [A-Za-z$]+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm,
      '$1/*#__PURE__*/ $2(',
    ),
  'writes its classes without a space before the brace': (code: string) =>
    code.replace(/^(class [A-Za-z$]+ extends React\.[A-Za-z]+) \{$/gm, '$1{'),
  'writes one class differently': (code: string) =>
    code.replace(/^(class [A-Za-z$]+ extends React\.[A-Za-z]+) \{$/m, '$1  {'),
  'imports its components with double quotes': (code: string) =>
    code.replace(/^(import \{ [^}]+ \} from )'(@ionic\/core\/components\/[^']+)';$/gm, '$1"$2";'),
  'makes its wrappers by another name': (code: string) =>
    code.replace(/\/\*@__PURE__\*\/ createComponent\(\{$/gm, '/*@__PURE__*/ createWrapper({'),
  'writes one wrapper differently': (code: string) =>
    code.replace(
      'const IonMenu = /*@__PURE__*/ createComponent({\n',
      'const IonMenu = /*@__PURE__*/ createComponent({ \n',
    ),
};

// Both functions throw on a partial match, so reaching the expectations already shows that no
// class or wrapper was missed.
it('finds everything it rewrites in the installed Ionic', () => {
  const marked = markWrappersPure(IONIC);
  expect(marked).toMatch(/^const IonRouterOutlet = \/\*@__PURE__\*\/ createForwardRef\(/m);
  expect(marked).not.toMatch(/^class [A-Za-z$]+ extends React\./m);
  const wrappers = wrapperModules(IONIC);
  expect(wrappers.get('IonMenu')).toContain("from '@ionic/core/components/ion-menu.js';");
  expect([...wrappers.keys()]).toEqual(
    expect.arrayContaining(['IonMenu', 'IonRefresher', 'IonSkeletonText']),
  );
});

// The counts belong to the installed Ionic and change with its number of classes or wrappers. For
// example, a second space before one class's brace defeats the full class pattern but not the
// looser one that counts declarations, giving 13 of 14.
it.each([
  [
    'marks its wrapper calls pure itself',
    markWrappersPure,
    /^Ionic rewrite "pure wrapper calls" found no top-level/,
  ],
  [
    'writes its classes without a space before the brace',
    markWrappersPure,
    /^Ionic rewrite "pure component classes" found no top-level class/,
  ],
  [
    'writes one class differently',
    markWrappersPure,
    /^Ionic rewrite "pure component classes" made 13 of the 14 classes .* \(not [A-Za-z$]+\)/,
  ],
  [
    'imports its components with double quotes',
    wrapperModules,
    /^Ionic rewrite "one module per wrapper" found no import from '@ionic\/core\/components\/'/,
  ],
  [
    'makes its wrappers by another name',
    wrapperModules,
    /^Ionic rewrite "one module per wrapper" found no component wrapper/,
  ],
  [
    'writes one wrapper differently',
    wrapperModules,
    /^Ionic rewrite "one module per wrapper" made modules of 70 of the 71 component wrappers \(not IonMenu\)/,
  ],
] as const)('fails, naming the rewrite, when Ionic %s', (change, rewrite, line) => {
  expect(() => rewrite(changes[change](IONIC))).toThrow(line);
});

// The copy sits under the project's node_modules, so its own imports resolve as the original's do.
mkdirSync('node_modules/.cache', { recursive: true });
/**
 * The path is made absolute because the plugin compares it with the module's id exactly.
 */
const copyDir = mkdtempSync(join(resolve('node_modules/.cache'), 'ionic-changed-'));
const outDir = mkdtempSync(join(tmpdir(), 'ionic-changed-build-'));
afterAll(() => {
  rmSync(copyDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
});

it('the build fails with the line naming the rewrite when Ionic has changed', async () => {
  const copy = join(copyDir, 'index.js');
  writeFileSync(copy, changes['marks its wrapper calls pure itself'](IONIC));
  const config = mergeConfig(appConfig({ ionicReact: copy }), {
    configFile: false,
    root: resolve('.'),
    logLevel: 'silent',
    resolve: { alias: [{ find: /^@ionic\/react$/, replacement: copy }] },
    build: { outDir, emptyOutDir: true },
  });
  // The pattern has no start anchor, since the bundler may put the plugin's name before the
  // message.
  await expect(build(config)).rejects.toThrow(/Ionic rewrite "pure wrapper calls" found no top-level/);
}, 60_000);
