import './youtube_page.css';
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { alertCircleOutline, arrowBackOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { onBackAction } from '../platform/back_button/back_action';
import { platform } from '../platform/current';
import type { VideoPlayerFailure } from '../platform/video_player/types';
import {
  argbToCss,
  BRAND_RED,
  iconButtonComponent,
  iconComponent,
  matchTextDirection,
  retryButtonComponent,
  textComponent,
  textTitleComponent,
  WHITE,
} from '../shared_package/components/components';
import { useSession } from '../shared_package/components/store_hooks';
import { _YouTubePlayerExampleState } from './lesson_player';

export { LESSON_PLAYER_SETTINGS } from './lesson_player';

import { OfflineBanner } from './offline_banner';

/** Above the page stack's own back handling (10), below the side menu (99) and dialogs (100). */
const PLAYER_BACK_PRIORITY = 20;

/** Shown where the player would be when the lesson's link names no video. */
export const NO_VIDEO_TEXT = 'تعذّر تشغيل هذا الفيديو';

/** Shown in the player's place when it cannot show the video, by what went wrong. */
export const PLAYER_FAILURE_TEXTS: Readonly<Record<VideoPlayerFailure, string>> = {
  unreachable: 'تعذّر الوصول إلى خدمة الفيديو',
  timedOut: 'خدمة الفيديو لا تستجيب',
  notFound: 'هذا الفيديو غير موجود أو خاص',
  notEmbeddable: 'صاحب هذا الفيديو لا يسمح بتشغيله داخل التطبيق',
  cannotPlay: NO_VIDEO_TEXT,
};
export const RETRY_TEXT = 'إعادة المحاولة';

function subscribeToWindowSize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** Landscape when the window is wider than high; a square counts as portrait. */
function useLandscape(): boolean {
  return useSyncExternalStore(subscribeToWindowSize, () => window.innerWidth > window.innerHeight);
}

interface YouTubePlayerExampleProps {
  youtube_url: string;
  course_name: string;
  lesson_idv: bigint;
}

/** Plays one lesson's video; its end opens the next lesson. */
export function YouTubePlayerExample({ youtube_url, course_name, lesson_idv }: YouTubePlayerExampleProps) {
  const session = useSession();
  const { store } = session;
  const [state] = useState(() => {
    const created = new _YouTubePlayerExampleState(youtube_url, course_name, lesson_idv, {
      videoPlayer: platform().videoPlayer,
      screenOrientation: platform().screenOrientation,
      store: () => store,
      reports: () => session.reports,
      userId: () => session.student.id,
    });
    created.initState();
    return created;
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  state.onChange = redraw;
  const landscape = useLandscape();
  const playerHost = useRef<HTMLDivElement>(null);

  useEffect(() => () => state.dispose(), [state]);
  // Each player (the first, and each one tried again) goes into its own new box.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt means a new controller
  useEffect(() => {
    if (playerHost.current && state.failure === null) state._controller?.mount(playerHost.current);
  }, [state, state.attempt]);

  useEffect(
    () =>
      onBackAction(PLAYER_BACK_PRIORITY, () => {
        state.leaveBySystemBack().catch((error: unknown) => console.error(error));
      }),
    [state],
  );

  const leaveByArrow = () => {
    state.leaveByBackArrow().catch((error: unknown) => console.error(error));
  };

  return (
    <IonPage className="youtube-page">
      {!landscape && (
        <IonHeader>
          <IonToolbar
            className="youtube-page-bar"
            style={{ '--background': argbToCss(BRAND_RED) } as CSSProperties}
          >
            <div className="youtube-page-bar-row">
              {matchTextDirection(
                iconButtonComponent(arrowBackOutline, WHITE, leaveByArrow, 35, { label: 'رجوع' }),
              )}
              <div className="youtube-page-bar-space" />
              {textTitleComponent(state.course_name, WHITE, 2)}
              <div style={{ width: 10, flexShrink: 0 }} />
            </div>
          </IonToolbar>
          <OfflineBanner line={session.line} savedAt={undefined} />
        </IonHeader>
      )}
      {/* Its scrolls tell the window (`ionScroll`): keeping the class waits while the page moves. */}
      <IonContent className="youtube-page-body" scrollEvents>
        <div className="youtube-page-centre">
          {state._controller === null ? (
            <div className="youtube-page-no-video" role="status">
              {textComponent(NO_VIDEO_TEXT, 2, 18, { textAlign: 'center' })}
            </div>
          ) : state.failure === null ? (
            <div key={state.attempt} ref={playerHost} className="youtube-page-player" />
          ) : (
            <PlayerFailure
              failure={state.failure}
              onRetry={state.canRetry() ? () => state.retry() : undefined}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The player's place when it cannot show the video: what went wrong, and a retry where it can help. */
function PlayerFailure({ failure, onRetry }: { failure: VideoPlayerFailure; onRetry?: () => void }) {
  return (
    <div className="youtube-page-failure" role="alert">
      {iconComponent(alertCircleOutline, WHITE, 40)}
      <div className="youtube-page-failure-text">
        {textComponent(PLAYER_FAILURE_TEXTS[failure], 2, 16, { textAlign: 'center', textColor: WHITE })}
      </div>
      {onRetry && retryButtonComponent(RETRY_TEXT, onRetry)}
    </div>
  );
}
