/** One file the built page loads once its splash logo is up, in the page's order. */
export type PageAsset = readonly ['script' | 'style', string];

/**
 * Where the kept lists live on the device (kept_lists.ts), for the read at page start; and the
 * kept pictures (platform/kept_pictures/store.ts) with the root of the school's picture addresses
 * (null: the page's origin's, as link_page.ts makes it).
 */
export interface KeptListsPlace {
  db: string;
  store: string;
  pictures?: { db: string; store: string; root: string | null; first: number };
}

/** The read of a kept list started with the page (the kept lists take it: kept_lists.ts). */
interface ReadAtStart {
  key: string;
  value: Promise<unknown>;
  done?: boolean;
  result?: unknown;
}

interface LoaderWindow {
  startApp?: () => void;
  appStarted?: number;
  keptAtStart?: ReadAtStart;
  /** Without a line: the kept pictures of the first subjects, by address, read as well. */
  keptPicturesAtStart?: Record<string, Promise<unknown>>;
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * The built page's own script (the build writes its source, minified, into index.html, so it
 * refers to nothing outside itself). On a slow network the app's script and styles would share the
 * line with the splash logo; they are asked for once the logo has arrived or failed (the page's
 * splash script calls `startApp` then), or after two seconds regardless. A page that has no line,
 * or that its offline worker serves, shares no line with anything: it starts the app at once.
 * When a session is kept, the app opens on the subjects screen: that screen's code (`kept`) is
 * asked for together with the app's, not once the app's has run and asks for it; and that screen
 * first shows the subjects kept on the device (`lists`), which are read now, while the code loads.
 */
export function pageLoader(
  assets: readonly PageAsset[],
  kept: readonly PageAsset[] = [],
  lists?: KeptListsPlace,
): void {
  const page = window as unknown as LoaderWindow;
  let keptSession = false;
  try {
    const student = localStorage.getItem('CapacitorStorage.id_user');
    const classId = localStorage.getItem('CapacitorStorage.idClass');
    keptSession = student !== null;
    if (keptSession && classId !== null && lists && typeof indexedDB !== 'undefined') {
      // The key as the kept lists write it: [student, list, key].
      const key = JSON.stringify([student, 'subjects', classId]);
      const read: ReadAtStart = {
        key,
        value: new Promise((done) => {
          const request = indexedDB.open(lists.db);
          // A database that is not there yet is made as the kept lists make it.
          request.onupgradeneeded = () => request.result.createObjectStore(lists.store);
          request.onerror = () => done(undefined);
          request.onsuccess = () => {
            const db = request.result;
            try {
              const get = db.transaction(lists.store, 'readonly').objectStore(lists.store).get(key);
              get.onsuccess = () => done(get.result);
              get.onerror = () => done(undefined);
            } catch {
              done(undefined);
            }
            db.close();
          };
        }).then((result) => {
          read.done = true;
          read.result = result;
          const pictures = lists.pictures;
          const rows = (result as { rows?: { subjectImgName?: unknown }[] } | undefined)?.rows;
          // Without a line the cards show the pictures kept on the device: those of the first
          // screen are read now too.
          if (!navigator.onLine && pictures && Array.isArray(rows)) {
            const root = pictures.root ?? `${location.origin}/myupload/dashboard/images`;
            const wanted = rows
              .slice(0, pictures.first)
              .map((row) => row?.subjectImgName)
              .filter((name): name is string => typeof name === 'string' && name !== '')
              .map((name) => `${root}/${name}`);
            const opened = new Promise<IDBDatabase | null>((done) => {
              const request = indexedDB.open(pictures.db);
              request.onupgradeneeded = () => request.result.createObjectStore(pictures.store);
              request.onerror = () => done(null);
              request.onsuccess = () => done(request.result);
            });
            const copies: Record<string, Promise<unknown>> = {};
            page.keptPicturesAtStart = copies;
            for (const address of wanted) {
              copies[address] = opened.then(
                (db) =>
                  new Promise((done) => {
                    try {
                      const get = db!
                        .transaction(pictures.store, 'readonly')
                        .objectStore(pictures.store)
                        .get(address);
                      get.onsuccess = () => done(get.result);
                      get.onerror = () => done(undefined);
                    } catch {
                      done(undefined);
                    }
                  }),
              );
            }
            void Promise.all(Object.values(copies)).then(() => opened.then((db) => db?.close()));
          }
          return result;
        }),
      };
      page.keptAtStart = read;
    }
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
