import type { VideoPlayer, VideoPlayerController, VideoPlayerFailure, VideoPlayerSettings } from './types';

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

/** How long a player waits for the API's script; a phone on a slow line gets it well within. */
export const PLAYER_SCRIPT_TIMEOUT_MS = 15_000;

let api: { loaded: Promise<YTNamespace>; script: HTMLScriptElement } | undefined;

/** Adds the API's script once; a failed load may be tried again by the next player. */
function loadIframeApi(): Promise<YTNamespace> {
  if (typeof window.YT?.Player === 'function') return Promise.resolve(window.YT as YTNamespace);
  if (api) return api.loaded;
  const script = document.createElement('script');
  const loaded = new Promise<YTNamespace>((resolve, reject) => {
    const previous = window.onYouTubeIframeAPIReady;
    window.onYouTubeIframeAPIReady = () => {
      previous?.();
      // From now on the API on the page answers for itself.
      if (api?.script === script) api = undefined;
      resolve(window.YT as YTNamespace);
    };
    script.src = IFRAME_API_SRC;
    script.async = true;
    script.onerror = () => {
      abandonIframeApi(script);
      reject(new Error('the YouTube player could not be loaded'));
    };
  });
  api = { loaded, script };
  document.head.append(script);
  return loaded;
}

/** Forgets a script that failed or never arrived, so the next player asks for it afresh. */
function abandonIframeApi(script: HTMLScriptElement): void {
  if (api?.script !== script) return;
  api = undefined;
  script.remove();
}

/** What the IFrame player's error codes mean for the student. */
export function failureForPlayerError(code: number): VideoPlayerFailure {
  switch (code) {
    case 2: // a malformed video id
    case 100: // removed, or private
      return 'notFound';
    case 101:
    case 150: // the owner forbids embedding
      return 'notEmbeddable';
    default: // 5: the HTML5 player failed; anything newer
      return 'cannotPlay';
  }
}

/**
 * The settings as the IFrame player's parameters. `origin` is the page's own: YouTube refuses
 * embeds whose origin it cannot tell. How its own controls behave (when they hide, dragging to seek,
 * the thumbnail, the progress bar) the embedded player decides by itself.
 */
function playerVarsFor(settings: VideoPlayerSettings, origin: string): Record<string, string | number> {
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
  #failed = false;
  #fullScreen = false;
  #scriptTimer: ReturnType<typeof setTimeout> | undefined;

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
    const loading = loadIframeApi();
    const script = api?.script;
    let waiting = true;
    this.#scriptTimer = setTimeout(() => {
      if (!waiting) return;
      waiting = false;
      this.#settings.onError?.('the YouTube player did not load in time');
      // A retry asks for the script again instead of waiting on this one.
      if (script) abandonIframeApi(script);
      this.#fail('timedOut');
    }, PLAYER_SCRIPT_TIMEOUT_MS);
    loading.then(
      (YT) => {
        if (!waiting) return;
        waiting = false;
        clearTimeout(this.#scriptTimer);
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
            onError: (event) => {
              this.#settings.onError?.(`player error ${event.data}`);
              this.#fail(failureForPlayerError(event.data));
            },
          },
        });
      },
      (error: unknown) => {
        if (!waiting) return;
        waiting = false;
        clearTimeout(this.#scriptTimer);
        this.#settings.onError?.(String(error));
        this.#fail('unreachable');
      },
    );
  }

  /** Reported once; a released player reports nothing. */
  #fail(failure: VideoPlayerFailure): void {
    if (this.#released || this.#failed) return;
    this.#failed = true;
    this.#settings.onFailure?.(failure);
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
    clearTimeout(this.#scriptTimer);
    document.removeEventListener('fullscreenchange', this.#onFullScreen);
    try {
      this.#player?.destroy();
    } catch (error) {
      this.#settings.onError?.(`player release: ${String(error)}`);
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
