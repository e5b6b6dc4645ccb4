/*
 * Drives iframeVideoPlayer against a fake window.YT. mountedPlayer creates and mounts a
 * controller, the fake constructor records its options in `players`, and the tests then call the
 * recorded events or dispatch DOM events as the API and the browser would. The outer hooks renew
 * the fake before each test and release the mounted controllers after it; the nested describe
 * takes the fake away again, so that its tests decide when the API appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LESSON_PLAYER_SETTINGS } from '../../modules_package/youtube_page';
import { failureForPlayerError, IFRAME_API_SRC, iframeVideoPlayer, PLAYER_SCRIPT_TIMEOUT_MS } from './web';

/** A minimal IFrame API already on the page: records each player and lets the test drive it. */
interface RecordedPlayer {
  options: {
    videoId: string;
    playerVars: Record<string, string | number>;
    events: { onStateChange(event: { data: number }): void; onError(event: { data: number }): void };
  };
  /**
   * Counts destroy() calls, so a second release that destroyed the player again would show as 2.
   */
  destroyed: number;
  frame: HTMLIFrameElement;
}
let players: RecordedPlayer[];
/** Released after each test, so that no player waits on into the next one. */
const mounted: { release(): void }[] = [];

beforeEach(() => {
  players = [];
  window.YT = {
    PlayerState: { ENDED: 0 },
    Player: class {
      constructor(element: HTMLElement, options: RecordedPlayer['options']) {
        const frame = document.createElement('iframe');
        // Takes the target's place inside the host, as the API's iframe does; the controller knows
        // its own full screen by finding the element within its host.
        element.replaceWith(frame);
        const record: RecordedPlayer = { options, destroyed: 0, frame };
        players.push(record);
        Object.assign(this, { destroy: () => record.destroyed++ });
      }
    } as never,
  };
});
afterEach(() => {
  // Releasing also takes the controller's fullscreenchange listener off the document, which
  // outlives the test. A controller the test has already released ignores the second call.
  for (const controller of mounted.splice(0)) controller.release();
  delete window.YT;
  document.body.replaceChildren();
});

function mountedPlayer() {
  const onEnded = vi.fn();
  const onFullScreenChange = vi.fn();
  const onFailure = vi.fn();
  const host = document.createElement('div');
  document.body.append(host);
  const controller = iframeVideoPlayer.create('tlseenAR-01', {
    ...LESSON_PLAYER_SETTINGS,
    onEnded,
    onFullScreenChange,
    onFailure,
  });
  controller.mount(host);
  mounted.push(controller);
  return { controller, host, onEnded, onFullScreenChange, onFailure };
}

function setFullScreenElement(element: Element | null) {
  // An own property shadows the document's read-only getter, and `configurable` lets the next call
  // redefine it. It must be set before the event, because the listener reads it.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: element });
  document.dispatchEvent(new Event('fullscreenchange'));
}

it("starts the video with the lesson settings and the page's origin", async () => {
  mountedPlayer();
  // Even with the API present the player is built in a promise callback, so the list is still
  // empty right after mounting.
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
  // State 1 is not ENDED, which is 0 in the fake, so of the three events 1, 0, 0 two are reported.
  events.onStateChange({ data: 1 });
  events.onStateChange({ data: 0 });
  events.onStateChange({ data: 0 });
  expect(onEnded).toHaveBeenCalledTimes(2);

  controller.release();
  controller.release();
  events.onStateChange({ data: 0 });
  expect(onEnded).toHaveBeenCalledTimes(2);
  expect(players[0]!.destroyed).toBe(1);
  // The fake destroy() leaves its iframe in place, so the host is empty because release() clears
  // it.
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
  // The repeated event finds the state unchanged and is dropped, so three events give two reports.
  setFullScreenElement(players[0]!.frame);
  setFullScreenElement(null);
  expect(onFullScreenChange.mock.calls).toEqual([[true], [false]]);
  controller.release();
  setFullScreenElement(players[0]!.frame);
  expect(onFullScreenChange).toHaveBeenCalledTimes(2);
  // The shadowing property stays on the document, so it goes back to null for the tests that
  // follow.
  setFullScreenElement(null);
});

