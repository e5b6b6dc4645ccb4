import { type RefObject, useEffect, useRef } from 'react';
import { debugPrint } from '../platform/debug';
import {
  type AdvertModel,
  load_post_types,
  load_posts,
  type NewsMenuItem,
  newsMenuItemValueText,
} from '../shared_package/components/advert_class';
import { ERROR_RED, showMessageDialog } from '../shared_package/components/components';
import { navigation } from '../shared_package/routes';
import { showNewsMenu } from './news_menu';
import { NEWS_FAILED_TEXT, NEWS_RETRY_TEXT, NO_NEWS_TYPES_TEXT } from './news_texts';

export const SUBJECT_FAILED_TITLE = 'تعذّر فتح المادة';
export const NEWS_FAILED_TITLE = 'تعذّر تحميل الأخبار';
export const TRY_AGAIN = 'حاول مرة ثانية';

/** A load whose reply could not be read: the student sees it failed, not an empty list. */
export function showLoadFailed(title: string): void {
  showMessageDialog(null, title, 'موافق', TRY_AGAIN, 'error', ERROR_RED);
}

/**
 * The drawer's "أخبارنا": loads the post types and shows them as a menu beside `anchor` (the
 * drawer's item); choosing one loads its posts and opens their list. A later press, or the screen
 * having gone, supersedes an earlier one; the menu closes with the screen.
 */
export function useNewsMenu(anchor: RefObject<HTMLButtonElement | null>): () => void {
  const state = useRef({ alive: true, lastMenu: 0, closeMenu: null as (() => void) | null }).current;

  useEffect(() => {
    state.alive = true;
    return () => {
      state.alive = false;
      state.closeMenu?.();
    };
  }, [state]);

  const onDismiss = (): void => {
    debugPrint('Menu is dismiss');
    state.closeMenu = null;
  };

  const onClickMenu = async (item: NewsMenuItem): Promise<void> => {
    const typeId = newsMenuItemValueText(item);
    let posts: AdvertModel[] | null;
    try {
      posts = await load_posts(typeId);
    } catch (error) {
      console.error(error);
      if (state.alive) showLoadFailed(NEWS_FAILED_TITLE);
      return;
    }
    if (!state.alive) return;
    await navigation.push('news', { title: item.title, posts: posts ?? [], typeId, failed: posts === null });
  };

  const maxColumn = async (): Promise<void> => {
    debugPrint('bgg');
    const request = ++state.lastMenu;
    let items: NewsMenuItem[] | null;
    try {
      items = await load_post_types();
    } catch (error) {
      console.error(error);
      if (state.alive && request === state.lastMenu) showLoadFailed(NEWS_FAILED_TITLE);
      return;
    }
    // A later press, or the screen having gone, supersedes this one.
    const shownBeside = anchor.current;
    if (!state.alive || request !== state.lastMenu || shownBeside === null || !shownBeside.isConnected)
      return;
    state.closeMenu?.();
    const retry = () => {
      maxColumn().catch((error: unknown) => console.error(error));
    };
    const notice =
      items === null
        ? { text: NEWS_FAILED_TEXT, retry: { caption: NEWS_RETRY_TEXT, onRetry: retry } }
        : items.length === 0
          ? { text: NO_NEWS_TYPES_TEXT }
          : undefined;
    state.closeMenu = showNewsMenu(
      shownBeside,
      items ?? [],
      {
        onClickMenu: (chosen) => {
          onClickMenu(chosen).catch((error: unknown) => console.error(error));
        },
        onDismiss,
      },
      notice,
    );
  };

  return () => {
    maxColumn().catch((error: unknown) => console.error(error));
  };
}
