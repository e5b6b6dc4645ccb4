import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeepingPace } from './keeping_pace';

/**
 * A content like Ionic's: its scroller lives in its shadow root, whose scroll events stay there
 * (they are not composed); given `scrollEvents` it sends a composed, bubbling `ionScroll`.
 */
function ionicLikeContent() {
  const host = document.createElement('div');
  document.body.append(host);
  const scroller = document.createElement('div');
  host.attachShadow({ mode: 'open' }).append(scroller);
  return {
    scrollInside: () => scroller.dispatchEvent(new Event('scroll')),
    ionScroll: () => {
      scroller.dispatchEvent(new Event('scroll'));
      host.dispatchEvent(new CustomEvent('ionScroll', { bubbles: true, composed: true }));
    },
  };
}

function plainList() {
  const list = document.createElement('div');
  document.body.append(list);
  return list;
}

const STEADY_MS = 1_000;
const EVERY_MS = 100;

describe('keeping pace', () => {
  let stops: (() => void)[] = [];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    for (const stop of stops) stop();
    stops = [];
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it.each([
    ["the list's own scroll", () => () => plainList().dispatchEvent(new Event('scroll')), true],
    ['a wheel turn', () => () => plainList().dispatchEvent(new WheelEvent('wheel', { bubbles: true })), true],
    ['an Ionic content scrolling (its ionScroll)', () => ionicLikeContent().ionScroll, true],
    // What the content says is what is heard: its inner scroll alone never reaches the window.
    ["an Ionic content's inner scroll alone", () => ionicLikeContent().scrollInside, false],
  ])('%s: a step waits while it goes on (%#)', async (_, source, heard) => {
    const input = source();
    const pace = new KeepingPace();
    stops = pace.listen();
    let stepped = false;
    const step = pace.step(new AbortController().signal).then(() => {
      stepped = true;
    });
    const stepsDuring: boolean[] = [];
    for (let t = 0; t < STEADY_MS; t += EVERY_MS) {
      input();
      await vi.advanceTimersByTimeAsync(EVERY_MS);
      stepsDuring.push(stepped);
    }
    expect(stepsDuring.some(Boolean)).toBe(!heard);
    // Once it stops, the step goes after the quiet the pace asks for.
    await vi.advanceTimersByTimeAsync(500);
    await step;
    expect(stepped).toBe(true);
  });

  it('hears nothing once stopped', async () => {
    const pace = new KeepingPace();
    for (const stop of pace.listen()) stop();
    const content = ionicLikeContent();
    let stepped = false;
    const step = pace.step(new AbortController().signal).then(() => {
      stepped = true;
    });
    content.ionScroll();
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    await step;
    expect(stepped).toBe(true);
  });
});
