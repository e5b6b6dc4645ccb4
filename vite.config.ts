import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * On a slow network the app's script and styles would share the line with the splash logo.
 * The built page fetches the script early at low priority, and runs it (and asks for the
 * styles) once the logo has arrived or failed, so the logo paints almost as soon as on a
 * plain page and the app still starts early.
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
          `${assets.join(';')}};setTimeout(window.startApp,2000)</script>`;
        // Fetched at low priority now, run by the loader later.
        const early = html.match(/<script type="module" crossorigin src="([^"]+)">/)?.[1];
        const hint = early
          ? `<link rel="modulepreload" crossorigin fetchpriority="low" href="${early}">`
          : '';
        return rest.replace('</head>', `${loader}\n  </head>`).replace('</body>', `${hint}\n  </body>`);
      },
    },
  };
}

// Ionic's component modules only define custom elements when the React wrappers ask
// for them, so unused ones can be dropped: without this every component is bundled.
const sideEffectFree =
  /node_modules\/(@ionic\/core\/components|@ionic\/react\/dist|@stencil\/core|ionicons\/(components|icons))\//;

export default defineConfig({
  plugins: [react(), loadAppAfterLogo()],
  base: './',
  build: {
    target: 'es2022',
    manifest: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id) || id.endsWith('.css'),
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
