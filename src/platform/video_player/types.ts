/**
 * How a lesson's player starts and behaves. The embedded player's own controls (when they hide,
 * dragging to seek, the progress bar, the thumbnail, its shape) are its own business: only what
 * its parameters can say is here.
 */
export interface VideoPlayerSettings {
  autoPlay: boolean;
  mute: boolean;
  /** The player's controls can be used at all. */
  enableControls: boolean;
  isLive: boolean;
  loop: boolean;
  enableCaption: boolean;
  captionLanguage: string;
  forceHD: boolean;
  /** Seconds. */
  startAt: number;
  /** Seconds; null plays to the end. */
  endAt: number | null;
  showLiveFullscreenButton: boolean;
  /** Each time the video reaches its end. */
  onEnded: () => void;
  /** The player's own full-screen control was used: true on entering full screen. */
  onFullScreenChange?: (fullScreen: boolean) => void;
  /** The video cannot be shown; the controller reports nothing more afterwards. */
  onFailure?: (failure: VideoPlayerFailure) => void;
  /** A line for the debug output: what went wrong in the player (its code late or unreachable, a video it cannot play, a failed stop). */
  onError?: (message: string) => void;
}

/** Why a player cannot show its video. */
export type VideoPlayerFailure =
  /** The player's code could not be fetched: no connection to the video service. */
  | 'unreachable'
  /** The player's code did not arrive in time. */
  | 'timedOut'
  /** No such video, or a private one. */
  | 'notFound'
  /** Its owner does not allow it to be played inside other apps. */
  | 'notEmbeddable'
  /** The player cannot play it. */
  | 'cannotPlay';

/** The handle of one embedded player, made for one video. */
export interface VideoPlayerController {
  readonly videoId: string;
  /** Builds the player inside `host`, which it fills. Once per controller. */
  mount(host: HTMLElement): void;
  /** Stops the player and frees it; no event arrives afterwards. */
  release(): void;
}

export interface VideoPlayer {
  create(videoId: string, settings: VideoPlayerSettings): VideoPlayerController;
}
