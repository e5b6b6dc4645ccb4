import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/main';
import { SessionHolder } from '../app/session_holder';
import { recordDebugLines } from '../platform/debug';
import { fakePlatform } from '../platform/fake';
import { pageStack } from '../platform/navigation';
import { openPreferences } from '../platform/preferences/handle';
import { closeAllMessageDialogs } from '../shared_package/components/components';
import { setPref } from '../shared_package/components/session';
import { SPLASH_DELAY_MS } from './splash_screen';

let recording: ReturnType<typeof recordDebugLines>;

/** The splash's own logo (the test page loads no pictures by itself). */
function logo(): HTMLImageElement {
  return document.querySelector<HTMLImageElement>('.splash-screen img[src$="assets/images/splash.png"]')!;
}

async function showSplash(entries: Record<string, string>) {
  const platform = fakePlatform({ entries });
  setPref(await openPreferences(platform.preferences));
  return render(
    <SessionHolder>
      <MyApp platform={platform} />
    </SessionHolder>,
  );
}

// The screens a start leads to are chunks of their own, compiled here on their first import: on a
// busy machine that takes seconds, which are no part of the splash's timing under test.
beforeAll(async () => {
  await Promise.all([
    import('../app/welcome_pages'),
    import('./subjects_screen'),
    // The page transition the replace runs: the whole of Ionic's components behind one import.
    import('../platform/navigation/page_transition'),
  ]);
}, 60_000);

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  recording = recordDebugLines();
});
afterEach(async () => {
  closeAllMessageDialogs();
  // What is still under way on the fake clock (a dialog closing, a page sliding in) ends here,
  // not half-done under the real one where the next test would meet it.
  await act(() => vi.advanceTimersByTimeAsync(2000));
  recording.restore();
  vi.useRealTimers();
  delete window.bootLogoShownAt;
});

// The clock under test is the fake one; on a machine busy with the journeys' browsers the real
// time a start takes to render its next screen can pass the default five seconds.
const BUSY_MACHINE = { timeout: 20_000 };
// How long a landing screen may take to draw once its time has come: the chunk is compiled, but a
// machine running many test files at once can still be slow to render it.
const LANDING_WAIT = { timeout: 15_000 };

describe('where a start leads', BUSY_MACHINE, () => {
  it.each([
    ['no stored user id', {}, 'الإنجازات', 'null'],
    ['the text "null"', { id_user: 'null' }, 'اختر مادتك', 'null'],
    ['an empty user id', { id_user: '' }, 'اختر مادتك', ''],
    ['a user id', { id_user: '42' }, 'اختر مادتك', '42'],
  ])('%s', async (_, entries, landing, line) => {
    await showSplash(entries);
    await screen.findByText('تُلسين');
    fireEvent.load(logo());
    expect(screen.queryByText(landing)).toBeNull();
    expect(recording.lines).not.toContain(line);
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS));
    await screen.findByText(landing, {}, LANDING_WAIT);
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
    expect(document.querySelector('.splash-screen')).toBeNull();
    expect(recording.lines).toContain(line);
  });

  it('does nothing when the splash is gone before the delay ends', async () => {
    const view = await showSplash({});
    await screen.findByText('تُلسين');
    fireEvent.load(logo());
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS + 100));
    expect(recording.lines).toEqual([]);
    expect(screen.queryByText('الإنجازات')).toBeNull();
  });
});

describe('three seconds from the moment the logo first showed', BUSY_MACHINE, () => {
  const decided = () => recording.lines.includes('null');

  /** Not yet a little before `deadline` (a fake-clock time), and by then the decision is made. */
  async function expectDecisionAt(deadline: number) {
    const early = deadline - 100 - performance.now();
    if (early > 0) {
      await act(() => vi.advanceTimersByTimeAsync(early));
      expect(decided()).toBe(false);
    }
    await act(() => vi.advanceTimersByTimeAsync(Math.max(1, deadline - performance.now())));
    expect(decided()).toBe(true);
    // The page transition's own timers run on the fake clock too.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await screen.findByText('الإنجازات', {}, LANDING_WAIT);
  }

  it.each([
    { case: "the page's splash showed it 1.2 s before the app", shownBefore: 1200 },
    { case: 'the app is ready only after the three seconds: at once', shownBefore: 4500 },
  ])('$case', async ({ shownBefore }) => {
    const shownAt = performance.now() - shownBefore;
    window.bootLogoShownAt = shownAt;
    await showSplash({});
    await screen.findByText('تُلسين');
    // The app's own logo arriving later changes nothing: the page's logo was seen first.
    fireEvent.load(logo());
    await expectDecisionAt(Math.max(shownAt + SPLASH_DELAY_MS, performance.now()));
  });

  it.each([
    { case: 'arrives', event: fireEvent.load },
    { case: 'fails', event: fireEvent.error },
  ])("without the page's splash, from when the app's own logo $case", async ({ event }) => {
    await showSplash({});
    await screen.findByText('تُلسين');
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS));
    expect(decided()).toBe(false);
    const shownAt = performance.now();
    event(logo());
    await expectDecisionAt(shownAt + SPLASH_DELAY_MS);
  });
});
