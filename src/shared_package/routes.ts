import { createRouter } from '../platform/navigation/routes';
import type { AdvertModel } from './components/advert_class';

/**
 * Every screen a screen can open, by route name, with the parameters it takes (`undefined`: none).
 * Screens open each other only through `navigation`; which screen a name is, only the
 * composition root knows (src/app/routes.tsx).
 */
export interface AppRoutes {
  /** The four welcome pages, in order. */
  welcome: undefined;
  onlineCourses: undefined;
  successStories: undefined;
  achievementsStories: undefined;
  login: undefined;
  subjects: undefined;
  /** The open subject's home: its files and lessons (the store holds them). */
  subjectHome: undefined;
  /**
   * One kind of news: its title and posts. `typeId` lets the list load them again; `failed` says
   * the posts could not be loaded (the list is then empty).
   */
  news: { title: string; posts: readonly AdvertModel[]; typeId?: string; failed?: boolean };
  /** The player of one lesson. */
  lesson: { youtube_url: string; course_name: string; lesson_idv: bigint };
  /** The reader of a saved file: its display name and where its copy is. */
  pdfReader: { name: string; path: string };
  /** Keeping the whole class on the device: the student's choice and what is kept. */
  keepClass: undefined;
}

/** The app's page stack, by route name: push, replace, pushAndClear, preload, pop. */
export const navigation = createRouter<AppRoutes>();
