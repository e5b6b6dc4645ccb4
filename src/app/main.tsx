import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './app.css';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { removeBootSplash } from '../modules_package/boot_splash';
import { SplashScreen } from '../modules_package/splash_screen';
import type { Platform } from '../platform';
import { installStackBack } from '../platform/back_button/stack_back';
import { installPlatform } from '../platform/current';
import { debugPrint } from '../platform/debug';
import { type PageFactory, pageFactoryOf } from '../platform/navigation';
import { openPreferences } from '../platform/preferences/handle';
import type { ScreenGuard } from '../platform/screen_guard/types';
import { setTextScale } from '../shared_package/components/components/text_scale';
import { SessionKeys, setPref } from '../shared_package/components/session';
import type { SessionSlot } from '../shared_package/components/session_slot';
import { navigation } from '../shared_package/routes';
import { ADDRESS_ROUTES, appRoutes } from './routes';
import { SessionHolder } from './session_holder';
import { textDirectionFor } from './text_direction';

// Filled before anything renders: every screen finds the names it opens.
navigation.install(appRoutes);

/** Asks for screenshots to be forbidden; nobody waits for the answer. */
function disableScreenshot(guard: ScreenGuard): void {
  guard.forbidScreenshots().then(
    (answer) => debugPrint(`Screenshot Off: ${answer === true}`),
    // A refusal shows as "false"; a call that fails outright says nothing.
    () => {},
  );
}

/** Reads the device's text size, now and whenever it may have changed. */
export async function followTextZoom(platform: Pick<Platform, 'textZoom'>): Promise<void> {
  const read = () =>
    platform.textZoom.preferred().then(setTextScale, (error: unknown) => console.error(error));
  platform.textZoom.onChange(() => void read());
  await read();
}

// Stable references: an inline root would rebuild the whole stack on every render.
const Home: PageFactory = () => <SplashScreen />;

/** The route asked for in the address, e.g. "#/subject". */
export function initialRoute(location: Pick<Location, 'hash'> = window.location): string {
  return location.hash.replace(/^#/, '') || '/';
}

/** The root; `platform` is the one in use (start-up's, or a test's fakes, which put themselves in use). */
export function MyApp({ platform, root = Home }: { platform: Platform; root?: PageFactory }) {
  useEffect(() => {
    document.title = 'My App';
    const uninstallBack = installStackBack(platform.backButton);
    // The app starts left to right and adopts the device's language only when it changes.
    document.documentElement.dir = 'ltr';
    const stopListening = platform.locale.onChange(() => {
      document.documentElement.dir = textDirectionFor(platform.locale.firstLanguage());
    });
    return () => {
      uninstallBack();
      stopListening();
    };
  }, [platform]);
  return (
    <IonApp>
      <IonNav root={root} ref={platform.pageStack.attach} />
    </IonApp>
  );
}

async function rootFor(route: string): Promise<PageFactory> {
  const name = Object.hasOwn(ADDRESS_ROUTES, route) ? ADDRESS_ROUTES[route] : undefined;
  if (name === undefined) return Home;
  return pageFactoryOf(appRoutes[name].page(undefined));
}

/** Start-up: platform, screen guard (not awaited), preferences (awaited), session holder, root. */
export async function main(platform: Platform, container: HTMLElement, route = '/'): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  installPlatform(platform);
  disableScreenshot(platform.screenGuard);
  // The student's text size is known before the first screen is drawn, as the preferences are.
  const [pref] = await Promise.all([openPreferences(platform.preferences), followTextZoom(platform)]);
  setPref(pref);
  const root = await rootFor(route);
  if (root !== Home) removeBootSplash();
  const slot: SessionSlot = {};
  createRoot(container).render(
    <SessionHolder slot={slot}>
      <MyApp platform={platform} root={root} />
    </SessionHolder>,
  );
  // A kept session's scope opens now, and sends the reports an earlier run left waiting; its
  // code comes with the screens', not first. Login opens the next one.
  if (pref.getString(SessionKeys.userId) === undefined) return;
  import('../shared_package/components/student_session').then(
    ({ sessionIn }) => {
      const session = sessionIn(slot);
      // Keeping the class, when the student chose it, goes on in the background with each start.
      if (!session.keepsClass) return;
      import('../modules_package/file_name')
        .then(({ savedPath }) => session.classKeeper(savedPath))
        .catch((error: unknown) => console.error(error));
    },
    (error: unknown) => console.error(error),
  );
}
