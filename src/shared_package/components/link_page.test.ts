/*
 * Checks the backend addresses and the rule for picture names under different build settings. The
 * module under test computes its addresses once, while it loads, so a test sets its stubs first
 * and only then imports a fresh copy. The stubs are undone after each test, which keeps one test's
 * settings from reaching the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshLinks() {
  // Without the reset the import would answer with the cached module, whose constants were
  // computed from an earlier test's stubs.
  vi.resetModules();
  return import('./link_page');
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('link_page', () => {
  it("follows the page's own origin when the build names no server", async () => {
    vi.stubEnv('VITE_LINK_SERVER', '');
    vi.stubEnv('VITE_LINK_IMAGE_ROOT', '');
    // The module reads nothing of the window but `location.origin`, so this bare object is enough.
    vi.stubGlobal('window', { location: { origin: 'http://127.0.0.1:4319' } });

    const links = await freshLinks();

    expect(links.linkServer).toBe('http://127.0.0.1:4319/myupload/app');
    expect(links.linkImageRoot).toBe('http://127.0.0.1:4319/myupload/dashboard/images');
    expect(links.View_less).toBe('http://127.0.0.1:4319/myupload/app/view/view_lesson.php');
  });

  it('takes the build settings, without a trailing slash', async () => {
    // The slash at the end must go: each link adds its own, and keeping both would give
    // "app//auth/login.php".
    vi.stubEnv('VITE_LINK_SERVER', 'https://school.example/myupload/app/');
    vi.stubEnv('VITE_LINK_IMAGE_ROOT', 'https://school.example/myupload/dashboard/images');
    vi.stubGlobal('window', { location: { origin: 'https://localhost' } });

    const links = await freshLinks();

    expect(links.linkImageRoot).toBe('https://school.example/myupload/dashboard/images');
    expect({
      linkLogin: links.linkLogin,
      linkViewSubjectByClassid: links.linkViewSubjectByClassid,
      View_less: links.View_less,
      View_Files: links.View_Files,
      View_lastest_posts: links.View_lastest_posts,
      View_post_type: links.View_post_type,
      updateLockLesson: links.updateLockLesson,
    }).toEqual({
      linkLogin: 'https://school.example/myupload/app/auth/login.php',
      linkViewSubjectByClassid: 'https://school.example/myupload/app/subjects/view_subject_by_class_id.php',
      View_less: 'https://school.example/myupload/app/view/view_lesson.php',
      View_Files: 'https://school.example/myupload/app/view/view_files.php',
      View_lastest_posts: 'https://school.example/myupload/app/view/get_lastest_posts.php',
      View_post_type: 'https://school.example/myupload/app/view/get_posts_type.php',
      updateLockLesson: 'https://school.example/myupload/app/view/update_lesson_lock.php',
    });
  });
});

describe('uploadedPictureAddress', () => {
  // The last column says whether the name is kept. For example "%2e%2E/x.png" splits into "%2e%2E"
  // and "x.png", and the first counts as ".."; "a..b.png" is one segment with more than two dots
  // in it, so it stays.
  it.each([
    ['a plain name', 's1.png', true],
    ['an Arabic name with spaces and a plus', 'news exams+1 ذرة.png', true],
    ['a sub-folder', 'subjects/2024/math.png', true],
    ['dots inside a name', 'a..b.png', true],
    ['a query', 'x.png?v=2', true],
    ['the missing name', 'null', true],
    ['a climb', '../../app/view/update_lesson_lock.php?user_id=1', false],
    ['a climb inside', 'subjects/../../x.png', false],
    ['a climb by backslash', '..\\x.png', false],
    ['a climb spelt %2e', '%2e%2E/x.png', false],
    ['a climb with an encoded slash', '..%2Fx.png', false],
    ['a climb split by a tab', '.\t./x.png', false],
    ['a scheme', 'https://elsewhere.example/x.png', false],
    ['javascript', 'javascript:alert(1)', false],
    ['data', 'data:image/png;base64,AAAA', false],
    ['a leading slash', '/myupload/app/view/x.php', false],
    ['another host', '//elsewhere.example/x.png', false],
    ['a leading backslash', '\\\\elsewhere.example/x.png', false],
  ])('%s', async (_case, name, kept) => {
    vi.stubEnv('VITE_LINK_IMAGE_ROOT', 'https://school.example/myupload/dashboard/images');
    const { uploadedPictureAddress } = await freshLinks();
    // A kept name comes back exactly as given, its spaces and Arabic letters unencoded, because
    // the function returns the joined text and not the parsed URL's form.
    expect(uploadedPictureAddress(name)).toBe(
      kept ? `https://school.example/myupload/dashboard/images/${name}` : '',
    );
  });
});
