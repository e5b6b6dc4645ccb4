import { preloadLaterFacilities } from '../platform';
import { type RouteTable, route } from '../platform/navigation/routes';
import { SUBJECTS_BACKGROUND } from '../shared_package/components/components';
import { prefetchPicture } from '../shared_package/components/warm_up';
import type { AppRoutes } from '../shared_package/routes';

// Each screen's code is its own chunk, loaded on the first push or when a screen preloads its
// route (while the student is idle), which makes the later push instant.
const loadWelcome = () => import('./welcome_pages');

/** Which screen each route name is: the only place that names every screen. */
export const appRoutes: RouteTable<AppRoutes> = {
  welcome: route(
    loadWelcome,
    (m) => <m.PersonalEducationScreen />,
    (m) => m.prefetchPersonalEducation(),
  ),
  onlineCourses: route(loadWelcome, (m) => <m.OnlineCoursesScreen />),
  successStories: route(loadWelcome, (m) => <m.SuccessStoriesScreen />),
  achievementsStories: route(loadWelcome, (m) => <m.AchievementsStoriesScreen />),
  login: route(
    () => import('../modules_package/login'),
    (m) => <m.Login />,
    () => prefetchPicture('assets/images/login.png'),
  ),
  subjects: route(
    () => import('../modules_package/subjects_screen'),
    (m) => <m.SubjectsScreen />,
    () => prefetchPicture(SUBJECTS_BACKGROUND),
  ),
  subjectHome: route(
    () => import('../layout_package/home_layout_screen'),
    (m) => <m.HomeLayout />,
    // The player and the download are used only under a subject's home.
    () => preloadLaterFacilities(),
  ),
  news: route(
    () => import('../modules_package/notification_screen'),
    (m, { title, posts, typeId, failed }) => (
      <m.Notification_screen title={title} posts={posts} typeId={typeId} failed={failed} />
    ),
  ),
  lesson: route(
    () => import('../modules_package/youtube_page'),
    (m, { youtube_url, course_name, lesson_idv }) => (
      <m.YouTubePlayerExample youtube_url={youtube_url} course_name={course_name} lesson_idv={lesson_idv} />
    ),
  ),
  pdfReader: route(
    () => import('../modules_package/pdf_reader_screen'),
    (m, { name, path }) => <m.PdfReaderScreen name={name} path={path} />,
    // pdf.js and its worker, started ahead so the press on a file draws at once.
    (m) => void m.warmUpPdf().catch((error: unknown) => console.error(error)),
  ),
  keepClass: route(
    () => import('../modules_package/keep_class_screen'),
    (m) => <m.KeepClassScreen />,
  ),
};

/** The routes that take no parameters: only these can be asked for by an address. */
type PlainRoute = { [N in keyof AppRoutes]: AppRoutes[N] extends undefined ? N : never }[keyof AppRoutes];

/** The one named route: the address "#/subject" opens the subjects screen as the root. */
const SUBJECT_ROUTE = '/subject';

/** The named routes the address can ask for. */
export const ADDRESS_ROUTES: Readonly<Record<string, PlainRoute>> = { [SUBJECT_ROUTE]: 'subjects' };
