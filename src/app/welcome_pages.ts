// The four welcome pages load as one chunk: the student pages through them in a row.
export { AchievementsStoriesScreen } from '../modules_package/achievements_stories_screen';
export { OnlineCoursesScreen } from '../modules_package/online_courses_screen';
export {
  PersonalEducationScreen,
  prefetchPersonalEducation,
} from '../modules_package/personal_education_screen';
export { SuccessStoriesScreen } from '../modules_package/success_stories_screen';
