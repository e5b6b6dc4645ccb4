import type { ReactElement } from 'react';

/** A page is pushed as a factory so each push builds a fresh element tree. */
export type PageFactory = () => ReactElement;

let nav: HTMLIonNavElement | null = null;

/** The app's one IonNav registers itself here when it mounts. */
export function attachPageStack(element: HTMLIonNavElement | null): void {
  nav = element;
}

function current(): HTMLIonNavElement {
  if (!nav) throw new Error('page stack is not mounted');
  return nav;
}

/** The one navigation stack of the app: push, replace, push after clearing, pop. */
export const pageStack = {
  async push(page: PageFactory): Promise<void> {
    await current().push(page);
  },
  /** The new page takes the top page's place; no back action returns to the old one. */
  async replace(page: PageFactory): Promise<void> {
    const stack = current();
    await stack.push(page);
    const length = await stack.getLength();
    if (length > 1) await stack.removeIndex(length - 2, 1, { animated: false });
  },
  /**
   * Clears the whole stack and shows the page alone, entering as a pushed page does. One
   * transition, so a back action meanwhile cannot land between the push and the clearing.
   */
  async pushAndClear(page: PageFactory): Promise<void> {
    await current().setRoot(page, undefined, { animated: true, direction: 'forward' });
  },
  async pop(): Promise<void> {
    await current().pop();
  },
  async length(): Promise<number> {
    return nav ? nav.getLength() : 0;
  },
  async canPop(): Promise<boolean> {
    return nav ? nav.canGoBack() : false;
  },
};
