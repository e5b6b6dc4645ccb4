import { OnlineCoursesScreen } from './online_courses_screen';
import { ForwardFooter, WelcomePage } from './welcome_page';
import { WELCOME_PICTURE_1, WELCOME_TEXT_1, WELCOME_TITLE_1 } from './welcome_texts';

const next = () => <OnlineCoursesScreen />;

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
