import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { OutputAsset, OutputChunk } from 'rolldown';
import { defineConfig, minifySync, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicComponentsPerScreen, ionicWrappersArePure } from './scripts/ionic_build.ts';
import { withPolicyMeta } from './server/page_policy.ts';
import { type PageAsset, pageLoader } from './src/app/page_loader.ts';
import { KEPT_PICTURES_DB, KEPT_PICTURES_STORE } from './src/platform/kept_pictures/store.ts';
import { KEPT_LISTS_DB, KEPT_LISTS_STORE } from './src/shared_package/components/kept_lists.ts';

/**
 * The modules a kept session's first screen needs: the subjects screen's chunks, the page
 * transition's, and the kept pictures' (its cards show the device's copies without a line).
 */
const KEPT_SESSION_MODULES = [
  '/src/modules_package/subjects_screen.tsx',
  '/src/platform/navigation/page_transition.ts',
  '/src/platform/kept_pictures/web.ts',
];

/**
 * The chunks (and their styles) of the kept session's first screen, every one the screen's code
 * imports, so the page can ask for them all at once. The build fails if one is not found.
 */
function keptSessionAssets(bundle: Record<string, OutputAsset | OutputChunk> | undefined): PageAsset[] {
  if (!bundle) return [];
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const entryImports = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
  const found: PageAsset[] = [];
  const seen = new Set<string>();
  const add = (fileName: string) => {
    if (seen.has(fileName) || entryImports.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName] as OutputChunk;
    found.push(['script', `./${fileName}`]);
    for (const css of chunk.viteMetadata?.importedCss ?? []) found.push(['style', `./${css}`]);
    for (const next of chunk.imports) add(next);
  };
  for (const module of KEPT_SESSION_MODULES) {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
    if (!chunk)
      throw new Error(`load-app-after-logo: no chunk of ${module} to fetch ahead for a kept session`);
    add(chunk.fileName);
  }
  return found;
}

/**
 * The built page asks for the app's script and styles once the splash logo has arrived or failed
 * (see src/app/page_loader.ts): the logo paints as soon as on a plain page, and the app still has
 * the better part of the splash's three seconds to load behind it. The loader's source is written
 * into the page, minified, with the files it loads.
 */
function loadAppAfterLogo(): Plugin {
  let imageRoot: string | null = null;
  return {
    name: 'load-app-after-logo',
    apply: 'build',
    configResolved(config) {
      // As link_page.ts makes the pictures' root.
      imageRoot = config.env.VITE_LINK_IMAGE_ROOT?.trim().replace(/\/+$/, '') || null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const assets: PageAsset[] = [];
        const rest = html
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g, (_, src: string) => {
            assets.push(['script', src]);
            return '';
          })
          .replace(/<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g, (_, href: string) => {
            assets.push(['style', href]);
            return '';
          });
        if (!assets.some(([kind]) => kind === 'script')) {
          throw new Error("load-app-after-logo: the built page has no module script of the app's to load");
        }
        // The first screen shows up to 8 rows of 2 cards, with those just out of view.
        const pictures = { db: KEPT_PICTURES_DB, store: KEPT_PICTURES_STORE, root: imageRoot, first: 16 };
        const lists = { db: KEPT_LISTS_DB, store: KEPT_LISTS_STORE, pictures };
        const call = `(${pageLoader.toString()})(${JSON.stringify(assets)},${JSON.stringify(keptSessionAssets(bundle))},${JSON.stringify(lists)});`;
        const { code, errors } = minifySync('page_loader.js', call, { compress: true, mangle: true });
        if (errors.length > 0) throw new Error(`load-app-after-logo: ${errors[0]!.message}`);
        return rest.replace('</head>', `<script>${code.trim()}</script>\n  </head>`);
      },
    },
  };
}

/**
 * The built page carries its Content-Security-Policy as a meta tag, made from the backend settings
 * it is built with and the hashes of its inline scripts and styles as they are finally written
 * (hence on the emitted file, after Vite's own changes). The dev server's page has none: Vite's
 * inline scripts there would be refused.
 */
function pagePolicyMeta(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'page-policy-meta',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      env = config.env;
    },
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        file.source = withPolicyMeta(String(file.source), {
          linkServer: env.VITE_LINK_SERVER,
          linkImageRoot: env.VITE_LINK_IMAGE_ROOT,
        });
      }
    },
  };
}

const IONIC_REACT = fileURLToPath(new URL('./node_modules/@ionic/react/dist/index.js', import.meta.url));

