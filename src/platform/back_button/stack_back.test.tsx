import { IonPage } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { MyApp } from '../../app/main';
import { ItemProviderHolder } from '../../app/store_holder';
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
    <ItemProviderHolder>
      <MyApp platform={platform} root={First} />
    </ItemProviderHolder>,
  );
  await screen.findByText('first page');
  await pageStack.push(Second);
  await screen.findByText('second page');
  await untilBackIsHeard();
  systemBack();
  await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
  await screen.findByText('first page');
  expect(platform.backButton.exits).toBe(0);
  systemBack();
  await vi.waitFor(() => expect(platform.backButton.exits).toBe(1));
  expect(await pageStack.length()).toBe(1);
});
