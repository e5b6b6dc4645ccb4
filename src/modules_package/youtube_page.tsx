import './youtube_page.css';
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { alertCircleOutline, arrowBackOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { onBackAction } from '../platform/back_button/back_action';
import { platform } from '../platform/current';
import { debugPrint } from '../platform/debug';
import type { ScreenOrientationControl } from '../platform/screen_orientation/types';
import type {
  VideoPlayer,
  VideoPlayerController,
  VideoPlayerFailure,
  VideoPlayerSettings,
} from '../platform/video_player/types';
import { convertUrlToId } from '../platform/video_player/video_id';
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
import { Crud } from '../shared_package/components/crud';
import { currentSubjectId, type ItemProvider } from '../shared_package/components/file_lessons';
import { isJsonObject } from '../shared_package/components/json_values';
import { lessonReports } from '../shared_package/components/lesson_reports';
import { updateLockLesson } from '../shared_package/components/link_page';
import { pref, SessionKeys } from '../shared_package/components/session';
import { useItemProviderUnsubscribed } from '../shared_package/components/store_hooks';
import { navigation } from '../shared_package/routes';
import { OfflineBanner } from './offline_banner';

/** Above the page stack's own back handling (10), below the side menu (99) and dialogs (100). */
const PLAYER_BACK_PRIORITY = 20;

/** Shown where the player would be when the lesson's link names no video. */
export const NO_VIDEO_TEXT = 'تعذر تشغيل هذا الفيديو';

/** Shown in the player's place when it cannot show the video, by what went wrong. */
export const PLAYER_FAILURE_TEXTS: Readonly<Record<VideoPlayerFailure, string>> = {
  unreachable: 'تعذر الوصول إلى خدمة الفيديو',
  timedOut: 'خدمة الفيديو لا تستجيب',
  notFound: 'هذا الفيديو غير موجود أو خاص',
  notEmbeddable: 'صاحب هذا الفيديو لا يسمح بتشغيله داخل التطبيق',
  cannotPlay: NO_VIDEO_TEXT,
};
export const RETRY_TEXT = 'إعادة المحاولة';

/** Where trying again can help: the line, or a player that failed on its own. */
const RETRYABLE: ReadonlySet<VideoPlayerFailure> = new Set(['unreachable', 'timedOut', 'cannotPlay']);

/** How every lesson's player starts; what happens at its end is added per lesson. */
export const LESSON_PLAYER_SETTINGS = {
  autoPlay: true,
  mute: false,
  enableControls: true,
  isLive: false,
  loop: false,
  enableCaption: true,
  captionLanguage: 'en',
  forceHD: false,
  startAt: 0,
  endAt: null,
  showLiveFullscreenButton: true,
} as const satisfies Omit<VideoPlayerSettings, 'onEnded'>;

interface PlayerScreenFacilities {
  videoPlayer: VideoPlayer;
  screenOrientation: ScreenOrientationControl;
  /** The shared content store, looked up without subscribing. */
  store: () => ItemProvider;
}

/**
 * The player screen's state: the lesson, the player's controller, and the two ways of leaving.
 * Whichever way the screen goes, the controller is released exactly once.
 */
class _YouTubePlayerExampleState {
  readonly youtube_url: string;
  readonly course_name: string;
  readonly lesson_idv: bigint;
  /** Null when the link names no video: nothing plays and nothing is reported. */
  _controller: VideoPlayerController | null = null;
  itemProvider: ItemProvider | undefined;
  /** What went wrong with the current player, if anything. */
  failure: VideoPlayerFailure | null = null;
  /** Counts the players made: each try again makes a new one. */
  attempt = 0;
  /** The screen draws again when the player fails or is tried again. */
  onChange: () => void = () => {};
  readonly #facilities: PlayerScreenFacilities;
  #videoId: string | null = null;
  #released = false;
  #leaving = false;
  #orientationLocked = false;

  constructor(
    youtube_url: string,
    course_name: string,
    lesson_idv: bigint,
    facilities: PlayerScreenFacilities,
  ) {
    this.youtube_url = youtube_url;
    this.course_name = course_name;
    this.lesson_idv = lesson_idv;
    this.#facilities = facilities;
  }

  initState(): void {
    const videoId = convertUrlToId(this.youtube_url);
    if (videoId === null) {
      debugPrint(`no video id in ${JSON.stringify(this.youtube_url)}`);
      return;
    }
    this.#videoId = videoId;
    this.#createController();
  }

  #createController(): void {
    if (this.#videoId === null) return;
    this.attempt++;
    const controller = this.#facilities.videoPlayer.create(this.#videoId, {
      ...LESSON_PLAYER_SETTINGS,
      onEnded: () => this.#onVideoEnded(),
      onFullScreenChange: (fullScreen) => this.#turnDevice(fullScreen),
      onFailure: (failure) => this.#onFailure(controller, failure),
      onError: (message) => debugPrint(message),
    });
    this._controller = controller;
  }

  /** The failed player goes at once; its message takes its place. */
  #onFailure(controller: VideoPlayerController, failure: VideoPlayerFailure): void {
    if (this.#released || controller !== this._controller || this.failure !== null) return;
    this.failure = failure;
    controller.release();
    this.onChange();
  }

  canRetry(): boolean {
    return this.failure !== null && RETRYABLE.has(this.failure);
  }

  /** A new player for the same video, in the failed one's place. */
  retry(): void {
    if (this.#released || this.#leaving || !this.canRetry()) return;
    this.failure = null;
    this.#createController();
    this.onChange();
  }

  #onVideoEnded(): void {
    const userId = pref.getString(SessionKeys.userId);
    // Not awaited: the player goes on while the lesson is reported.
    this.onLessonCompleted(userId, currentSubjectId, this.lesson_idv).catch((error: unknown) =>
      console.error(error),
    );
  }

  /** Reports the lesson as watched, then reloads the lessons whatever the answer was. */
  async onLessonCompleted(userId: string | undefined, subjectId: string, lessonId: bigint): Promise<void> {
    const fields = { user_id: userId, subject_id: subjectId, lesson_id: lessonId.toString() };
    const reports = lessonReports();
    // Kept on the device until the school answers; a report without a student cannot be sent at all.
    const answer =
      reports && userId !== undefined
        ? await reports.report({ ...fields, user_id: userId })
        : await new Crud().postRequest(updateLockLesson, fields);
    if (!isJsonObject(answer) || answer.status !== 'success') debugPrint('error update');
    await this.#reloadLessons(subjectId, userId);
  }

  async #reloadLessons(subjectId: string, userId: string | undefined): Promise<void> {
    this.itemProvider = this.#facilities.store();
    await this.itemProvider.get_lesson(subjectId, userId);
  }

  /** The back arrow: the screen goes at once, the lessons reload behind it. */
  async leaveByBackArrow(): Promise<void> {
    if (this.#leaving) return;
    this.#leaving = true;
    navigation.pop().catch((error: unknown) => console.error(error));
    try {
      await this.#reloadLessons(currentSubjectId, pref.getString(SessionKeys.userId));
    } finally {
      this.release();
    }
  }

  /** The system back action: the lessons reload first, and only then does the screen go. */
  async leaveBySystemBack(): Promise<void> {
    // A second back action while the reload runs does nothing more.
    if (this.#leaving) return;
    this.#leaving = true;
    try {
      await this.#reloadLessons(currentSubjectId, pref.getString(SessionKeys.userId));
    } catch (error) {
      // A reload that failed on a malformed answer leaves the screen open; another back may try again.
      this.#leaving = false;
      throw error;
    }
    this.release();
    await navigation.pop();
  }

  /** Frees the player once, on whichever path comes first. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    // A failed player was released when it failed.
    if (this.failure === null) this._controller?.release();
    if (this.#orientationLocked) {
      this.#orientationLocked = false;
      void this.#facilities.screenOrientation.unlock();
    }
  }

  /** The screen has been removed. */
  dispose(): void {
    this.release();
  }

  #turnDevice(fullScreen: boolean): void {
    if (this.#released) return;
    this.#orientationLocked = true;
    void this.#facilities.screenOrientation.lock(fullScreen ? 'landscape' : 'portrait');
  }
}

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
  const store = useItemProviderUnsubscribed();
  const [state] = useState(() => {
    const created = new _YouTubePlayerExampleState(youtube_url, course_name, lesson_idv, {
      videoPlayer: platform().videoPlayer,
      screenOrientation: platform().screenOrientation,
      store: () => store,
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
          <OfflineBanner network={platform().network} savedAt={undefined} />
        </IonHeader>
      )}
      <IonContent className="youtube-page-body">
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
