import './notification_screen.css';
import { IonContent, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { alertCircleOutline, arrowBackOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { type AdvertModel, load_posts } from '../shared_package/components/advert_class';
import {
  argbToCss,
  iconButtonComponent,
  iconComponent,
  KIT_FONT_FAMILY,
  KIT_GREY,
  matchTextDirection,
  notificationItem,
  retryButtonComponent,
  textComponent,
  useTextScale,
  WHITE,
  withOpacity,
} from '../shared_package/components/components';
import { savedAtOf } from '../shared_package/components/kept_lists';
import { uploadedPictureAddress } from '../shared_package/components/link_page';
import { useSession } from '../shared_package/components/store_hooks';
import { navigation } from '../shared_package/routes';
import { NEWS_FAILED_TEXT, NEWS_RETRY_TEXT, NO_POSTS_TEXT } from './news_texts';
import { OfflineBanner } from './offline_banner';

const BAR_COLOUR = withOpacity(KIT_GREY, 0.5);
const CARD_HEIGHT = 300;
const GAP = 15;
const INSET_TOP_BOTTOM = 5;

interface NotificationScreenProps {
  /** The chosen post type's name. */
  title: string;
  posts: readonly AdvertModel[];
  /** The type's id, to load its posts again after a failure. */
  typeId?: string;
  /** The posts could not be loaded. */
  failed?: boolean;
}

/**
 * The picture of a post: linkImageRoot, "/", then the name exactly as the backend sent it; a
 * name that would lead out of the images folder shows the empty picture.
 */
function postPictureAddress(post: AdvertModel): string {
  return uploadedPictureAddress(post.AdvertImgName);
}

/**
 * The posts of one type, one card each in the given order, 15 apart; built as they scroll into
 * view. Shows what it was given; only a failed load can be tried again, from the list itself. A
 * type without posts says so.
 */
export function Notification_screen({
  title,
  posts: given,
  typeId,
  failed = false,
}: NotificationScreenProps) {
  const { line } = useSession();
  const [shown, setShown] = useState({ posts: given, failed, loading: false });
  const { posts } = shown;
  const retry = () => {
    if (typeId === undefined || shown.loading) return;
    setShown({ ...shown, loading: true });
    load_posts(typeId).then(
      (next) =>
        setShown(
          next === null
            ? { posts, failed: true, loading: false }
            : { posts: next, failed: false, loading: false },
        ),
      (error: unknown) => {
        console.error(error);
        setShown({ posts, failed: true, loading: false });
      },
    );
  };
  const scrollRef = useRef<HTMLDivElement>(null);
  // Grown texts make the cards taller than 300: each card is then measured as laid out.
  const grown = useTextScale() > 1;
  const rows = useVirtualizer({
    count: posts.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => CARD_HEIGHT,
    gap: GAP,
    paddingStart: INSET_TOP_BOTTOM,
    paddingEnd: INSET_TOP_BOTTOM,
    overscan: 2,
  });
  return (
    <IonPage className="notification-screen">
      <header className="news-bar" style={{ backgroundColor: argbToCss(BAR_COLOUR) }}>
        {matchTextDirection(
          iconButtonComponent(arrowBackOutline, WHITE, () => void navigation.pop(), 35, { label: 'رجوع' }),
        )}
        <h1 className="news-bar-title" style={{ fontFamily: KIT_FONT_FAMILY, color: argbToCss(WHITE) }}>
          {title}
        </h1>
      </header>
      <OfflineBanner line={line} savedAt={savedAtOf(posts)} />
      <IonContent scrollY={false} className="news-body">
        {posts.length === 0 && (
          <NewsNotice
            text={shown.failed ? NEWS_FAILED_TEXT : NO_POSTS_TEXT}
            onRetry={shown.failed && typeId !== undefined && !shown.loading ? retry : undefined}
          />
        )}
        <div ref={scrollRef} className="news-scroll">
          <ul className="news-list" style={{ height: rows.getTotalSize() }}>
            {rows.getVirtualItems().map((row) => {
              const post = posts[row.index]!;
              return (
                <li
                  key={row.key}
                  className="news-entry"
                  data-index={row.index}
                  ref={grown ? rows.measureElement : undefined}
                  style={
                    grown
                      ? { transform: `translateY(${row.start}px)` }
                      : { height: CARD_HEIGHT, transform: `translateY(${row.start}px)` }
                  }
                >
                  {notificationItem(post.AdvertText, postPictureAddress(post), 14, { line })}
                </li>
              );
            })}
          </ul>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Centred in the list's place: why there is nothing, and a way to try again after a failure. */
function NewsNotice({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <div className="news-notice" role={onRetry ? 'alert' : 'status'}>
      {iconComponent(alertCircleOutline, KIT_GREY, 40)}
      <div className="news-notice-text">
        {textComponent(text, 2, 16, { textAlign: 'center', textBold: 700 })}
      </div>
      {onRetry && retryButtonComponent(NEWS_RETRY_TEXT, onRetry)}
    </div>
  );
}
