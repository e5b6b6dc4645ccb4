/**
 * The pace of keeping the class: a step of work waits for the page to be idle, and for no scroll
 * or screen's entrance to be under way.
 */
import { whenIdle } from '../../platform/idle';
import { navigation } from '../routes';

/**
 * What the student's scrolling sends the window. A scroll inside an Ionic content's shadow root
 * (the subjects grid) never leaves it, and a fling goes on after the finger's last touchmove:
 * such a content says so with its composed `ionScroll` (given `scrollEvents`).
 */
const INPUT = ['scroll', 'wheel', 'touchmove', 'pointerdown', 'ionScroll'] as const;

/** A step waits while a scroll or a screen's entrance is under way, and this long after it. */
const QUIET_AFTER_INPUT_MS = 300;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class KeepingPace {
  #lastInput = Number.NEGATIVE_INFINITY;

  /** Starts watching the student's input; returns what stops it. */
  listen(): (() => void)[] {
    if (typeof window === 'undefined') return [];
    const input = () => {
      this.#lastInput = performance.now();
    };
    return INPUT.map((type) => {
      window.addEventListener(type, input, { capture: true, passive: true });
      return () => window.removeEventListener(type, input, { capture: true });
    });
  }

  /** Before each step: the page idle, and no scroll or screen entrance under way. */
  async step(signal: AbortSignal): Promise<void> {
    signal.throwIfAborted();
    await new Promise<void>((done) => whenIdle(() => done(), 2000));
    signal.throwIfAborted();
    while (navigation.isOpening() || performance.now() - this.#lastInput < QUIET_AFTER_INPUT_MS) {
      await sleep(QUIET_AFTER_INPUT_MS / 3);
      signal.throwIfAborted();
    }
  }
}
