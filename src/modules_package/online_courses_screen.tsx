/*
 * Fills the shared welcome layout with the second set of texts and picture at index 1; the
 * footer's forward step pushes the 'successStories' route.
 */
import { navigation } from '../shared_package/routes';
import { ForwardFooter, WelcomePage } from './welcome_page';
import { WELCOME_PICTURE_2, WELCOME_TEXT_2, WELCOME_TITLE_2 } from './welcome_texts';

const next = () => navigation.push('successStories');

export function OnlineCoursesScreen() {
  return (
    <WelcomePage
      index={1}
      title={WELCOME_TITLE_2}
      picture={WELCOME_PICTURE_2}
      paragraph={WELCOME_TEXT_2}
      footer={<ForwardFooter index={1} next={next} />}
    />
  );
}