const PDFJS = fileURLToPath(new URL('./node_modules/pdfjs-dist/', import.meta.url));
/** What pdf.js fetches as it needs it: character maps, standard fonts, image decoders, colour profiles. */
const PDFJS_FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];

/**
 * pdf.js's data files become the app's own, under "pdfjs/", so the reader never asks another site
 * and works without a line. The dev server serves them from the package.
 */
function pdfjsData(): Plugin {
  return {
    name: 'pdfjs-data',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = req.url?.match(/\/pdfjs\/([a-z_]+)\/([A-Za-z0-9._-]+)$/);
        if (!match || !PDFJS_FOLDERS.includes(match[1]!)) return next();
        try {
          res.end(readFileSync(join(PDFJS, match[1]!, match[2]!)));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const folder of PDFJS_FOLDERS) {
        for (const name of readdirSync(join(PDFJS, folder))) {
          // quickjs runs a document's own scripts, which the reader never does.
          if (name.startsWith('LICENSE') || name.startsWith('quickjs')) continue;
          this.emitFile({
            type: 'asset',
            fileName: `pdfjs/${folder}/${name}`,
            source: readFileSync(join(PDFJS, folder, name)),
          });
        }
      }
    },
  };
}

/**
 * The browser app installs and starts without a line: a manifest, and a service worker that
 * precaches the app's own files. It never caches what the backend answers (the app keeps its
 * own lists), and a new version waits for the next start instead of taking over mid-session.
 */
const offlineApp = VitePWA({
  registerType: 'prompt',
  // Registered by the page's loader once the app has started (see loadAppAfterLogo).
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  // The icons are precached with the app's other files already.
  includeManifestIcons: false,
  manifest: {
    name: 'تلسين',
    short_name: 'تلسين',
    description: 'منصة تلسين التعليمية',
    lang: 'ar',
    dir: 'rtl',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#D50000',
    background_color: '#FFFFFF',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,woff2,png,webmanifest,pfb,ttf,wasm,icc}'],
    // The character maps (CJK fonts) and the decoders' plain-script stand-ins (for when
    // WebAssembly is refused) are seldom needed: kept once fetched, not fetched ahead.
    globIgnores: ['pdfjs/cmaps/**', 'pdfjs/wasm/*.js', '**/*.map'],
    // Only the build's own files carry a hash in their names; the pictures under assets/images keep
    // theirs across versions, so they are precached by their content's revision.
    dontCacheBustURLsMatching: /^assets\/(?!images\/)/,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /\/pdfjs\/(cmaps\/[^/]+|wasm\/[^/]+\.js)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'pdfjs-data' },
      },
    ],
    // The app is one page: any address of it opens the precached page, never a backend path.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/myupload\//],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // A new version waits until every page of the app has closed; the first one takes the page
    // it was installed from at once, so what that page fetches later is served offline too.
    skipWaiting: false,
    clientsClaim: true,
  },
});

// Ionic's component modules only define custom elements when the React wrappers ask
// for them, so unused ones can be dropped: without this every component is bundled.
const sideEffectFree =
  /node_modules\/(@ionic\/core\/components|@ionic\/react\/dist|@stencil\/core|ionicons\/(components|icons))\//;
// The UI kit's modules only declare functions (its styles are imported apart): a screen that
// uses none of, say, the dialog does not bring it into its chunk.
const kitModule = /\/src\/shared_package\/components\/components\/(?!index\.)[a-z_]+\.tsx?$/;

/** The app's build; `ionicReact` is where Ionic React's module is read from (tests: a changed copy). */
export function appConfig({ ionicReact = IONIC_REACT }: { ionicReact?: string } = {}): UserConfig {
  return {
    plugins: [
      react(),
      loadAppAfterLogo(),
      ionicWrappersArePure(ionicReact),
      ionicComponentsPerScreen(ionicReact),
      pdfjsData(),
      offlineApp,
      pagePolicyMeta(),
    ],
    base: './',
    build: {
      target: 'es2022',
      // Every browser the app runs in (Chromium's WebView among them) knows modulepreload itself.
      modulePreload: { polyfill: false },
      manifest: true,
      // Fonts stay files (a page's security policy may not allow data: fonts), fetched as needed.
      assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) =>
            id.endsWith('.css') || !(sideEffectFree.test(id) || kitModule.test(id)),
        },
      },
    },
    server: {
      port: 5173,
      strictPort: false,
      // `npm run dev` beside the demo server: the app's default links are on the page's own origin.
      proxy: { '/myupload': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
    },
    preview: { port: 4319, strictPort: true },
  };
}

export default defineConfig(appConfig());
