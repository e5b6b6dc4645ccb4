/**
 * The lesson player's state: the lesson, the player's controller, its failures and retries, the
 * completion report, and the two ways of leaving.
 */
import { debugPrint } from '../platform/debug';
import type { ScreenOrientationControl } from '../platform/screen_orientation/types';
import type {
  VideoPlayer,
  VideoPlayerController,
  VideoPlayerFailure,
  VideoPlayerSettings,
} from '../platform/video_player/types';
import { convertUrlToId } from '../platform/video_player/video_id';
import { showMessageDialog, WARNING_ORANGE } from '../shared_package/components/components';
import { Crud } from '../shared_package/components/crud';
import { currentSubjectId, type ItemProvider } from '../shared_package/components/file_lessons';
import { isJsonObject } from '../shared_package/components/json_values';
import type { ReportQueue } from '../shared_package/components/lesson_reports';
import { updateLockLesson } from '../shared_package/components/link_page';
import { navigation } from '../shared_package/routes';

/** Said when a watched lesson's report fits in no store on the device and waits in memory only. */
export const REPORT_NOT_KEPT_TITLE = 'تعذّر حفظ الدرس على الجهاز';
export const REPORT_NOT_KEPT_TEXT = 'أبقِ التطبيق مفتوحاً حتى يعود الاتصال';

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

export interface PlayerScreenFacilities {
  videoPlayer: VideoPlayer;
  screenOrientation: ScreenOrientationControl;
  /** The student's content store, looked up without subscribing. */
  store: () => ItemProvider;
  /** The student's waiting reports. */
  reports: () => ReportQueue | null;
  /** The logged-in student's id. */
  userId: () => string | undefined;
}

/**
 * The player screen's state: the lesson, the player's controller, and the two ways of leaving.
 * Whichever way the screen goes, the controller is released exactly once.
 */
export class _YouTubePlayerExampleState {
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
    const userId = this.#facilities.userId();
    // Not awaited: the player goes on while the lesson is reported.
    this.onLessonCompleted(userId, currentSubjectId, this.lesson_idv).catch((error: unknown) =>
      console.error(error),
    );
  }

  /** Reports the lesson as watched, then reloads the lessons whatever the answer was. */
  async onLessonCompleted(userId: string | undefined, subjectId: string, lessonId: bigint): Promise<void> {
    const fields = { user_id: userId, subject_id: subjectId, lesson_id: lessonId.toString() };
    const reports = this.#facilities.reports();
    // Kept on the device until the school answers; a report without a student cannot be sent at all.
    const answer =
      reports && userId !== undefined
        ? await reports.report({ ...fields, user_id: userId })
        : await new Crud().postRequest(updateLockLesson, fields);
    const recorded = isJsonObject(answer) && answer.status === 'success';
    if (!recorded) debugPrint('error update');
    // Not recorded and kept nowhere on the device: closing the app would lose it.
    if (!recorded && reports?.inMemoryOnly(subjectId, fields.lesson_id)) {
      showMessageDialog(
        null,
        REPORT_NOT_KEPT_TITLE,
        'موافق',
        REPORT_NOT_KEPT_TEXT,
        'warning',
        WARNING_ORANGE,
      );
    }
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
      await this.#reloadLessons(currentSubjectId, this.#facilities.userId());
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
      await this.#reloadLessons(currentSubjectId, this.#facilities.userId());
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
