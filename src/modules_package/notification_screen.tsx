import './notification_screen.css';
import { IonContent, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBackOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { platform } from '../platform/current';
import type { AdvertModel } from '../shared_package/components/advert_class';
import {
  argbToCss,
  iconButtonComponent,
  KIT_FONT_FAMILY,
  KIT_GREY,
  matchTextDirection,
  notificationItem,
  WHITE,
  withOpacity,
} from '../shared_package/components/components';
import { savedAtOf } from '../shared_package/components/kept_lists';
import { uploadedPictureAddress } from '../shared_package/components/link_page';
import { navigation } from '../shared_package/routes';
import { OfflineBanner } from './offline_banner';

const BAR_COLOUR = withOpacity(KIT_GREY, 0.5);
const CARD_HEIGHT = 300;
const GAP = 15;
const INSET_TOP_BOTTOM = 5;

interface NotificationScreenProps {
  /** The chosen post type's name. */
  title: string;
  posts: readonly AdvertModel[];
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
 * view. Shows what it was given and never reloads.
 */
export function Notification_screen({ title, posts }: NotificationScreenProps) {
  const { network } = platform();
  const scrollRef = useRef<HTMLDivElement>(null);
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
      <OfflineBanner network={network} savedAt={savedAtOf(posts)} />
      <IonContent scrollY={false} className="news-body">
        <div ref={scrollRef} className="news-scroll">
          <ul className="news-list" style={{ height: rows.getTotalSize() }}>
            {rows.getVirtualItems().map((row) => {
              const post = posts[row.index]!;
              return (
                <li
                  key={row.key}
                  className="news-entry"
                  style={{ height: CARD_HEIGHT, transform: `translateY(${row.start}px)` }}
                >
                  {notificationItem(post.AdvertText, postPictureAddress(post), 14)}
                </li>
              );
            })}
          </ul>
        </div>
      </IonContent>
    </IonPage>
  );
}
