import { lazyPage } from './platform/navigation';
import { prefetchPicture } from './prefetch';
import type { AdvertModel } from './shared_package/components/advert_class';

// Each screen's code is its own chunk, loaded on the first push. A module loads once, so calling
// a loader ahead (while the student is idle) makes the later push instant.
export const loadWelcome = () => import('./modules_package/personal_education_screen');
export const loadLogin = () => import('./modules_package/login');
export const loadSubjects = () => import('./modules_package/subjects_screen');

export const welcomePage = lazyPage(loadWelcome, (m) => <m.PersonalEducationScreen />);
export const loginPage = lazyPage(loadLogin, (m) => <m.Login />);
export const subjectsPage = lazyPage(loadSubjects, (m) => <m.SubjectsScreen />);

/** The picture behind the subjects and the subject home. */
export const SUBJECTS_BACKGROUND = 'assets/images/back_img.png';

/** The subjects screen's code and background, fetched ahead of it. */
export function prefetchSubjects(): void {
  subjectsPage.preload().catch(() => {});
  prefetchPicture(SUBJECTS_BACKGROUND);
}

export const homeLayoutPage = lazyPage(
  () => import('./layout_package/home_layout_screen'),
  (m) => <m.HomeLayout />,
);

export const notificationPage = (title: string, posts: readonly AdvertModel[]) =>
  lazyPage(
    () => import('./modules_package/notification_screen'),
    (m) => <m.Notification_screen title={title} posts={posts} />,
  );

const loadYouTubePage = () => import('./modules_package/youtube_page');

/** The lesson player for one lesson; `youTubePage.preload()` fetches its code ahead. */
export const youTubePage = Object.assign(
  (youtube_url: string, course_name: string, lesson_idv: bigint) =>
    lazyPage(loadYouTubePage, (m) => (
      <m.YouTubePlayerExample youtube_url={youtube_url} course_name={course_name} lesson_idv={lesson_idv} />
    )),
  { preload: () => loadYouTubePage().then(() => {}) },
);
