import { resolve } from 'node:path';
import { build, type InlineConfig, type PluginOption, type UserConfig } from 'vite';
import { appConfig } from '../vite.config';

/** The framework floor's page (bench/offline_framework/), and where its build goes. */
export const FRAMEWORK_FLOOR_SOURCE = resolve('bench/offline_framework');

/**
 * The app's own plugins that belong to its page and nothing else: the page's loader, its policy,
 * pdf.js's data files and the offline worker. Any other plugin (React's, the rewrites of Ionic
 * React) builds the framework floor as it builds the app.
 */
const APP_PAGE_ONLY = /^(load-app-after-logo|page-policy-meta|pdfjs-data|vite-plugin-pwa)/;

const flat = (plugins: PluginOption[]): PluginOption[] =>
  plugins.flatMap((plugin) => (Array.isArray(plugin) ? flat(plugin) : [plugin]));

/**
 * The framework floor built with the app's build settings (target, module preload, chunking,
 * tree shaking, the Ionic rewrites), less the plugins of the app's page; into `outDir`.
 */
export function frameworkFloorConfig(outDir: string, app: UserConfig = appConfig()): InlineConfig {
  const plugins = flat(app.plugins ?? []).filter(
    (plugin) =>
      !(plugin && typeof plugin === 'object' && 'name' in plugin && APP_PAGE_ONLY.test(plugin.name)),
  );
  return {
    ...app,
    configFile: false,
    root: FRAMEWORK_FLOOR_SOURCE,
    plugins,
    logLevel: 'warn',
    build: { ...app.build, outDir, emptyOutDir: true, manifest: false },
  };
}

/** Builds the framework floor into `outDir`. */
export async function buildFrameworkFloor(outDir: string): Promise<void> {
  await build(frameworkFloorConfig(outDir));
}
