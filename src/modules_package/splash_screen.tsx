import './splash_screen.css';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { removeBootSplash } from '../boot_splash';
import { debugPrint } from '../platform/debug';
import { pageStack } from '../platform/navigation';
import { pref, SessionKeys } from '../session';
import { BRAND_RED, pictureComponent, textComponent } from '../shared_package/components/components';

export const SPLASH_DELAY_MS = 3000;

// The next screen's code loads while the logo shows, so the switch is instant.
const loadWelcome = () => import('./personal_education_screen');
const loadSubjects = () => import('./subjects_screen');

/** Lives as long as the splash's state: the delay checks it before it navigates. */
class SplashState {
  disposed = false;

  constructor() {
    this.navigateToHome();
  }

  /** After three seconds, the welcome pages for a new device, the subjects for a student. */
  navigateToHome(): void {
    // Only the screen the stored session points to now; a module loads once, so asking again
    // when the delay ends costs nothing. A loading error surfaces then, not as an unhandled one now.
    const loadLikely = pref.getString(SessionKeys.userId) === undefined ? loadWelcome : loadSubjects;
    loadLikely().catch(() => {});
    setTimeout(() => {
      if (this.disposed) return;
      debugPrint(pref.getString(SessionKeys.userId) ?? 'null');
      const userId = pref.getString(SessionKeys.userId);
      void (async () => {
        if (userId === undefined) {
          const { PersonalEducationScreen } = await loadWelcome();
          if (!this.disposed) await pageStack.replace(() => <PersonalEducationScreen />);
        } else {
          const { SubjectsScreen } = await loadSubjects();
          if (!this.disposed) await pageStack.replace(() => <SubjectsScreen />);
        }
      })();
    }, SPLASH_DELAY_MS);
  }
}

export function SplashScreen() {
  const [state] = useState(() => new SplashState());
  // The page's static splash stays until this one is on screen in its place.
  useLayoutEffect(() => {
    removeBootSplash();
    performance.mark('splash-shown');
  }, []);
  useEffect(() => {
    state.disposed = false;
    return () => {
      state.disposed = true;
    };
  }, [state]);
  return (
    <IonPage className="splash-screen">
      <IonContent>
        <div className="splash-body">
          {pictureComponent('assets/images/splash.png', 200, 200, { elementTiming: 'splash-logo' })}
          <div style={{ height: 15 }} />
          <div className="splash-slogan">
            {textComponent('الغد', 1, 24)}
            <div style={{ width: 3 }} />
            {textComponent('ثمرةُ', 1, 24, { textColor: BRAND_RED })}
            {textComponent('....', 1, 24)}
            {textComponent('اليوم', 1, 24)}
            <div style={{ width: 3 }} />
            {textComponent('تُلسين', 1, 24, { textColor: BRAND_RED })}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
