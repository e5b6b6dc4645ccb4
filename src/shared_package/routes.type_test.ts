// Checked by `tsc --noEmit` (npm run check), never run: each call marked @ts-expect-error has to
// stay a type error, so a route opened with the wrong parameters does not build.
import type { AdvertModel } from './components/advert_class';
import { navigation } from './routes';

const posts: readonly AdvertModel[] = [];

export function rightCalls(): void {
  void navigation.push('subjectHome');
  void navigation.pushAndClear('login');
  void navigation.push('news', { title: 'أخبارنا', posts });
  void navigation.push('lesson', { youtube_url: 'https://youtu.be/x', course_name: 'الأول', lesson_idv: 1n });
  void navigation.preload('lesson');
}

export function wrongCalls(): void {
  // @ts-expect-error: the lesson player needs its lesson.
  void navigation.push('lesson');
  // @ts-expect-error: a lesson id is a bigint, never a lossy number.
  void navigation.push('lesson', { youtube_url: 'https://youtu.be/x', course_name: 'الأول', lesson_idv: 1 });
  // @ts-expect-error: the news screen's posts are missing.
  void navigation.replace('news', { title: 'أخبارنا' });
  // @ts-expect-error: the subject home takes no parameters.
  void navigation.push('subjectHome', { subjectId: 3 });
  // @ts-expect-error: no screen has this name.
  void navigation.push('settings');
  // @ts-expect-error: nor can one be preloaded.
  void navigation.preload('settings');
}
