import { KIT_FONT_FAMILY } from '../shared_package/components/components';
import { rehearse } from '../shared_package/components/rehearse';
import { fontsFor, prefetchPicture } from '../shared_package/components/warm_up';
import { navigation } from '../shared_package/routes';
import { ForwardFooter, WelcomePage } from './welcome_page';
import { WELCOME_PICTURE_1, WELCOME_TEXT_1, WELCOME_TITLE_1 } from './welcome_texts';

const next = () => navigation.push('onlineCourses');

/**
 * Fetches what this page shows besides its code (the picture, the title's and text's fonts), then
 * builds it once unseen, so that it is quick to build when the splash makes way for it.
 */
export function prefetchPersonalEducation(): void {
  prefetchPicture(WELCOME_PICTURE_1);
  void Promise.all([
    fontsFor(`700 20px ${KIT_FONT_FAMILY}`, WELCOME_TITLE_1),
    fontsFor(`400 16px ${KIT_FONT_FAMILY}`, WELCOME_TEXT_1),
  ]).then(() => rehearse(<PersonalEducationScreen />));
}

export function PersonalEducationScreen() {
  return (
    <WelcomePage
      index={0}
      title={WELCOME_TITLE_1}
      picture={WELCOME_PICTURE_1}
      paragraph={WELCOME_TEXT_1}
      footer={<ForwardFooter index={0} next={next} />}
    />
  );
}
