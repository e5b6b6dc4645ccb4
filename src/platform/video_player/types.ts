/**
 * How a lesson's player starts and behaves. Some settings belong to the player's own controls
 * (when they hide, dragging to seek, the thin progress bar): the embedded player decides those
 * itself and an adapter honours what its player can.
 */
export interface VideoPlayerSettings {
  autoPlay: boolean;
  mute: boolean;
  /** The player's controls can be used at all. */
  enableControls: boolean;
  /** Hidden at start; a tap shows them, and they hide again this long after the last tap. */
  hideControls: boolean;
  controlsHideAfterMs: number;
  isLive: boolean;
  showThumbnail: boolean;
  dragSeek: boolean;
  loop: boolean;
  enableCaption: boolean;
  captionLanguage: string;
  forceHD: boolean;
  /** Seconds. */
  startAt: number;
  /** Seconds; null plays to the end. */
  endAt: number | null;
  useHybridComposition: boolean;
  showLiveFullscreenButton: boolean;
  /** Width over height. */
  aspectRatio: number;
  showVideoProgressIndicator: boolean;
  /** Pixels around the player's rows of actions. */
  actionsPadding: number;
  /** Each time the video reaches its end. */
  onEnded: () => void;
  /** The player's own full-screen control was used: true on entering full screen. */
  onFullScreenChange?: (fullScreen: boolean) => void;
  /** The video cannot be shown; the controller reports nothing more afterwards. */
  onFailure?: (failure: VideoPlayerFailure) => void;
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
