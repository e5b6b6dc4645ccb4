import './splash_screen.css';
import { IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { debugPrint } from '../platform/debug';
import {
  BRAND_RED,
  KIT_FONT_FAMILY,
  pictureComponent,
  textComponent,
} from '../shared_package/components/components';
import { pref, SessionKeys } from '../shared_package/components/session';
import { fontsFor } from '../shared_package/components/warm_up';
import { navigation } from '../shared_package/routes';
import { bootLogoShownAt, removeBootSplash } from './boot_splash';
import { SLOGAN } from './splash_slogan';

export const SPLASH_DELAY_MS = 3000;

/**
 * What the next screen needs, fetched while the splash waits: its code, picture, font weights.
 * (The page transition's code comes with the page stack.)
 */
function prefetchNext(toWelcome: boolean): void {
  // A loading error surfaces when the delay ends, not as an unhandled one now.
  if (toWelcome) navigation.preload('welcome').catch(() => {});
  else {
    navigation.preload('subjects').catch(() => {});
    void fontsFor(`400 16px ${KIT_FONT_FAMILY}`, 'ا.');
    void fontsFor(`700 16px ${KIT_FONT_FAMILY}`, 'ا');
  }
}

/** Lives as long as the splash's state: the delay checks it before it navigates. */
class SplashState {
  disposed = false;
  private delayStarted = false;

  constructor() {
    this.navigateToHome();
  }

  /**
   * Three seconds after the logo first showed, the welcome pages for a new device, the subjects
   * for a student. The page's own splash may have shown the logo long before this screen exists;
   * then the delay runs from that moment, and ends at once if it is already over.
   */
  navigateToHome(): void {
    prefetchNext(pref.getString(SessionKeys.userId) === undefined);
    const shownAt = bootLogoShownAt();
    if (shownAt !== undefined) this.startDelay(shownAt);
    // Otherwise the delay starts when this screen's own logo shows (`logoShown`).
  }

  /** This screen's logo is on screen; starts the delay unless the page's splash already did. */
  logoShown(): void {
    if (!this.delayStarted) this.startDelay(performance.now());
  }

  private startDelay(shownAt: number): void {
    this.delayStarted = true;
    const remaining = Math.max(0, SPLASH_DELAY_MS - (performance.now() - shownAt));
    setTimeout(() => this.decide(), remaining);
  }

  private decide(): void {
    if (this.disposed) return;
    removeBootSplash();
    debugPrint(pref.getString(SessionKeys.userId) ?? 'null');
    const userId = pref.getString(SessionKeys.userId);
    void (async () => {
      if (userId === undefined) {
        await navigation.preload('welcome');
        if (!this.disposed) await navigation.replace('welcome');
      } else {
        await navigation.preload('subjects');
        if (!this.disposed) await navigation.replace('subjects');
      }
    })();
  }
}

export function SplashScreen() {
  const [state] = useState(() => new SplashState());
  const logoFrame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    performance.mark('splash-shown');
    const logo = logoFrame.current?.querySelector('img');
    if (!logo || logo.complete) state.logoShown();
    else {
      logo.addEventListener('load', () => state.logoShown(), { once: true });
      logo.addEventListener('error', () => state.logoShown(), { once: true });
    }
    // The page's static splash covers this one until the slogan can be drawn here in its font,
    // so the student never sees it change.
    let mounted = true;
    void fontsFor(`400 24px ${KIT_FONT_FAMILY}`, SLOGAN.join('')).then(() => {
      if (mounted) removeBootSplash();
    });
    return () => {
      mounted = false;
      removeBootSplash();
    };
  }, [state]);
  useEffect(() => {
    state.disposed = false;
    return () => {
      state.disposed = true;
    };
  }, [state]);
  return (
    <IonPage className="splash-screen">
      {/* A plain scrolling area: the splash is the first chunk's only page, and Ionic's content
          component would bring its scrolling machinery along with it. */}
      <main className="splash-content">
        <div className="splash-body">
          <div ref={logoFrame}>
            {pictureComponent('assets/images/splash.png', 200, 200, { elementTiming: 'splash-logo' })}
          </div>
          <div style={{ height: 15 }} />
          <div className="splash-slogan">
            {textComponent(SLOGAN[0], 1, 24)}
            <div style={{ width: 3 }} />
            {textComponent(SLOGAN[1], 1, 24, { textColor: BRAND_RED })}
            {textComponent(SLOGAN[2], 1, 24)}
            {textComponent(SLOGAN[3], 1, 24)}
            <div style={{ width: 3 }} />
            {textComponent(SLOGAN[4], 1, 24, { textColor: BRAND_RED })}
          </div>
        </div>
      </main>
    </IonPage>
  );
}
