import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LESSON_PLAYER_SETTINGS } from '../../modules_package/youtube_page';
import { iframeVideoPlayer } from './web';

/** A minimal IFrame API already on the page: records each player and lets the test drive it. */
interface RecordedPlayer {
  options: {
    videoId: string;
    playerVars: Record<string, string | number>;
    events: { onStateChange(event: { data: number }): void };
  };
  destroyed: number;
  frame: HTMLIFrameElement;
}
let players: RecordedPlayer[];

beforeEach(() => {
  players = [];
  window.YT = {
    PlayerState: { ENDED: 0 },
    Player: class {
      constructor(element: HTMLElement, options: RecordedPlayer['options']) {
        const frame = document.createElement('iframe');
        element.replaceWith(frame);
        const record: RecordedPlayer = { options, destroyed: 0, frame };
        players.push(record);
        Object.assign(this, { destroy: () => record.destroyed++ });
      }
    } as never,
  };
});
afterEach(() => {
  delete window.YT;
  document.body.replaceChildren();
});

function mountedPlayer() {
  const onEnded = vi.fn();
  const onFullScreenChange = vi.fn();
  const host = document.createElement('div');
  document.body.append(host);
  const controller = iframeVideoPlayer.create('tlseenAR-01', {
    ...LESSON_PLAYER_SETTINGS,
    onEnded,
    onFullScreenChange,
  });
  controller.mount(host);
  return { controller, host, onEnded, onFullScreenChange };
}

function setFullScreenElement(element: Element | null) {
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: element });
  document.dispatchEvent(new Event('fullscreenchange'));
}

it("starts the video with the lesson settings and the page's origin", async () => {
  mountedPlayer();
  await vi.waitFor(() => expect(players).toHaveLength(1));
  expect(players[0]!.options.videoId).toBe('tlseenAR-01');
  expect(players[0]!.options.playerVars).toMatchObject({
    autoplay: 1,
    mute: 0,
    cc_load_policy: 1,
    cc_lang_pref: 'en',
    start: 0,
    fs: 1,
    origin: window.location.origin,
  });
});

it('reports each end, and nothing once released; release destroys the player once', async () => {
  const { controller, host, onEnded } = mountedPlayer();
  await vi.waitFor(() => expect(players).toHaveLength(1));
  const events = players[0]!.options.events;
  events.onStateChange({ data: 1 });
  events.onStateChange({ data: 0 });
  events.onStateChange({ data: 0 });
  expect(onEnded).toHaveBeenCalledTimes(2);

  controller.release();
  controller.release();
  events.onStateChange({ data: 0 });
  expect(onEnded).toHaveBeenCalledTimes(2);
  expect(players[0]!.destroyed).toBe(1);
  expect(host.childElementCount).toBe(0);
});

it('tells only of full screen entered and left by its own player', async () => {
  const { controller, onFullScreenChange } = mountedPlayer();
  await vi.waitFor(() => expect(players).toHaveLength(1));
  // Another element in full screen is none of its business.
  setFullScreenElement(document.createElement('video'));
  setFullScreenElement(null);
  expect(onFullScreenChange).not.toHaveBeenCalled();
  setFullScreenElement(players[0]!.frame);
  setFullScreenElement(players[0]!.frame);
  setFullScreenElement(null);
  expect(onFullScreenChange.mock.calls).toEqual([[true], [false]]);
  controller.release();
  setFullScreenElement(players[0]!.frame);
  expect(onFullScreenChange).toHaveBeenCalledTimes(2);
  setFullScreenElement(null);
});

it('a player released before the API is ready is never built', async () => {
  const { YT } = window;
  delete window.YT;
  const { controller } = mountedPlayer();
  controller.release();
  window.YT = YT;
  window.onYouTubeIframeAPIReady?.();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(players).toEqual([]);
});
