import type { Page } from 'playwright-core';

export interface EntranceFrame {
  /** The entering page's top edge below the stack's, in CSS pixels, as drawn in that frame. */
  offset: number;
  opacity: number;
  /** Whether an animation was running on the page in that frame. */
  animating: boolean;
}

/**
 * Starts watching, frame by frame, the next page that enters the stack, until its entrance has no
 * animation left; the returned function waits for that and hands back every frame seen.
 */
export async function watchNextEntrance(page: Page): Promise<() => Promise<EntranceFrame[]>> {
  await page.evaluate(() => {
    const nav = document.querySelector('ion-nav')!;
    const before = new Set(nav.children);
    const frames: EntranceFrame[] = [];
    const record = window as unknown as { entrance?: { frames: EntranceFrame[]; done: boolean } };
    record.entrance = { frames, done: false };
    const frame = () => {
      const entering = [...nav.children].find((el) => el.classList.contains('ion-page') && !before.has(el));
      if (entering && !entering.classList.contains('ion-page-invisible')) {
        const animating = entering.getAnimations().length > 0;
        frames.push({
          offset: entering.getBoundingClientRect().top - nav.getBoundingClientRect().top,
          opacity: Number(getComputedStyle(entering).opacity),
          animating,
        });
        if (!animating) {
          record.entrance!.done = true;
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return async () => {
    await page.waitForFunction(() => (window as unknown as { entrance: { done: boolean } }).entrance.done);
    return page.evaluate(
      () => (window as unknown as { entrance: { frames: EntranceFrame[] } }).entrance.frames,
    );
  };
}
