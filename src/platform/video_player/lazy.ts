import type { VideoPlayer, VideoPlayerController } from './types';

/**
 * A video player whose code loads with its first player (or `preload`), not with the app. The
 * controller is there at once; the real one is made, and mounted where asked, when the code is in.
 */
export function lazyVideoPlayer(load: () => Promise<VideoPlayer>): VideoPlayer & { preload(): void } {
  let loaded: Promise<VideoPlayer> | undefined;
  const player = () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
  return {
    preload: () => {
      player().catch(() => {});
    },
    create(videoId, settings): VideoPlayerController {
      let real: VideoPlayerController | undefined;
      let host: HTMLElement | undefined;
      let released = false;
      player().then(
        (ready) => {
          if (released) return;
          real = ready.create(videoId, settings);
          if (host) real.mount(host);
        },
        () => {
          if (!released) settings.onFailure?.('unreachable');
        },
      );
      return {
        videoId,
        mount(next) {
          host = next;
          real?.mount(next);
        },
        release() {
          if (released) return;
          released = true;
          real?.release();
        },
      };
    },
  } satisfies VideoPlayer & { preload(): void };
}
