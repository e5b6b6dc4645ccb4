import { IonPage } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { MyApp } from '../../main';
import { setPref } from '../../session';
import { ItemProviderHolder } from '../../store_holder';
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

const back = () => document.dispatchEvent(new Event('backbutton'));

type BackEvent = CustomEvent<{ register: (priority: number, handler: () => void) => void }>;

/** Ionic starts listening for the back action shortly after the app mounts; a probe that swallows the action tells when. */
async function ionicListening() {
  let heard = false;
  const probe = (event: Event) =>
    (event as BackEvent).detail.register(1000, () => {
      heard = true;
    });
  document.addEventListener('ionBackButton', probe);
  await vi.waitFor(() => {
    back();
    expect(heard).toBe(true);
  });
  document.removeEventListener('ionBackButton', probe);
}

it('the system back action pops the top page, and on the last page leaves the app', async () => {
  const platform = fakePlatform();
  setPref(await openPreferences(platform.preferences));
  render(
    <ItemProviderHolder>
      <MyApp platform={platform} root={First} />
    </ItemProviderHolder>,
  );
  await screen.findByText('first page');
  await pageStack.push(Second);
  await screen.findByText('second page');
  await ionicListening();
  back();
  await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
  await screen.findByText('first page');
  expect(platform.backButton.exits).toBe(0);
  back();
  await vi.waitFor(() => expect(platform.backButton.exits).toBe(1));
  expect(await pageStack.length()).toBe(1);
});
