/*
 * Drives the router and the page stack through a real IonNav rendered into the test document.
 * Tests that open pages first await `showStack`, which registers the IonNav; they then call the
 * router, or `pageStack` directly, and check both the text on screen and the stack's length.
 * Promises are often left unawaited on purpose, so that the state during an entrance can be
 * checked before it ends.
 */
import { IonApp, IonNav, IonPage } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { attachPageStack, lazyPage, type PageFactory, pageStack } from '.';
import { createRouter, route } from './routes';

interface TestRoutes {
  home: undefined;
  lesson: { name: string; id: bigint };
}

const Home: PageFactory = () => (
  <IonPage>
    <p>home page</p>
  </IonPage>
);

const lessonModule = {
  Lesson: ({ name, id }: { name: string; id: bigint }) => (
    <IonPage>
      <p>{`lesson ${name} ${id}`}</p>
    </IonPage>
  ),
};

function testRouter() {
  const load = vi.fn(async () => lessonModule);
  const ahead = vi.fn();
  const router = createRouter<TestRoutes>();
  router.install({
    home: route(
      async () => ({ Home }),
      (m) => <m.Home />,
    ),
    lesson: route(load, (m, { name, id }) => <m.Lesson name={name} id={id} />, ahead),
  });
  return { router, load, ahead };
}

async function showStack() {
  render(
    <IonApp>
      <IonNav root={Home} ref={attachPageStack} />
    </IonApp>,
  );
  // With the root page drawn, the stack holds one page, so the lengths expected below count from
  // 1.
  await screen.findByText('home page');
}

describe('routes by name', () => {
  it.each([
    { how: 'push', length: 2 },
    { how: 'replace', length: 1 },
    { how: 'pushAndClear', length: 1 },
  ] as const)('$how opens the named screen with its parameters', async ({ how, length }) => {
    await showStack();
    const { router } = testRouter();
    // This id is 2^53 + 1, which a plain number would round to ...992, so the text matches only if
    // the id stays a bigint all the way.
    await router[how]('lesson', { name: 'الأول', id: 9007199254740993n });
    await screen.findByText('lesson الأول 9007199254740993');
    expect(await pageStack.length()).toBe(length);
  });

  it('preloads the code, and fetches what the route names ahead only once', async () => {
    const { router, load, ahead } = testRouter();
    await router.preload('lesson');
    await router.preload('lesson');
    // A route calls its loader on every preload and leaves the caching to `import()`, hence 2
    // calls; its own flag holds `ahead` to 1.
    expect(load).toHaveBeenCalledTimes(2);
    expect(ahead).toHaveBeenCalledTimes(1);
    expect(ahead).toHaveBeenCalledWith(lessonModule);
  });

  it('preloads the next screen only once the page coming in has entered', async () => {
    await showStack();
    const { router, load } = testRouter();
    // A page still coming in: its code is on its way.
    let arrive = () => {};
    const code = new Promise<void>((done) => {
      arrive = done;
    });
    // The push marks the stack as opening before it returns, so the preload asked for next already
    // finds a page to wait for.
    const entering = pageStack.push(lazyPage(() => code, textPage('coming in')));
    const preloaded = router.preloadWhenIdle('lesson');
    // Idle moments pass (the router's turn comes within the second): the page is still coming in.
    await new Promise<void>((done) => requestIdleCallback(() => requestIdleCallback(() => done())));
    expect(pageStack.isOpening()).toBe(true);
    expect(load).not.toHaveBeenCalled();
    arrive();
    await entering;
    await screen.findByText('coming in');
    await preloaded;
    expect(load).toHaveBeenCalledOnce();
    // At rest, it loads on the next idle moment.
    await router.preloadWhenIdle('lesson');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('says which name it could not open before a table is installed', async () => {
    await showStack();
    const router = createRouter<TestRoutes>();
    // The router's methods are async, so the missing table arrives as a rejection, before the
    // stack is touched: the length stays 1.
    await expect(router.push('home')).rejects.toThrow('no route table installed to open "home"');
    await expect(router.preload('lesson')).rejects.toThrow('"lesson"');
    expect(await pageStack.length()).toBe(1);
  });
});

/** A page that shows one text. */
function textPage(text: string): PageFactory {
  return () => (
    <IonPage>
      <p>{text}</p>
    </IonPage>
  );
}

describe('a push that clears the stack', () => {
  it('leaves the new page alone, and nothing below it for a back action even while it enters', async () => {
    await showStack();
    await pageStack.push(textPage('welcome'));
    await pageStack.push(textPage('login'));
    // Not awaited, so that `canPop` is asked without waiting for the entrance to end.
    const cleared = pageStack.pushAndClear(textPage('subjects'));
    await screen.findByText('subjects');
    // The page it leaves, still in the document until the entrance ends, is not there to go back to.
    expect(await pageStack.canPop()).toBe(false);
    await cleared;
    expect(await pageStack.length()).toBe(1);
    expect(await pageStack.canPop()).toBe(false);
    await vi.waitFor(() => {
      for (const gone of ['home page', 'welcome', 'login']) expect(screen.queryByText(gone)).toBeNull();
    });
  });
});

describe('one press, one screen', () => {
  it('drops an open asked for while a page opens, also when the stack registers again meanwhile', async () => {
    await showStack();
    const nav = document.querySelector('ion-nav')!;
    const first = pageStack.push(textPage('first'));
    // The stack's wrapper lets go of it and takes it again as it renders the new page.
    attachPageStack(null);
    // Taking the same element again keeps the open under way; a different element would reset it
    // and let the second push through. The first push looks up the IonNav only after an await, so
    // it finds it attached again.
    attachPageStack(nav);
    // Returns the first push's own promise, and its page is never built: home and 'first' make 2.
    const second = pageStack.push(textPage('second'));
    expect(pageStack.isOpening()).toBe(true);
    await Promise.all([first, second]);
    await screen.findByText('first');
    expect(screen.queryByText('second')).toBeNull();
    expect(await pageStack.length()).toBe(2);
    expect(pageStack.isOpening()).toBe(false);

    // Once it has opened, the next open goes through.
    await pageStack.push(textPage('third'));
    expect(await pageStack.length()).toBe(3);
  });

  it('a failed open lets the next one through', async () => {
    await showStack();
    const { router } = testRouter();
    const broken = lazyPage(
      () => Promise.reject(new Error('no chunk')),
      () => <IonPage />,
    );
    await expect(pageStack.push(broken)).rejects.toThrow('no chunk');
    // The opening mark is cleared before the rejection reaches the caller, so a retry made on
    // failure is not dropped.
    expect(pageStack.isOpening()).toBe(false);
    await router.push('lesson', { name: 'الثاني', id: 2n });
    await screen.findByText('lesson الثاني 2');
  });
});
