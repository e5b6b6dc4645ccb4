import { debugPrint } from '../debug';
import type { VideoPlayer, VideoPlayerController, VideoPlayerSettings } from './types';

/** The YouTube IFrame Player API; the same page runs in the browser and in Android's WebView. */
export const IFRAME_API_SRC = 'https://www.youtube.com/iframe_api';

/** The parts of the IFrame Player API this adapter uses. */
interface YTPlayer {
  destroy(): void;
}
interface YTNamespace {
  Player: new (
    element: HTMLElement,
    options: {
      videoId: string;
      width: string;
      height: string;
      playerVars: Record<string, string | number>;
      events: {
        onReady?: () => void;
        onStateChange?: (event: { data: number }) => void;
        onError?: (event: { data: number }) => void;
      };
    },
  ) => YTPlayer;
  PlayerState: { ENDED: number };
}
declare global {
  interface Window {
    YT?: Partial<YTNamespace>;
    onYouTubeIframeAPIReady?: () => void;
  }
}

let api: Promise<YTNamespace> | undefined;

/** Adds the API's script once; a failed load may be tried again by the next player. */
function loadIframeApi(): Promise<YTNamespace> {
  if (typeof window.YT?.Player === 'function') return Promise.resolve(window.YT as YTNamespace);
  api ??= new Promise<YTNamespace>((resolve, reject) => {
    const previous = window.onYouTubeIframeAPIReady;
    window.onYouTubeIframeAPIReady = () => {
      previous?.();
      resolve(window.YT as YTNamespace);
    };
    const script = document.createElement('script');
    script.src = IFRAME_API_SRC;
    script.async = true;
    script.onerror = () => {
      api = undefined;
      script.remove();
      reject(new Error('the YouTube player could not be loaded'));
    };
    document.head.append(script);
  });
  return api;
}

/**
 * The settings as the IFrame player's parameters. `origin` is the page's own: YouTube refuses
 * embeds whose origin it cannot tell. The rest of the settings (when the controls hide, dragging to
 * seek, the thumbnail, the thin progress bar) is how the embedded player behaves by itself.
 */
export function playerVarsFor(
  settings: VideoPlayerSettings,
  origin: string,
): Record<string, string | number> {
  const fullScreenButton = settings.isLive ? settings.showLiveFullscreenButton : true;
  return {
    autoplay: settings.autoPlay ? 1 : 0,
    mute: settings.mute ? 1 : 0,
    controls: settings.enableControls ? 1 : 0,
    cc_load_policy: settings.enableCaption ? 1 : 0,
    cc_lang_pref: settings.captionLanguage,
    loop: settings.loop ? 1 : 0,
    start: settings.startAt,
    ...(settings.endAt === null ? {} : { end: settings.endAt }),
    ...(settings.forceHD ? { vq: 'hd720' } : {}),
    fs: fullScreenButton ? 1 : 0,
    playsinline: 1,
    rel: 0,
    enablejsapi: 1,
    origin,
    widget_referrer: origin,
  };
}

class IframeController implements VideoPlayerController {
  readonly videoId: string;
  readonly #settings: VideoPlayerSettings;
  #player: YTPlayer | undefined;
  #host: HTMLElement | undefined;
  #released = false;
  #fullScreen = false;

  constructor(videoId: string, settings: VideoPlayerSettings) {
    this.videoId = videoId;
    this.#settings = settings;
  }

  mount(host: HTMLElement): void {
    if (this.#host || this.#released) return;
    this.#host = host;
    // The API replaces this element with its iframe.
    const target = document.createElement('div');
    host.append(target);
    document.addEventListener('fullscreenchange', this.#onFullScreen);
    loadIframeApi().then(
      (YT) => {
        if (this.#released) return;
        this.#player = new YT.Player(target, {
          videoId: this.videoId,
          width: '100%',
          height: '100%',
          playerVars: playerVarsFor(this.#settings, window.location.origin),
          events: {
            onStateChange: (event) => {
              if (!this.#released && event.data === YT.PlayerState.ENDED) this.#settings.onEnded();
            },
            onError: (event) => debugPrint(`player error ${event.data}`),
          },
        });
      },
      (error: unknown) => debugPrint(String(error)),
    );
  }

  readonly #onFullScreen = () => {
    const element = document.fullscreenElement;
    const fullScreen = element !== null && this.#host?.contains(element) === true;
    if (fullScreen === this.#fullScreen) return;
    this.#fullScreen = fullScreen;
    this.#settings.onFullScreenChange?.(fullScreen);
  };

  release(): void {
    if (this.#released) return;
    this.#released = true;
    document.removeEventListener('fullscreenchange', this.#onFullScreen);
    try {
      this.#player?.destroy();
    } catch (error) {
      debugPrint(`player release: ${String(error)}`);
    }
    this.#player = undefined;
    this.#host?.replaceChildren();
  }
}

export const iframeVideoPlayer = {
  create(videoId, settings) {
    return new IframeController(videoId, settings);
  },
} satisfies VideoPlayer;
