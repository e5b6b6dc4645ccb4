import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { withPolicyMeta } from './server/page_policy.ts';

/**
 * On a slow network the app's script and styles would share the line with the splash logo, even
 * at low priority, and the splash's three seconds count from the logo. The built page asks for
 * them once the logo has arrived or failed: the logo paints as soon as on a plain page, and the
 * app still has the better part of the three seconds to load behind it.
 */
function loadAppAfterLogo(): Plugin {
  return {
    name: 'load-app-after-logo',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const assets: string[] = [];
        const rest = html
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g, (_, src: string) => {
            assets.push(`s(${JSON.stringify(src)})`);
            return '';
          })
          .replace(/<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g, (_, href: string) => {
            assets.push(`l(${JSON.stringify(href)})`);
            return '';
          });
        const loader =
          '<script>window.startApp=function(){if(window.appStarted)return;window.appStarted=1;' +
          'var h=document.head;function l(u){var e=document.createElement("link");e.rel="stylesheet";e.crossOrigin="";e.href=u;h.appendChild(e)}' +
          'function s(u){var e=document.createElement("script");e.type="module";e.crossOrigin="";e.src=u;h.appendChild(e)}' +
          `${assets.join(';')}};setTimeout(window.startApp,2000);` +
          // The offline worker, never inside the Android app. Registered a while after the page has
          // loaded: what it fetches ahead then does not share a slow line with the first screens.
          'window.addEventListener("load",function(){setTimeout(function(){var c=window.Capacitor;' +
          'if("serviceWorker"in navigator&&!(c&&c.isNativePlatform&&c.isNativePlatform()))' +
          'navigator.serviceWorker.register("./sw.js").catch(function(){})},5000)})</script>';
        return rest.replace('</head>', `${loader}\n  </head>`);
      },
    },
  };
}

/**
 * A few of Ionic React's wrappers (router outlet, tab bar, icon, …) are made by top-level calls
 * that the bundler cannot prove free of effects, so they stay even when unused. The calls only
 * build components; marking them pure lets the unused ones go.
 */
function ionicWrappersArePure(): Plugin {
  return {
    name: 'ionic-wrappers-are-pure',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      const marked = code
        .replace(
          /^(const [A-Za-z$]+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm,
          '$1/*@__PURE__*/ $2(',
        )
        // A class extending React's component counts as an effect; made in a pure call it does not.
        .replace(
          /^class ([A-Za-z$]+) (extends React\.[A-Za-z]+ \{\n[\s\S]*?\n)\}$/gm,
          'const $1 = /*@__PURE__*/ (() => class $1 $2})();',
        );
      return { code: marked, map: null };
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
const WRAPPER_PREFIX = 'virtual:ionic-component/';

/**
 * Ionic React keeps every component wrapper in one module, which the first chunk holds (it needs
 * IonApp and IonNav); each wrapper there imports its component, so a component that one lazy
 * screen uses (a menu, a refresher) would load with the first chunk. Here each wrapper that the
 * app imports becomes a module of its own, made from the same source, and lands in the chunk of
 * the screen that uses it.
 */
function ionicComponentsPerScreen(): Plugin {
  let wrappers: Map<string, string> | undefined;
  const wrapperCode = (): Map<string, string> => {
    if (wrappers) return wrappers;
    wrappers = new Map();
    const source = readFileSync(IONIC_REACT, 'utf8');
    const imports = new Map<string, string>();
    for (const [, names, from] of source.matchAll(
      /^import \{ ([^}]+) \} from '(@ionic\/core\/components\/[^']+)';$/gm,
    )) {
      for (const name of names!.split(',')) {
        const [imported, local] = name.trim().split(/\s+as\s+/);
        imports.set(local ?? imported!, `import { ${imported} as ${local ?? imported} } from '${from}';`);
      }
    }
    for (const [block, name] of source.matchAll(
      /^const (Ion[A-Za-z]+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm,
    )) {
      const used = [...block.matchAll(/\b(?:elementClass|defineCustomElement): ([A-Za-z$0-9]+)/g)].map(
        (m) => m[1]!,
      );
      if (used.some((local) => !imports.has(local))) continue;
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
      return wrapperCode().get(id.slice(WRAPPER_PREFIX.length + 1)) ?? null;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.tsx?$/.test(id) || !code.includes("'@ionic/react'")) return null;
      const known = wrapperCode();
      const rewritten = code.replace(/import \{([^}]*)\} from '@ionic\/react';/g, (whole, list: string) => {
        const names = list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        const own = names.filter((n) => known.has(n));
        if (own.length === 0) return whole;
        const rest = names.filter((n) => !known.has(n));
        return [
          ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/react';`] : []),
          ...own.map((n) => `import { ${n} } from '${WRAPPER_PREFIX}${n}';`),
        ].join('\n');
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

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

export default defineConfig({
  plugins: [
    react(),
    loadAppAfterLogo(),
    ionicWrappersArePure(),
    ionicComponentsPerScreen(),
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
});
