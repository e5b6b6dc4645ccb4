import { IonApp, IonNav, IonPage } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { attachPageStack, type PageFactory, pageStack } from '.';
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
    await router[how]('lesson', { name: 'الأول', id: 9007199254740993n });
    await screen.findByText('lesson الأول 9007199254740993');
    expect(await pageStack.length()).toBe(length);
  });

  it('preloads the code, and fetches what the route names ahead only once', async () => {
    const { router, load, ahead } = testRouter();
    await router.preload('lesson');
    await router.preload('lesson');
    expect(load).toHaveBeenCalledTimes(2);
    expect(ahead).toHaveBeenCalledTimes(1);
    expect(ahead).toHaveBeenCalledWith(lessonModule);
  });

  it('says which name it could not open before a table is installed', async () => {
    await showStack();
    const router = createRouter<TestRoutes>();
    await expect(router.push('home')).rejects.toThrow('no route table installed to open "home"');
    await expect(router.preload('lesson')).rejects.toThrow('"lesson"');
    expect(await pageStack.length()).toBe(1);
  });
});
