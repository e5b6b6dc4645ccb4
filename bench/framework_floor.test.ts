/*
 * Checks that the framework floor's build keeps the app's settings but loses the plugins of the
 * app's own page. One test passes in a hand-made app config and expects exact results; the other
 * passes none and compares plugin names with the real appConfig.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { appConfig } from '../vite.config';
import { FRAMEWORK_FLOOR_SOURCE, frameworkFloorConfig } from './framework_floor';

/**
 * Vite accepts nested arrays and falsy entries among plugins, so lists are flattened to names
 * before comparing: [[a, b], false, c] gives a, b, c, and undefined gives an empty list.
 */
const named = (plugins: readonly unknown[] | undefined): string[] =>
  (plugins ?? []).flatMap((plugin) =>
    Array.isArray(plugin) ? named(plugin) : plugin ? [(plugin as Plugin).name] : [],
  );

describe("the framework floor's build", () => {
  it("builds its own page with the app's settings and plugins, less those of the app's page", () => {
    const plugin = (name: string): Plugin => ({ name });
    const app = {
      plugins: [
        [plugin('vite:react-babel'), plugin('vite:react-refresh')],
        plugin('load-app-after-logo'),
        plugin('ionic-wrappers-are-pure'),
        plugin('pdfjs-data'),
        [plugin('vite-plugin-pwa'), plugin('vite-plugin-pwa:build')],
        plugin('page-policy-meta'),
        false as const,
      ],
      base: './',
      build: { target: 'es2022', modulePreload: { polyfill: false }, outDir: 'dist', manifest: true },
    };
    const config = frameworkFloorConfig('/tmp/floor', app);
    expect(named(config.plugins)).toEqual([
      'vite:react-babel',
      'vite:react-refresh',
      'ionic-wrappers-are-pure',
    ]);
    expect(config).toMatchObject({ root: FRAMEWORK_FLOOR_SOURCE, base: './', configFile: false });
    // An exact match on the whole build section: target and modulePreload carry over, while outDir
    // becomes the folder passed in and manifest turns from true to false.
    expect(config.build).toEqual({
      target: 'es2022',
      modulePreload: { polyfill: false },
      outDir: '/tmp/floor',
      emptyOutDir: true,
      manifest: false,
    });
  });

  it("drops every one of the app's own page plugins by name, and keeps the Ionic rewrites", () => {
    const all = named(appConfig().plugins);
    const kept = named(frameworkFloorConfig(resolve('bench/results/x')).plugins);
    expect(kept).toEqual(expect.arrayContaining(['ionic-wrappers-are-pure', 'ionic-components-per-screen']));
    // A page plugin renamed would be built into the floor unseen: each one the app has must go.
    const dropped = all.filter((name) => !kept.includes(name));
    // Looked for among the dropped names, not merely as absent from the kept ones: a plugin
    // renamed in the app is missing from both lists, and only this form fails then.
    for (const name of ['load-app-after-logo', 'page-policy-meta', 'pdfjs-data'])
      expect(dropped).toContain(name);
    // Matched by prefix, since this plugin registers several names.
    expect(dropped.some((name) => name.startsWith('vite-plugin-pwa'))).toBe(true);
    expect(kept.some((name) => name.startsWith('vite:react'))).toBe(true);
  });
});
