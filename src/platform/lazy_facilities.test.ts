/*
 * Checks the wrappers that put off loading a video player or a file download until it is first
 * used. Each test hands a wrapper a mocked `load` and compares what reaches the real object behind
 * it, as recorded in a list. They cover calls made before the code has arrived, a single load
 * shared by later uses, and a new attempt after a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyFileDownload } from './file_download/lazy';
import type { FileDownload } from './file_download/types';
import { lazyVideoPlayer } from './video_player/lazy';
import type { VideoPlayer, VideoPlayerSettings } from './video_player/types';

/** A player that records what is done with it. */
function recordingPlayer() {
  // One list for every controller this player makes, so the order across videos can be checked as
  // well.
  const done: string[] = [];
  const player: VideoPlayer = {
    create(videoId) {
      done.push(`create ${videoId}`);
      return {
        videoId,
        mount: () => done.push(`mount ${videoId}`),
        release: () => done.push(`release ${videoId}`),
      };
    },
  };
  return { player, done };
}

/**
 * Only `onFailure` is filled in, hence the cast; the recording player ignores its settings.
 */
const settings = (onFailure = vi.fn()) => ({ onFailure }) as unknown as VideoPlayerSettings;
/**
 * The recorder's `mount` ignores its argument, so an empty object is enough and no DOM is needed.
 */
const HOST = {} as HTMLElement;
/**
 * A timer fires only after the promise callbacks already queued, so an immediately settled load
 * and the steps chained to it are finished by then.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

describe('a video player loaded with its first use', () => {
  it('makes and mounts the real player once its code is in, and releases it', async () => {
    const { player, done } = recordingPlayer();
    const load = vi.fn(async () => player);
    const lazy = lazyVideoPlayer(load);
    expect(load).not.toHaveBeenCalled();
    const controller = lazy.create('abc', settings());
    // The id must be readable at once, while the load is still pending.
    expect(controller.videoId).toBe('abc');
    controller.mount(HOST);
    await tick();
    controller.release();
    // Releasing twice must reach the real player once: the expected list holds a single "release
    // abc".
    controller.release();
    lazy.create('def', settings()).mount(HOST);
    await tick();
    expect(done).toEqual(['create abc', 'mount abc', 'release abc', 'create def', 'mount def']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('makes nothing for a player released before its code came', async () => {
    const { player, done } = recordingPlayer();
    const controller = lazyVideoPlayer(async () => player).create('abc', settings());
    // No tick has passed since `create`, so the release comes before the loaded player can be
    // used, and not even a "create" may be recorded.
    controller.release();
    await tick();
    expect(done).toEqual([]);
  });

  it('says the player is unreachable when its code does not come, and asks again next time', async () => {
    const { player, done } = recordingPlayer();
    // Fails once, then succeeds: a wrapper that held on to the rejected promise would fail the
    // second video too.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(player);
    const lazy = lazyVideoPlayer(load);
    const onFailure = vi.fn();
    lazy.create('abc', settings(onFailure)).mount(HOST);
    await tick();
    expect(onFailure).toHaveBeenCalledWith('unreachable');
    lazy.create('def', settings()).mount(HOST);
    await tick();
    expect(done).toEqual(['create def', 'mount def']);
  });
});

describe('a file download loaded with its first use', () => {
  it('loads once, passes every argument, and asks again after a load that failed', async () => {
    const calls: unknown[][] = [];
    const real: FileDownload = {
      download: async (...args) => {
        calls.push(args);
      },
    };
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const lazy = lazyFileDownload(load);
    // The caller gets the load's own error, and the failure must not be remembered for the next
    // download.
    await expect(lazy.download('u', 'p')).rejects.toThrow('offline');
    const onProgress = () => {};
    const stop = new AbortController();
    await lazy.download('u1', 'p1', onProgress, stop.signal);
    await lazy.download('u2', 'p2');
    // Arguments left out arrive as undefined in their places, so the second call still has four
    // entries.
    expect(calls).toEqual([
      ['u1', 'p1', onProgress, stop.signal],
      ['u2', 'p2', undefined, undefined],
    ]);
    // One failed load and one successful load, the latter shared by both downloads.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
