/**
 * The build's rewrites of Ionic React's published module (`@ionic/react/dist/index.js`). They
 * keep the first chunk small, and they rest on the module's exact text: when Ionic changes that
 * text a rewrite would silently stop applying and the first chunk would quietly grow. Each rewrite
 * therefore counts what it matched, and the build fails with a line naming the rewrite when it
 * finds nothing, or less than the module holds, of what it expects.
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const IONIC_FILE = '@ionic/react/dist/index.js';

/** The build's failure when a rewrite no longer matches Ionic's module. */
export function rewriteMissed(rewrite: string, what: string): Error {
  return new Error(
    `Ionic rewrite "${rewrite}" ${what} in ${IONIC_FILE}: Ionic's published code has changed. ` +
      'Update the rewrite in scripts/ionic_build.ts (or drop it if Ionic now does the same itself).',
  );
}

const namesOf = (code: string, pattern: RegExp): string[] => [...code.matchAll(pattern)].map((m) => m[1]!);
const notIn = (all: readonly string[], found: ReadonlySet<string>) => all.filter((name) => !found.has(name));

const WRAPPER_CALL =
  /^(const [A-Za-z$]+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;
const COMPONENT_CLASS = /^class ([A-Za-z$]+) (extends React\.[A-Za-z]+ \{\n[\s\S]*?\n)\}$/gm;
const ANY_COMPONENT_CLASS = /^class ([A-Za-z$]+) extends React\./gm;

/**
 * A few of Ionic React's wrappers (router outlet, tab bar, icon, …) are made by top-level calls
 * that the bundler cannot prove free of effects, so they stay even when unused. The calls only
 * build components; marking them pure lets the unused ones go. A class extending React's
 * component counts as an effect too; made in a pure call it does not.
 */
export function markWrappersPure(code: string): string {
  let calls = 0;
  const marked = code.replace(WRAPPER_CALL, (_, head: string, callee: string) => {
    calls++;
    return `${head}/*@__PURE__*/ ${callee}(`;
  });
  if (calls === 0) {
    throw rewriteMissed(
      'pure wrapper calls',
      'found no top-level createForwardRef, createReactComponent, React.memo or React.createContext call',
    );
  }
  const classes = namesOf(code, ANY_COMPONENT_CLASS);
  const wrapped = new Set<string>();
  const done = marked.replace(COMPONENT_CLASS, (_, name: string, rest: string) => {
    wrapped.add(name);
    return `const ${name} = /*@__PURE__*/ (() => class ${name} ${rest}})();`;
  });
  if (wrapped.size === 0) {
    throw rewriteMissed('pure component classes', "found no top-level class extending React's components");
  }
  if (wrapped.size < classes.length) {
    throw rewriteMissed(
      'pure component classes',
      `made ${wrapped.size} of the ${classes.length} classes extending React's components pure ` +
        `(not ${notIn(classes, wrapped).join(', ')})`,
    );
  }
  return done;
}

const CORE_IMPORT = /^import \{ ([^}]+) \} from '(@ionic\/core\/components\/[^']+)';$/gm;
const WRAPPER_BLOCK = /^const (Ion[A-Za-z]+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
const ANY_WRAPPER = /^const (Ion[A-Za-z]+) = .*\bcreateComponent\(/gm;

/**
 * Each component wrapper of Ionic's module (`IonMenu`, …) as a module of its own, made from the
 * same source: the wrapper and the imports of the component it wraps.
 */
export function wrapperModules(source: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const [, names, from] of source.matchAll(CORE_IMPORT)) {
    for (const name of names!.split(',')) {
      const [imported, local] = name.trim().split(/\s+as\s+/);
      imports.set(local ?? imported!, `import { ${imported} as ${local ?? imported} } from '${from}';`);
    }
  }
  if (imports.size === 0) {
    throw rewriteMissed('one module per wrapper', "found no import from '@ionic/core/components/'");
  }
  const wrappers = new Map<string, string>();
  for (const [block, name] of source.matchAll(WRAPPER_BLOCK)) {
    const used = [...block.matchAll(/\b(?:elementClass|defineCustomElement): ([\w$]+)/g)].map((m) => m[1]!);
    if (used.length === 0 || used.some((local) => !imports.has(local))) continue;
    wrappers.set(
      name!,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...used.map((local) => imports.get(local)),
        `export ${block}`,
      ].join('\n'),
    );
  }
  const declared = namesOf(source, ANY_WRAPPER);
  if (wrappers.size === 0) {
    throw rewriteMissed('one module per wrapper', 'found no component wrapper made by createComponent');
  }
  if (wrappers.size < declared.length) {
    throw rewriteMissed(
      'one module per wrapper',
      `made modules of ${wrappers.size} of the ${declared.length} component wrappers ` +
        `(not ${notIn(declared, new Set(wrappers.keys())).join(', ')})`,
    );
  }
  return wrappers;
}

/** Marks the wrappers pure in Ionic's module (see `markWrappersPure`). */
export function ionicWrappersArePure(ionicReact: string): Plugin {
  let seen = false;
  return {
    name: 'ionic-wrappers-are-pure',
    apply: 'build',
    buildStart() {
      seen = false;
    },
    transform(code, id) {
      if (id !== ionicReact) return null;
      seen = true;
      return { code: markWrappersPure(code), map: null };
    },
    buildEnd(error) {
      // A module that moved is the quietest miss of all: nothing is there to rewrite.
      if (!error && !seen)
        throw rewriteMissed('pure wrapper calls', `never saw the module (looked for ${ionicReact})`);
    },
  };
}

const WRAPPER_PREFIX = 'virtual:ionic-component/';

/**
 * Ionic React keeps every component wrapper in one module, which the first chunk holds (it needs
 * IonApp and IonNav); each wrapper there imports its component, so a component that one lazy
 * screen uses (a menu, a refresher) would load with the first chunk. Here each wrapper that the
 * app imports becomes a module of its own (see `wrapperModules`), and lands in the chunk of the
 * screen that uses it.
 */
export function ionicComponentsPerScreen(ionicReact: string): Plugin {
  let wrappers: Map<string, string> | undefined;
  const known = (): Map<string, string> => {
    wrappers ??= wrapperModules(readFileSync(ionicReact, 'utf8'));
    return wrappers;
  };
  return {
    name: 'ionic-components-per-screen',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(WRAPPER_PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${WRAPPER_PREFIX}`)) return null;
      return known().get(id.slice(WRAPPER_PREFIX.length + 1)) ?? null;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.tsx?$/.test(id) || !code.includes("'@ionic/react'")) return null;
      const own = known();
      const rewritten = code.replace(/import \{([^}]*)\} from '@ionic\/react';/g, (whole, list: string) => {
        const names = list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        const split = names.filter((n) => own.has(n));
        if (split.length === 0) return whole;
        const rest = names.filter((n) => !own.has(n));
        return [
          ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/react';`] : []),
          ...split.map((n) => `import { ${n} } from '${WRAPPER_PREFIX}${n}';`),
        ].join('\n');
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
