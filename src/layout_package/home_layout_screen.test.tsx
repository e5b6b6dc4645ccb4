/*
 * Runs the subject home inside a started lesson app and checks it as the student sees it.
 * `openHome` starts the app with the given lesson rows, pushes the layout above a page already on
 * the stack, and waits for its tabs. `shown` then reduces the screen to three values that must
 * change together. The started app also records posts, so a tab switch or a return that reloaded
 * anything would show.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NO_LESSONS_TEXT } from '../modules_package/lessons_screen';
import { pageStack } from '../platform/navigation';
import { systemBack, untilBackIsHeard } from '../test/back_action';
import { lessonRow, startLessonApp } from '../test/lesson_app';
import { HomeLayout } from './home_layout_screen';

/**
 * Shared so that the cleanup reaches the app `openHome` started; still undefined if the first
 * start failed.
 */
let app: Awaited<ReturnType<typeof startLessonApp>> | undefined;
afterEach(() => {
  app?.uninstall();
});

async function openHome(lessons: unknown[]) {
  app = await startLessonApp({ lessons });
  await act(() => pageStack.push(() => <HomeLayout />));
  await screen.findByRole('tablist');
  return app;
}

/** What the student sees of the layout: the bar's title, the selected item, and the body. */
function shown() {
  // Kept as a list, so that no selected tab, or two at once, fails the comparison.
  const selected = screen.getAllByRole('tab').filter((tab) => tab.getAttribute('aria-selected') === 'true');
  return {
    title: screen.getByRole('heading').textContent,
    selected: selected.map((tab) => tab.textContent),
    body: screen.getByRole('tabpanel').getAttribute('aria-label'),
  };
}

it('opens on the lessons; the tabs switch title, body and selection together, without reloading', async () => {
  const started = await openHome([lessonRow('1', 'الدرس الأول', '1')]);
  expect(shown()).toEqual({ title: 'الدروس', selected: ['الدروس'], body: 'الدروس' });
  screen.getByText('الدرس الأول');
  expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['الملفات', 'الدروس']);

  fireEvent.click(screen.getByRole('tab', { name: 'الملفات' }));
  expect(shown()).toEqual({ title: 'الملفات', selected: ['الملفات'], body: 'الملفات' });
  expect(screen.queryByText('الدرس الأول')).toBeNull();

  fireEvent.click(screen.getByRole('tab', { name: 'الدروس' }));
  // The second press lands on the tab already open and must change nothing.
  fireEvent.click(screen.getByRole('tab', { name: 'الدروس' }));
  expect(shown()).toEqual({ title: 'الدروس', selected: ['الدروس'], body: 'الدروس' });
  screen.getByText('الدرس الأول');
  expect(started.http.posts).toEqual([]);
  expect(started.notified).not.toHaveBeenCalled();
});

it('shows the empty state of a subject without lessons', async () => {
  await openHome([]);
  // The default normalizer trims and collapses the page's whitespace but not the sought string's;
  // this one compares the text exactly.
  screen.getByText(NO_LESSONS_TEXT, { normalizer: (text) => text });
});

it.each([
  ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'رجوع' }))],
  ['the system back action', systemBack],
])('%s returns to the page below without a reload', async (_, leave) => {
  const started = await openHome([]);
  await untilBackIsHeard();
  leave();
  await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
  await screen.findByText('the page below');
  expect(started.http.posts).toEqual([]);
});
