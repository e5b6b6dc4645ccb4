import { type RefObject, useLayoutEffect, useRef } from 'react';

/** What a page hears of its place on the stack. */
interface PageEvents {
  /** About to come on top (pushed, or uncovered by a pop). */
  willEnter?(): void;
  /** On top, its entrance over: the page is shown. */
  didEnter?(): void;
  /** About to be covered or removed. */
  willLeave?(): void;
}

const EVENT_NAMES = {
  willEnter: 'ionViewWillEnter',
  didEnter: 'ionViewDidEnter',
  willLeave: 'ionViewWillLeave',
};

/**
 * Calls the handlers as the page enters and leaves the top of the stack. The stack sends these
 * events, without bubbling, to the wrapper it made around the page's element, so they are heard
 * there. A page drawn after the stack had already shown it gets its entrance at once.
 */
export function usePageEvents(page: RefObject<HTMLElement | null>, events: PageEvents): void {
  const latest = useRef(events);
  latest.current = events;
  useLayoutEffect(() => {
    const element = page.current;
    const target =
      element?.parentElement?.parentElement?.tagName === 'ION-NAV' ? element.parentElement : element;
    if (!target) return;
    const listeners = (Object.keys(EVENT_NAMES) as (keyof PageEvents)[]).map((name) => {
      const listener = () => latest.current[name]?.();
      target.addEventListener(EVENT_NAMES[name], listener);
      return () => target.removeEventListener(EVENT_NAMES[name], listener);
    });
    // The stack may have shown the page before React drew it (its wrapper was still empty when
    // the events went out); it then has already dropped the wrapper's "invisible" mark.
    const wrapped = target !== element;
    if (
      wrapped &&
      !target.classList.contains('ion-page-invisible') &&
      !target.classList.contains('ion-page-hidden')
    ) {
      latest.current.willEnter?.();
      latest.current.didEnter?.();
    }
    return () => {
      for (const remove of listeners) remove();
    };
  }, [page]);
}
