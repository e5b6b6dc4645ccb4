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
 * splash script calls `startApp` then), or after two seconds regardless. A page that has no line,
 * or that its offline worker serves, shares no line with anything: it starts the app at once.
 * When a session is kept, the app opens on the subjects screen: that screen's code (`kept`) is
 * asked for together with the app's, not once the app's has run and asks for it.
 */
export function pageLoader(assets: readonly PageAsset[], kept: readonly PageAsset[] = []): void {
  const page = window as unknown as LoaderWindow;
  let keptSession = false;
  try {
    keptSession = localStorage.getItem('CapacitorStorage.id_user') !== null;
  } catch {
    // No storage for this page: no session either.
  }
  page.startApp = () => {
    if (page.appStarted) return;
    page.appStarted = 1;
    for (const [kind, url] of keptSession ? kept : []) {
      const link = document.createElement('link');
      link.rel = kind === 'script' ? 'modulepreload' : 'preload';
      if (kind === 'style') link.as = 'style';
      link.crossOrigin = '';
      link.href = url;
      document.head.appendChild(link);
    }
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
  if (!navigator.onLine || navigator.serviceWorker?.controller) page.startApp();
  else setTimeout(page.startApp, 2000);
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
