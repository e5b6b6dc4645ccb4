import { useEffect } from 'react';
import {
  BRAND_RED,
  buttonComponent,
  textComponent,
  useTextScale,
} from '../shared_package/components/components';
import { navigation } from '../shared_package/routes';
import { WelcomePage } from './welcome_page';
import {
  TRACK_LITERARY,
  TRACK_NINTH,
  TRACK_SCIENTIFIC,
  WELCOME_PICTURE_4,
  WELCOME_TEXT_4,
  WELCOME_TITLE_4,
} from './welcome_texts';

const WHITE = 0xffffffff;
function trackButton(label: string, action: () => void, grown: boolean) {
  // Grown texts: the caption takes the lines it needs rather than an ellipsis (its button grows).
  return buttonComponent(
    textComponent(label, grown ? 2 : 1, 14, { textColor: WHITE, textAlign: 'center' }),
    BRAND_RED,
    action,
    40,
    110,
    { buttonRadius: 30 },
  );
}

/** The last welcome page: every study track leads to the same login screen. */
export function AchievementsStoriesScreen() {
  const grown = useTextScale() > 1;
  // Every button here leads to the login screen: fetch it while the student reads.
  useEffect(() => {
    navigation.preload('login').catch(() => {});
  }, []);
  return (
    <WelcomePage
      index={3}
      title={WELCOME_TITLE_4}
      picture={WELCOME_PICTURE_4}
      paragraph={WELCOME_TEXT_4}
      footer={
        <div className="welcome-tracks">
          {trackButton(TRACK_NINTH, () => void navigation.replace('login'), grown)}
          {trackButton(TRACK_LITERARY, () => void navigation.push('login'), grown)}
          {trackButton(TRACK_SCIENTIFIC, () => void navigation.push('login'), grown)}
        </div>
      }
    />
  );
}
