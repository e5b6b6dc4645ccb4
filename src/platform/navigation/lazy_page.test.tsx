/*
 * Drives the page stack over an IonNav that React really renders, with a page module whose promise
 * the test settles by hand. The stack is mounted first, because opening a page throws until an
 * IonNav has attached. Each test then starts an open and compares the stack before and after the
 * promise settles.
 */
import { IonApp, IonNav, IonPage } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { attachPageStack, lazyPage, type PageFactory, pageStack } from '.';

const Home: PageFactory = () => (
  <IonPage>
    <p>home page</p>
  </IonPage>
);

const Lessons: PageFactory = () => (
  <IonPage>
    <p>lessons page</p>
  </IonPage>
);

/** A screen module whose code arrives when the test says so. */
function slowModule() {
  // The definite assignments hold because a Promise runs its executor synchronously: both
  // functions are set before slowModule returns.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const module = new Promise<{ Lessons: () => ReturnType<PageFactory> }>((resolve, reject) => {
    arrive = () => resolve({ Lessons });
    fail = reject;
  });
  return { load: () => module, arrive, fail };
}

async function showStack() {
  render(
    <IonApp>
      <IonNav root={Home} ref={attachPageStack} />
    </IonApp>,
  );
  await screen.findByText('home page');
}

describe('a lazy page', () => {
  it.each([
    { how: 'push', length: 2 },
    { how: 'replace', length: 1 },
    { how: 'pushAndClear', length: 1 },
  ] as const)('$how: the stack changes only once its code has arrived', async ({ how, length }) => {
    await showStack();
    const screenModule = slowModule();
    const done = pageStack[how](lazyPage(screenModule.load, (m) => <m.Lessons />));
    // Leaves 50 ms for a page opened too early to appear; checked straight after the call, the
    // stack would look unchanged either way.
    await new Promise((wait) => setTimeout(wait, 50));
    expect(await pageStack.length()).toBe(1);
    expect(screen.queryByText('lessons page')).toBeNull();
    screenModule.arrive();
    await done;
    await screen.findByText('lessons page');
    expect(await pageStack.length()).toBe(length);
  });

  it('leaves the stack as it was when its code cannot load', async () => {
    await showStack();
    const screenModule = slowModule();
    const done = pageStack.push(lazyPage(screenModule.load, (m) => <m.Lessons />));
    // The push awaits the page's factory before it touches the IonNav, so this rejection reaches
    // the caller with the home page still alone.
    screenModule.fail(new Error('offline'));
    await expect(done).rejects.toThrow('offline');
    expect(await pageStack.length()).toBe(1);
  });
});