it('a player released before the API is ready is never built', async () => {
  const { YT } = window;
  delete window.YT;
  const { controller } = mountedPlayer();
  controller.release();
  window.YT = YT;
  // The ready callback resolves the load with window.YT as it is at that moment, so the fake has
  // to be back first.
  window.onYouTubeIframeAPIReady?.();
  // Lets the pending promise callbacks run; without this turn the list would be empty whether or
  // not release() worked.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(players).toEqual([]);
});

describe('when the video cannot be shown', () => {
  const apiScripts = () =>
    [...document.head.querySelectorAll('script')].filter((script) => script.src === IFRAME_API_SRC);
  let YT: typeof window.YT;
  beforeEach(() => {
    // A script whose API became ready stays in the head, so leftovers are removed before a test
    // counts scripts.
    for (const script of apiScripts()) script.remove();
    YT = window.YT;
    delete window.YT;
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const script of apiScripts()) script.remove();
  });

  it('a script that cannot be fetched: unreachable, once; the next player asks for it again', async () => {
    const { onFailure } = mountedPlayer();
    const [script] = apiScripts();
    script!.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(onFailure.mock.calls).toEqual([['unreachable']]));
    expect(apiScripts()).toEqual([]);
    mountedPlayer();
    expect(apiScripts()).toHaveLength(1);
  });

  it('a script that never arrives: timed out after the wait, and a retry asks for it afresh', async () => {
    // Comes before mounting, so that the controller's timeout is set on the fake clock.
    vi.useFakeTimers();
    const { onFailure } = mountedPlayer();
    // Stops at 14,999 ms, one short of the limit; the next millisecond fires the timeout, which
    // reports without waiting for a promise.
    vi.advanceTimersByTime(PLAYER_SCRIPT_TIMEOUT_MS - 1);
    expect(onFailure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFailure.mock.calls).toEqual([['timedOut']]);
    expect(apiScripts()).toEqual([]);

    // The retry's script arrives: its player is built and nothing more fails.
    const retry = mountedPlayer();
    expect(apiScripts()).toHaveLength(1);
    window.YT = YT;
    window.onYouTubeIframeAPIReady?.();
    await vi.advanceTimersByTimeAsync(PLAYER_SCRIPT_TIMEOUT_MS);
    // The retry's ready callback calls the earlier one first, so the timed-out player's load
    // resolves as well; it has stopped waiting and builds nothing, which keeps the count at 1.
    expect(players).toHaveLength(1);
    expect(retry.onFailure).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledOnce();
  });

  it('a player released while it waits reports nothing', async () => {
    vi.useFakeTimers();
    const { controller, onFailure } = mountedPlayer();
    controller.release();
    apiScripts()[0]?.dispatchEvent(new Event('error'));
    // Passes the full wait, so neither the script's error nor the timeout can still report after
    // the check.
    await vi.advanceTimersByTimeAsync(PLAYER_SCRIPT_TIMEOUT_MS);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it.each([
    { code: 2, failure: 'notFound' },
    { code: 100, failure: 'notFound' },
    { code: 101, failure: 'notEmbeddable' },
    { code: 150, failure: 'notEmbeddable' },
    { code: 5, failure: 'cannotPlay' },
    { code: 153, failure: 'cannotPlay' },
  ])("the player's error $code: $failure", async ({ code, failure }) => {
    expect(failureForPlayerError(code)).toBe(failure);
    window.YT = YT;
    const { onFailure } = mountedPlayer();
    await vi.waitFor(() => expect(players).toHaveLength(1));
    players[0]!.options.events.onError({ data: code });
    // The second identical error shows that a controller reports its first failure and no more.
    players[0]!.options.events.onError({ data: code });
    expect(onFailure.mock.calls).toEqual([[failure]]);
  });
});
