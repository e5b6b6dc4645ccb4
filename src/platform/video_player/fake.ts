import type { VideoPlayer, VideoPlayerController, VideoPlayerFailure, VideoPlayerSettings } from './types';

interface FakeVideoController extends VideoPlayerController {
  readonly settings: VideoPlayerSettings;
  readonly host: HTMLElement | undefined;
  /** How many times release() was called. */
  readonly releases: number;
  /** The video reaches its end. */
  end(): void;
  /** The student uses the player's full-screen control. */
  setFullScreen(fullScreen: boolean): void;
  /** The player cannot show the video. */
  fail(failure: VideoPlayerFailure): void;
}

/** A player that shows a box with the video id and reports what a test tells it to. */
export function fakeVideoPlayer() {
  const controllers: FakeVideoController[] = [];
  return {
    controllers,
    create(videoId: string, settings: VideoPlayerSettings): FakeVideoController {
      let host: HTMLElement | undefined;
      let releases = 0;
      const controller: FakeVideoController = {
        videoId,
        settings,
        get host() {
          return host;
        },
        get releases() {
          return releases;
        },
        mount(element) {
          host = element;
          const view = document.createElement('div');
          view.dataset.videoId = videoId;
          view.textContent = `video ${videoId}`;
          element.append(view);
        },
        release() {
          releases++;
        },
        end() {
          settings.onEnded();
        },
        setFullScreen(fullScreen) {
          settings.onFullScreenChange?.(fullScreen);
        },
        fail(failure) {
          settings.onFailure?.(failure);
        },
      };
      controllers.push(controller);
      return controller;
    },
  } satisfies VideoPlayer & Record<string, unknown>;
}
