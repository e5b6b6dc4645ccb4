/*
 * Checks when the built page's loader puts its tags into the document head, and in which order.
 * `start` sets up the navigator and, if asked, a kept session, then calls `pageLoader` without a
 * place for kept lists, so no database is read here. `asked` turns the head into plain strings to
 * compare. Timers are faked, so the two-second wait passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PageAsset, pageLoader } from './page_loader';

const APP: PageAsset[] = [
  ['script', './assets/index.js'],
  ['style', './assets/index.css'],
];
const KEPT: PageAsset[] = [
  ['script', './assets/subjects_screen.js'],
  ['style', './assets/subjects_screen.css'],
];

type LoaderWindow = { startApp?: () => void; appStarted?: number };
/**
 * Read in document order, so the expected lists check the order of asking too. `getAttribute`
 * gives the address as it was written; the `src` and `href` properties would give it resolved
 * against the page.
 */
const asked = () =>
  [...document.head.querySelectorAll('script[src], link[href]')].map((el) =>
    el instanceof HTMLScriptElement
      ? `script ${el.getAttribute('src')}`
      : `${el.getAttribute('rel')} ${el.getAttribute('href')}`,
  );

function start({ online = true, served = false, session = false }) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: served ? {} : null, register: () => Promise.resolve() },
  });
  if (session) localStorage.setItem('CapacitorStorage.id_user', '1');
  pageLoader(APP, KEPT);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  document.head.innerHTML = '';
  const page = window as unknown as LoaderWindow;
  // `startApp` returns early once `appStarted` is set, so a mark left behind would keep the next
  // test's head empty.
  delete page.startApp;
  delete page.appStarted;
});

describe("the built page's loader", () => {
  it('on a line, waits for the splash logo (or two seconds) before asking for the app', () => {
    start({});
    expect(asked()).toEqual([]);
    (window as unknown as LoaderWindow).startApp!();
    expect(asked()).toEqual(['script ./assets/index.js', 'stylesheet ./assets/index.css']);
  });

  it.each([
    ['with no line', { online: false }],
    ['served by its offline worker', { served: true }],
  ])('%s, asks for the app at once', (_case, how) => {
    start(how);
    expect(asked()).toEqual(['script ./assets/index.js', 'stylesheet ./assets/index.css']);
  });

  it("with a kept session, asks for the subjects screen's code together with the app's", () => {
    start({ online: false, session: true });
    expect(asked()).toEqual([
      'modulepreload ./assets/subjects_screen.js',
      'preload ./assets/subjects_screen.css',
      'script ./assets/index.js',
      'stylesheet ./assets/index.css',
    ]);
  });

  it('after two seconds asks for the app even if the logo never came', () => {
    start({});
    // The two are one script and one stylesheet; without a session nothing is preloaded.
    vi.advanceTimersByTime(2000);
    expect(asked()).toHaveLength(2);
  });
});
