/*
 * Runs the app's start-up on fake platforms and checks what it draws, prints and sets on the
 * document. The tests share one helper, which records debug lines and mounts a fresh container,
 * both kept in module variables. The clean-up after each test undoes them and clears the text
 * direction, which sits on the document element and would otherwise carry over into the next test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../platform/debug';
import { fakePlatform } from '../platform/fake';
import { pref } from '../shared_package/components/session';
import { main } from './main';

let recording: ReturnType<typeof recordDebugLines>;
let container: HTMLElement;

/**
 * Recording begins before `main` runs, because `main` asks the screen guard before its first await
 * and the answer's line must not be missed.
 */
function start(platform: ReturnType<typeof fakePlatform>) {
  recording = recordDebugLines();
  container = document.createElement('div');
  document.body.append(container);
  return main(platform, container);
}

afterEach(() => {
  recording?.restore();
  container?.remove();
  document.documentElement.dir = '';
});

describe('start-up', () => {
  it('opens the preferences before the root exists, without waiting for the screen guard', async () => {
    // This guard's promise never settles, so if `main` awaited it, `await started` below would
    // hang and the test would time out.
    const platform = fakePlatform({ entries: { id_user: '9' }, guard: () => new Promise(() => {}) });
    let releaseLoad!: () => void;
    const loadAll = platform.preferences.loadAll;
    // The real load runs only once `releaseLoad` is called, which holds start-up at the
    // preferences for as long as the test needs.
    platform.preferences.loadAll = () =>
      new Promise((resolve) => {
        releaseLoad = () => resolve(loadAll());
      });
    const started = start(platform);
    // The preferences are being read: nothing is drawn until they are.
    await vi.waitFor(() => expect(releaseLoad).toBeDefined());
    expect(container.childElementCount).toBe(0);
    await act(async () => {
      releaseLoad();
      await started;
    });
    expect(pref.getString('id_user')).toBe('9');
    await waitFor(() => expect(container.querySelector('.splash-screen')).not.toBeNull());
    // The guard never answered, so it said nothing.
    expect(recording.lines.filter((line) => line.startsWith('Screenshot Off'))).toEqual([]);
  });

  // `main` prints `answer === true`, so an undefined answer gives "false" just as a refusal does,
  // while a rejection reaches the empty handler and leaves no line.
  it.each([
    ['answers true', async () => true, ['Screenshot Off: true']],
    ['refuses', async () => false, ['Screenshot Off: false']],
    ['answers nothing', async () => undefined, ['Screenshot Off: false']],
    ['fails outright', async () => Promise.reject(new Error('UNIMPLEMENTED')), []],
  ])('a screen guard that %s', async (_, guard, lines) => {
    await act(() => start(fakePlatform({ guard })));
    await waitFor(() => expect(container.querySelector('.splash-screen')).not.toBeNull());
    expect(recording.lines.filter((line) => line.startsWith('Screenshot Off'))).toEqual(lines);
  });

  it('sets the title and starts left to right, adopting the device language only when it changes', async () => {
    const platform = fakePlatform({ language: 'ar-SA' });
    await act(() => start(platform));
    await screen.findByText('الغد');
    expect(document.title).toBe('My App');
    expect(document.documentElement.dir).toBe('ltr');
    // The language is the one the platform began with: the change event alone makes the listener
    // read it, turning ltr into rtl.
    act(() => platform.locale.change('ar-SA'));
    expect(document.documentElement.dir).toBe('rtl');
    act(() => platform.locale.change('en-GB'));
    expect(document.documentElement.dir).toBe('ltr');
    // The older code for Hebrew, which is also written right to left.
    act(() => platform.locale.change('iw'));
    expect(document.documentElement.dir).toBe('rtl');
  });
});
