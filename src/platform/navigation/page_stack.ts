import type { AnimationBuilder } from '@ionic/core/components';
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';

/** A page is pushed as a factory so each push builds a fresh element tree. */
export type PageFactory = () => ReactElement;

const LOAD = Symbol('load page');

/** A page whose screen is its own chunk: the code loads on the first push (or ahead of it). */
interface LazyPage {
  readonly [LOAD]: () => Promise<PageFactory>;
  /** Loads the screen's code now, so a later push shows it without waiting. */
  preload(): Promise<void>;
}

/** What the stack takes: a factory, or a lazy page whose code it loads first. */
export type PageSource = PageFactory | LazyPage;

/**
 * A page built from a module loaded on demand, so the screen's code stays out of the first chunk:
 *
 *   pageStack.push(lazyPage(() => import('./lessons_screen'), (m) => <m.LessonsScreen />));
 *
 * `load` must be a literal `import()` for the bundler to split there; a module loads once, so
 * calling it ahead (while the student is idle) makes the later push instant.
 */
export function lazyPage<M>(load: () => Promise<M>, page: (module: M) => ReactElement): LazyPage {
  return {
    [LOAD]: () => load().then((module) => () => page(module)),
    preload: () => load().then(() => {}),
  };
}

function factoryOf(page: PageSource): PageFactory | Promise<PageFactory> {
  return typeof page === 'function' ? page : page[LOAD]();
}

/** The page's factory, its code loaded first when it is a lazy page (e.g. to make it the root). */
export async function pageFactoryOf(page: PageSource): Promise<PageFactory> {
  return factoryOf(page);
}

/**
 * Runs a stack call whose new page React then builds in this same task, not in a task of its own
 * after the next frame: the page's entrance can then start one frame sooner.
 */
function buildingNow<T>(call: () => Promise<T>): Promise<T> {
  let result: Promise<T> | undefined;
  flushSync(() => {
    result = call();
  });
  return result!;
}

/** The platform's page transition, once its code is in (it is fetched as the stack attaches). */
let transition: AnimationBuilder | undefined;

function loadTransition(): void {
  import('./page_transition').then(
    (module) => {
      transition = module.mdTransitionAnimation;
    },
    () => {},
  );
}

/**
 * A new page's entrance starts in the frame after React built it: the page's components draw in
 * that frame (opacity 0.01 at first, unseen), so waiting one more frame for them to be ready,
 * which the stack otherwise does, only delays what the student sees; and the transition given
 * here is the one the stack would otherwise import then, a frame later.
 * A function, not a shared object: the stack writes into the options it is given.
 */
const enterAtOnce = () => ({ deepWait: false, ...(transition ? { animationBuilder: transition } : {}) });

/** The one navigation stack of the app: push, replace, push after clearing, pop. */
export interface PageStack {
  /** The app's one IonNav registers itself here when it mounts (its `ref`). */
  readonly attach: (element: HTMLIonNavElement | null) => void;
  push(page: PageSource): Promise<void>;
  /** The new page takes the top page's place; no back action returns to the old one. */
  replace(page: PageSource): Promise<void>;
  /**
   * Clears the whole stack and shows the page alone, entering as a pushed page does. One
   * transition, so a back action meanwhile cannot land between the push and the clearing.
   */
  pushAndClear(page: PageSource): Promise<void>;
  pop(): Promise<void>;
  length(): Promise<number>;
  canPop(): Promise<boolean>;
  /** A page is being opened: a press now is a press on the page that is going. */
  isOpening(): boolean;
  /** Resolves once no page is being opened: the last entrance has ended. */
  atRest(): Promise<void>;
}

/** A page stack over the IonNav that attaches to it. */
export function ionNavPageStack(): PageStack {
  let nav: HTMLIonNavElement | null = null;
  /** The last stack that attached, kept through the moments it is let go and taken again. */
  let lastNav: HTMLIonNavElement | null = null;
  /** The page being opened, from the call until its entrance has ended. */
  let opening: Promise<void> | null = null;
  /** A push that clears the stack is under way: nothing below it can be returned to. */
  let clearing = false;
  const current = (): HTMLIonNavElement => {
    if (!nav) throw new Error('page stack is not mounted');
    return nav;
  };
  /**
   * One press, one screen: while a page is being opened (its code loading, its entrance running),
   * every other open is the same press repeated, or a press on the page that is going, and is
   * dropped; the caller waits for the page that is opening.
   */
  const openOnce = (open: () => Promise<void>): Promise<void> => {
    if (opening) return opening;
    const run = open().finally(() => {
      if (opening === run) opening = null;
    });
    opening = run;
    return run;
  };
  return {
    // The IonNav's wrapper lets go of its element and attaches it again as it renders the pages
    // it holds, pushes included: only another stack starts afresh.
    attach: (element) => {
      nav = element;
      if (element === null || element === lastNav) return;
      lastNav = element;
      // A new stack opens nothing yet; whatever the old one was opening went with it.
      opening = null;
      // Every push runs the page transition, whose code the stack would otherwise fetch on the
      // first one: fetched now, whichever screen the app opened on (a reload on a screen's own
      // route passes no splash that fetches it), the first press pays no round trip for it.
      loadTransition();
    },
    push: (page) =>
      openOnce(async () => {
        const factory = await factoryOf(page);
        await buildingNow(() => current().push(factory, undefined, enterAtOnce()));
      }),
    replace: (page) =>
      openOnce(async () => {
        const factory = await factoryOf(page);
        const stack = current();
        await buildingNow(() => stack.push(factory, undefined, enterAtOnce()));
        const length = await stack.getLength();
        if (length > 1) await stack.removeIndex(length - 2, 1, { animated: false });
      }),
    pushAndClear: (page) =>
      openOnce(async () => {
        const factory = await factoryOf(page);
        clearing = true;
        try {
          await buildingNow(() =>
            current().setRoot(factory, undefined, { ...enterAtOnce(), animated: true, direction: 'forward' }),
          );
        } finally {
          clearing = false;
        }
      }),
    async pop() {
      await current().pop();
    },
    async length() {
      return nav ? nav.getLength() : 0;
    },
    async canPop() {
      // While a push clears the stack, the pages below it are already gone for the back action.
      if (clearing) return false;
      return nav ? nav.canGoBack() : false;
    },
    isOpening: () => opening !== null,
    async atRest() {
      // An open that starts as the last one ends is waited for too.
      while (opening) await opening.catch(() => {});
    },
  };
}
