import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { FakePost } from '../platform/http/fake';
import type { HttpReply } from '../platform/http/types';
import { pageStack } from '../platform/navigation';
import { closeAllMessageDialogs } from '../shared_package/components/components';
import { lessonRow, lessonsReply, startLessonApp } from '../test/lesson_app';
import { LessonsScreen, LOCKED_LESSON_TEXT, NO_LESSONS_TEXT } from './lessons_screen';

let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  closeAllMessageDialogs();
});

const LessonsRoot = () => (
  <div className="ion-page" style={{ height: 800 }}>
    <LessonsScreen />
  </div>
);

async function showLessons(rows: unknown[], answer?: (post: FakePost) => HttpReply) {
  const app = await startLessonApp({ root: LessonsRoot, lessons: rows, answer });
  uninstall = app.uninstall;
  return app;
}

const PLAY = 'تشغيل الدرس';
const LOCK = 'الدرس مقفل';

it.each([
  // is_lock, mark, what a press does
  ['1', PLAY, 'opens the player'],
  ['0', LOCK, 'refuses'],
  ['2', LOCK, 'opens the player'],
  ['-1', LOCK, 'opens the player'],
])('is_lock %s shows %j and a press %s', async (isLock, mark, outcome) => {
  const app = await showLessons([lessonRow('5', 'الدرس', isLock, 'https://youtu.be/abcdefghijk')]);
  const button = await screen.findByRole('button', { name: mark });
  fireEvent.click(button);
  if (outcome === 'refuses') {
    const alert = await screen.findByRole('alertdialog');
    within(alert).getByText(LOCKED_LESSON_TEXT);
    within(alert).getByRole('button', { name: 'تم' });
    expect(await pageStack.length()).toBe(1);
    expect(app.platform.videoPlayer.controllers).toEqual([]);
  } else {
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(2));
    expect(app.platform.videoPlayer.controllers.map((c) => c.videoId)).toEqual(['abcdefghijk']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  }
});

it('the first lesson open and the rest locked: one play circle, then locks; only the mark reacts', async () => {
  await showLessons([
    lessonRow('1', 'الأول', '1'),
    lessonRow('2', 'الثاني', '0'),
    lessonRow('3', 'الثالث', '0'),
  ]);
  const marks = (await screen.findAllByRole('listitem')).map(
    (row) => `${within(row).getByRole('button').getAttribute('aria-label')} ${row.textContent}`,
  );
  expect(marks).toEqual([`${PLAY} الأول`, `${LOCK} الثاني`, `${LOCK} الثالث`]);
  fireEvent.click(screen.getByText('الثاني'));
  fireEvent.click(screen.getByText('الأول'));
  // Whatever the presses asked of the screen and the stack has been done.
  await act(() => pageStack.atRest());
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(await pageStack.length()).toBe(1);
});

it('a missing name and link reach the row and the player as "null"', async () => {
  const app = await showLessons([{ lesson_id: '4', is_lock: '1' }]);
  expect((await screen.findByRole('listitem')).textContent).toBe('null');
  fireEvent.click(await screen.findByRole('button', { name: PLAY }));
  await vi.waitFor(async () => expect(await pageStack.length()).toBe(2));
  // No video id in "null": the player screen shows its message instead.
  expect(app.platform.videoPlayer.controllers).toEqual([]);
  await vi.waitFor(() => expect(screen.getAllByText('null')).toHaveLength(2));
});

it('no lessons: the empty-state text alone, without the gap or the list', async () => {
  await showLessons([]);
  // Exactly, with its two spaces and the trailing one.
  await screen.findByText(NO_LESSONS_TEXT, { normalizer: (text) => text });
  expect(screen.queryByRole('list')).toBeNull();
  expect(screen.queryAllByRole('button')).toEqual([]);
});

it('rebuilds from every reload of the store: the next lesson opens, and an emptied list shows the empty state', async () => {
  let reply = lessonsReply([lessonRow('1', 'الأول', '1'), lessonRow('2', 'الثاني', '1')]);
  const app = await showLessons([lessonRow('1', 'الأول', '1'), lessonRow('2', 'الثاني', '0')], () => reply);
  expect(await screen.findAllByRole('button', { name: LOCK })).toHaveLength(1);
  await act(() => app.store.get_lesson('11', '7'));
  expect(screen.getAllByRole('button', { name: PLAY })).toHaveLength(2);
  expect(screen.queryByRole('button', { name: LOCK })).toBeNull();
  reply = lessonsReply([]);
  await act(() => app.store.get_lesson('11', '7'));
  screen.getByText(NO_LESSONS_TEXT, { normalizer: (text) => text });
});
