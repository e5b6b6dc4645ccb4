/*
 * Mounts the whole app on a fake platform and sends it system back actions, reading the outcome
 * from the page stack's length and the fake's `exits` counter. Each test sets the preferences,
 * renders, pushes pages, and waits until back is heard before pressing.
 */
import { IonPage } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { MyApp } from '../../app/main';
import { SessionHolder } from '../../app/session_holder';
import { setPref } from '../../shared_package/components/session';
import { systemBack, untilBackIsHeard } from '../../test/back_action';
import { fakePlatform } from '../fake';
import { pageStack } from '../navigation';
import { openPreferences } from '../preferences/handle';

const First = () => (
  <IonPage>
    <p>first page</p>
  </IonPage>
);
const Second = () => (
  <IonPage>
    <p>second page</p>
  </IonPage>
);

it('the system back action pops the top page, and on the last page leaves the app', async () => {
  const platform = fakePlatform();
  setPref(await openPreferences(platform.preferences));
  render(
    <SessionHolder>
      <MyApp platform={platform} root={First} />
    </SessionHolder>,
  );
  await screen.findByText('first page');
  await pageStack.push(Second);
  await screen.findByText('second page');
  await untilBackIsHeard();
  systemBack();
  // The back handler is not awaited by its caller, so the length is polled until it falls from 2
  // to 1.
  await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
  await screen.findByText('first page');
  expect(platform.backButton.exits).toBe(0);
  systemBack();
  // With one page left `canPop()` gives false, so the handler takes the `exitApp()` branch and
  // `exits` goes from 0 to 1.
  await vi.waitFor(() => expect(platform.backButton.exits).toBe(1));
  expect(await pageStack.length()).toBe(1);
});

const Third = () => (
  <IonPage>
    <p>third page</p>
  </IonPage>
);

// Each round mounts a new app in the same document: what an earlier app listened for went with it.
it.each([1, 2, 3])('round %i of mounting the app: one system back pops one page', async () => {
  const platform = fakePlatform();
  setPref(await openPreferences(platform.preferences));
  render(
    <SessionHolder>
      <MyApp platform={platform} root={First} />
    </SessionHolder>,
  );
  await screen.findByText('first page');
  await pageStack.push(Second);
  await pageStack.push(Third);
  await screen.findByText('third page');
  await untilBackIsHeard();
  // The spy still calls the real `pop`, so the page does leave the stack while the calls are
  // counted.
  const pop = vi.spyOn(pageStack, 'pop');
  systemBack();
  await vi.waitFor(async () => expect(await pageStack.length()).toBe(2));
  // Popping a page waits for the stack's answer first, so every handler of this back has popped by now.
  await pop.mock.results[0]!.value;
  expect(pop).toHaveBeenCalledOnce();
  // Three pages less one: a second handler left from an earlier round could have brought this to
  // 1.
  expect(await pageStack.length()).toBe(2);
  expect(platform.backButton.exits).toBe(0);
  // `pageStack` is shared by the rounds, so the spy must come off before the next one.
  pop.mockRestore();
});
