/** One file the built page loads once its splash logo is up, in the page's order. */
export type PageAsset = readonly ['script' | 'style', string];

interface LoaderWindow {
  startApp?: () => void;
  appStarted?: number;
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * The built page's own script (the build writes its source, minified, into index.html, so it
 * refers to nothing outside itself). On a slow network the app's script and styles would share the
 * line with the splash logo; they are asked for once the logo has arrived or failed (the page's
 * splash script calls `startApp` then), or after two seconds regardless.
 */
export function pageLoader(assets: readonly PageAsset[]): void {
  const page = window as unknown as LoaderWindow;
  page.startApp = () => {
    if (page.appStarted) return;
    page.appStarted = 1;
    for (const [kind, url] of assets) {
      if (kind === 'style') {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.crossOrigin = '';
        link.href = url;
        document.head.appendChild(link);
      } else {
        const script = document.createElement('script');
        script.type = 'module';
        script.crossOrigin = '';
        script.src = url;
        document.head.appendChild(script);
      }
    }
  };
  setTimeout(page.startApp, 2000);
  // The offline worker, never inside the Android app. Registered a while after the page has
  // loaded: what it fetches ahead then does not share a slow line with the first screens.
  window.addEventListener('load', () => {
    setTimeout(() => {
      const native = page.Capacitor;
      if ('serviceWorker' in navigator && !native?.isNativePlatform?.()) {
        navigator.serviceWorker.register('./sw.js').catch(() => {});
      }
    }, 5000);
  });
}
