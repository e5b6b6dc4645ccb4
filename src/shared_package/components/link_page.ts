/**
 * The backend's addresses. The two base URLs are fixed when the app is built:
 *   VITE_LINK_SERVER      e.g. https://school.example/myupload/app
 *   VITE_LINK_IMAGE_ROOT  e.g. https://school.example/myupload/dashboard/images
 * Left unset, they follow the page's own origin, which is how the demo server serves the app and
 * its API together. An Android build must be given the school's HTTPS origin: inside the app the
 * page's origin is the WebView's own (https://localhost), not the school's.
 */

// Node (the unit tests) has no page; an absolute stand-in keeps the links parseable there.
const pageOrigin =
  typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost';

function baseUrl(setting: string | undefined, path: string): string {
  const value = setting?.trim() || pageOrigin + path;
  return value.replace(/\/+$/, '');
}

export const linkServer: string = baseUrl(import.meta.env.VITE_LINK_SERVER, '/myupload/app');
export const linkImageRoot: string = baseUrl(
  import.meta.env.VITE_LINK_IMAGE_ROOT,
  '/myupload/dashboard/images',
);

export const linkLogin = `${linkServer}/auth/login.php`;
export const linkViewSubjectByClassid = `${linkServer}/subjects/view_subject_by_class_id.php`;
export const View_less = `${linkServer}/view/view_lesson.php`;
export const View_Files = `${linkServer}/view/view_files.php`;
export const View_lastest_posts = `${linkServer}/view/get_lastest_posts.php`;
export const View_post_type = `${linkServer}/view/get_posts_type.php`;
export const updateLockLesson = `${linkServer}/view/update_lesson_lock.php`;
