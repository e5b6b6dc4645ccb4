import './offline_banner.css';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { NetworkStatus } from '../platform/network/types';
import { iconComponent, WHITE } from '../shared_package/components/components';
import { keptNow } from '../shared_package/components/kept_lists';
import { agoText } from './saved_age';

export const OFFLINE_TEXT = 'غير متصل بالإنترنت';

/** The bar's text: offline, and how old the saved copy on screen is when there is one. */
function offlineText(savedAt: number | undefined, now: number): string {
  return savedAt === undefined ? OFFLINE_TEXT : `${OFFLINE_TEXT}، آخر تحديث ${agoText(now - savedAt)}`;
}

/** How often the age is written anew while the bar shows. */
const AGE_REFRESH_MS = 30_000;

/**
 * A thin bar under a screen's top bar, shown while the app is offline (the student's line state:
 * the device has no network, or the last load got no reply), and what the screen shows is the
 * copy saved at `savedAt`. It goes as soon as the app is online again.
 */
export function OfflineBanner({
  line,
  savedAt,
  now = keptNow,
}: {
  /** The student's line state (the session's). */
  line: NetworkStatus;
  /** When the rows on screen were fetched; undefined when the screen shows none. */
  savedAt: number | undefined;
  /** The time now; by default the kept lists' own clock. */
  now?: () => number;
}) {
  const shown = useSyncExternalStore(
    (listener) => line.onChange(listener),
    () => !line.online(),
  );
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!shown || savedAt === undefined) return;
    const timer = setInterval(() => setTick((n) => n + 1), AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [shown, savedAt]);
  if (!shown) return null;
  return (
    <div className="offline-banner" role="status">
      <span className="offline-banner-text">{offlineText(savedAt, now())}</span>
      {iconComponent(cloudOfflineOutline, WHITE, 16)}
    </div>
  );
}
