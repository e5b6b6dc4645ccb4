import { platform } from '../current';
import type { PageSource, PageStack } from './page_stack';

export { lazyPage, type PageFactory, type PageSource, pageFactoryOf } from './page_stack';

/** The page stack of the platform in use (`platform().pageStack`). */
export const pageStack: Omit<PageStack, 'attach'> = {
  push: (page: PageSource) => platform().pageStack.push(page),
  replace: (page: PageSource) => platform().pageStack.replace(page),
  pushAndClear: (page: PageSource) => platform().pageStack.pushAndClear(page),
  pop: () => platform().pageStack.pop(),
  length: () => platform().pageStack.length(),
  canPop: () => platform().pageStack.canPop(),
  isOpening: () => platform().pageStack.isOpening(),
  atRest: () => platform().pageStack.atRest(),
};

/** Registers an IonNav as the page stack of the platform in use. */
export function attachPageStack(element: HTMLIonNavElement | null): void {
  platform().pageStack.attach(element);
}
