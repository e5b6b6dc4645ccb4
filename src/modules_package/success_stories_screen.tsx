/*
 * Fills the shared welcome frame with the third page's content, index 2 counting from zero, and
 * lets the forward arrow push 'achievementsStories'.
 */
import { navigation } from '../shared_package/routes';
import { ForwardFooter, WelcomePage } from './welcome_page';
import { WELCOME_PICTURE_3, WELCOME_TEXT_3, WELCOME_TITLE_3 } from './welcome_texts';

const next = () => navigation.push('achievementsStories');

export function SuccessStoriesScreen() {
  return (
    <WelcomePage
      index={2}
      title={WELCOME_TITLE_3}
      picture={WELCOME_PICTURE_3}
      paragraph={WELCOME_TEXT_3}
      footer={<ForwardFooter index={2} next={next} />}
    />
  );
}
