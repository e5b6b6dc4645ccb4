import { App } from '@capacitor/app';
import type { BackButton } from './types';

export const nativeBackButton = {
  listen() {
    // With a listener present Capacitor stops its own handling and fires the
    // document's "backbutton" event, which Ionic turns into ionBackButton.
    void App.addListener('backButton', () => {});
  },
  exitApp() {
    void App.exitApp();
  },
} satisfies BackButton;
