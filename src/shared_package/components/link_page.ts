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

/**
 * A name that would lead out of the images folder: a ".." segment (also spelt with %2e, or split
 * by tabs and line breaks, which addresses drop), a scheme, or a leading "/" or "\".
 */
function leavesImagesFolder(name: string): boolean {
  const text = name.replace(/[\t\n\r]/g, '');
  if (/^[/\\]/.test(text) || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) return true;
  const path = text.split(/[?#]/, 1)[0]!;
  return path.split(/[/\\]|%2f|%5c/i).some((segment) => /^(?:\.|%2e){2}$/i.test(segment));
}

/**
 * The address of an uploaded picture: `linkImageRoot`, "/", then the backend's file name as it
 * is. A name that would lead elsewhere gives "", which the picture components show as the empty
 * picture: a backend text never picks the address a request goes to.
 */
export function uploadedPictureAddress(name: string): string {
  if (leavesImagesFolder(name)) return '';
  const address = `${linkImageRoot}/${name}`;
  // And, whatever the rules above missed, the address as a browser reads it stays in the folder.
  try {
    const root = new URL(linkImageRoot);
    const url = new URL(address);
    if (url.origin !== root.origin || !url.pathname.startsWith(`${root.pathname}/`)) return '';
  } catch {
    return '';
  }
  return address;
}
