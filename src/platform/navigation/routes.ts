import type { ReactElement } from 'react';
import { whenIdle } from '../idle';
import { lazyPage, type PageSource, pageStack } from '.';

/** What a route takes: nothing (`undefined`) or one record of parameters. */
type ParamArgs<P> = [P] extends [undefined] ? [] : [params: P];

/** One screen a route name opens: its page for given parameters, and its code fetched ahead. */
interface Route<P> {
  page(params: P): PageSource;
  preload(): Promise<void>;
}

/**
 * A route whose screen is its own chunk:
 *
 *   route(() => import('../modules_package/lessons_screen'), (m) => <m.LessonsScreen />)
 *   route(() => import('../modules_package/notification_screen'), (m, p: NewsParams) => <m.Notification_screen {...p} />)
 *
 * `load` must be a literal `import()` for the bundler to split there. `ahead`, when given, runs
 * once, the first time the route is preloaded with its code in: what the screen shows besides its
 * code (a picture, fonts) is fetched with it.
 */
export function route<M, P = undefined>(
  load: () => Promise<M>,
  build: (module: M, params: P) => ReactElement,
  ahead?: (module: M) => void,
): Route<P> {
  let fetchedAhead = false;
  // Once the code is in, a push builds its page at once: no wait for the loader's answer.
  let loaded: M | undefined;
  const loadOnce = () =>
    load().then((module) => {
      loaded = module;
      return module;
    });
  return {
    page: (params) => {
      const module = loaded;
      return module === undefined ? lazyPage(loadOnce, (m) => build(m, params)) : () => build(module, params);
    },
    preload: () =>
      loadOnce().then((module) => {
        if (ahead && !fetchedAhead) {
          fetchedAhead = true;
          ahead(module);
        }
      }),
  };
}

/** The screen behind every route name of `R`. */
export type RouteTable<R> = { readonly [N in keyof R]: Route<R[N]> };

/**
 * Opens screens by route name with typed parameters. Screens know only the names and what each
 * takes (`R`); which screen a name is, the composition root says once with `install`.
 */
interface Router<R> {
  install(table: RouteTable<R>): void;
  push<N extends keyof R>(name: N, ...params: ParamArgs<R[N]>): Promise<void>;
  /** The new page takes the top page's place; no back action returns to the old one. */
  replace<N extends keyof R>(name: N, ...params: ParamArgs<R[N]>): Promise<void>;
  /** Clears the whole stack and shows the page alone. */
  pushAndClear<N extends keyof R>(name: N, ...params: ParamArgs<R[N]>): Promise<void>;
  /** Loads the screen's code (and what its route fetches ahead), so a later push is instant. */
  preload(name: keyof R): Promise<void>;
  /**
   * `preload` once the page coming in has entered and the page is idle: for the screen that comes
   * after the one being shown, whose loading would otherwise share the frames of its entrance.
   */
  preloadWhenIdle(name: keyof R): Promise<void>;
  pop(): Promise<void>;
  /** A screen is being opened: a press now is a press on the screen that is going. */
  isOpening(): boolean;
  /** Once no page is coming in or going. */
  atRest(): Promise<void>;
}

export function createRouter<R>(): Router<R> {
  let table: RouteTable<R> | undefined;
  const routeOf = <N extends keyof R>(name: N): Route<R[N]> => {
    if (!table) throw new Error(`no route table installed to open "${String(name)}"`);
    return table[name];
  };
  const pageOf = <N extends keyof R>(name: N, params: ParamArgs<R[N]>): PageSource =>
    routeOf(name).page(params[0] as R[N]);
  return {
    install(next) {
      table = next;
    },
    push: async (name, ...params) => pageStack.push(pageOf(name, params)),
    replace: async (name, ...params) => pageStack.replace(pageOf(name, params)),
    pushAndClear: async (name, ...params) => pageStack.pushAndClear(pageOf(name, params)),
    preload: async (name) => routeOf(name).preload(),
    preloadWhenIdle: async (name) => {
      const next = routeOf(name);
      await pageStack.atRest();
      await new Promise<void>((done) => whenIdle(() => done()));
      return next.preload();
    },
    pop: () => pageStack.pop(),
    isOpening: () => pageStack.isOpening(),
    atRest: () => pageStack.atRest(),
  };
}
