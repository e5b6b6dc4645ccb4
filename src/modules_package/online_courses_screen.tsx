import { SuccessStoriesScreen } from './success_stories_screen';
import { ForwardFooter, WelcomePage } from './welcome_page';
import { WELCOME_PICTURE_2, WELCOME_TEXT_2, WELCOME_TITLE_2 } from './welcome_texts';

const next = () => <SuccessStoriesScreen />;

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
