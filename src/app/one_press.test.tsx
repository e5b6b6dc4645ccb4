/*
 * Presses controls on real screens, with a fake backend answering their requests, and checks that
 * a second press during an opening adds no screen while a press after it does. Each test starts
 * the app through the lesson helper, presses, lets the page stack come to rest and judges by the
 * stack's length, mostly together with what the document holds. The stack is shared by the whole
 * module, so each test hands its uninstall function to the clean-up.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LessonsScreen } from '../modules_package/lessons_screen';
import { SubjectsScreen } from '../modules_package/subjects_screen';
import type { FakePost } from '../platform/http/fake';
import { jsonReply } from '../platform/http/fake';
import { pageStack } from '../platform/navigation';
import { closeAllMessageDialogs } from '../shared_package/components/components';
import { endpoint, lessonRow, lessonsReply, startLessonApp } from '../test/lesson_app';
import { PersonalEducationScreen } from './welcome_pages';

const STUDENT = { id_user: '7', idClass: '3', user_full_name: 'مريم', user_type: 'طالب' };
const SUBJECTS = {
  status: 'success',
  result: [{ id: 11, subject_name: 'اللغة العربية', subject_img: 'a.png' }],
};

/**
 * Replies are chosen by endpoint name. Any other request gets a successful empty list, so a screen
 * that asks for more than the test is about still receives a well-formed answer.
 */
function backend(post: FakePost) {
  switch (endpoint(post)) {
    case 'view_subject_by_class_id.php':
      return jsonReply(SUBJECTS);
    case 'view_lesson.php':
      return lessonsReply([lessonRow('1', 'الأول', '1')]);
    default:
      return jsonReply({ status: 'success', result: [] });
  }
}

const LessonsRoot = () => (
  <div className="ion-page" style={{ height: 800 }}>
    <LessonsScreen />
  </div>
);

/** A control, given time to appear on a busy machine. */
const findButton = (name: string) => screen.findByRole('button', { name }, { timeout: 5000 });

/** Until every open under way has ended and the stack is quiet. */
async function quiet() {
  // Waiting inside `act` lets React apply the updates that the end of a transition sets off before
  // the test goes on to its checks.
  await act(() => pageStack.atRest());
}

let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  // Cleared so that a test whose start fails does not run the previous test's uninstall a second
  // time.
  uninstall = undefined;
  closeAllMessageDialogs();
});

describe('one press, one screen', () => {
  // `length` is the number of pages expected at the end, root included: 2 is the root plus the
  // opened screen, and 1 after logout means the login page stands alone. `opened` finds a mark of
  // the new screen, one match per copy, so a screen opened twice would give two.
  it.each([
    {
      opener: 'a welcome arrow',
      root: () => <PersonalEducationScreen />,
      control: () => findButton('التالي'),
      length: 2,
      opened: () => screen.getAllByText('دروس عن بعد'),
    },
    {
      opener: "a lesson's play circle",
      root: LessonsRoot,
      lessons: [lessonRow('1', 'الأول', '1')],
      control: () => findButton('تشغيل الدرس'),
      length: 2,
      opened: () => document.querySelectorAll('.youtube-page'),
    },
    {
      opener: 'a subject card',
      root: () => <SubjectsScreen />,
      control: () => findButton('اللغة العربية'),
      length: 2,
      opened: () => document.querySelectorAll('.home-layout'),
    },
    {
      opener: "the drawer's logout",
      root: () => <SubjectsScreen />,
      control: () => findButton('تسجيل الخروج'),
      length: 1,
      opened: () => screen.getAllByText(':اسم المستخدم'),
    },
  ])(
    '$opener pressed twice at once opens its screen once',
    async ({ root, lessons, control, length, opened }) => {
      const app = await startLessonApp({ root, lessons, answer: backend, entries: STUDENT });
      uninstall = app.uninstall;
      const button = await control();
      fireEvent.click(button);
      // There is no await between the presses, so the second arrives before any promise work begun
      // by the first can continue.
      fireEvent.click(button);
      await vi.waitFor(() => expect(opened()).toHaveLength(1));
      await quiet();
      expect(await pageStack.length()).toBe(length);
      // Counted again at rest, because the wait above passes as soon as one screen shows, when a
      // second could still be on its way.
      expect(opened()).toHaveLength(1);
    },
  );

  it('a card tapped again while its subject slides in opens nothing more', async () => {
    const app = await startLessonApp({ root: () => <SubjectsScreen />, answer: backend, entries: STUDENT });
    uninstall = app.uninstall;
    const card = await findButton('اللغة العربية');
    fireEvent.click(card);
    // Waits only until the new page is in the document, not for the stack to rest, so the next tap
    // falls within the opening.
    await vi.waitFor(() => expect(document.querySelector('.home-layout')).not.toBeNull());
    // The page beneath still holds the card for a moment: a tap there is a tap on a page that is going.
    fireEvent.click(card);
    await quiet();
    expect(await pageStack.length()).toBe(2);
    expect(document.querySelectorAll('.home-layout')).toHaveLength(1);
    // A single lessons request shows that the second tap did not start another load either, which
    // the page count alone would not tell.
    expect(app.http.posts.map(endpoint).filter((name) => name === 'view_lesson.php')).toHaveLength(1);
  });

  it('the page opened, the next press opens the next screen', async () => {
    const app = await startLessonApp({ root: () => <PersonalEducationScreen />, entries: STUDENT });
    uninstall = app.uninstall;
    fireEvent.click(await findButton('التالي'));
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(2));
    // The length can reach 2 before the opening has ended. This press is meant to count, so it has
    // to wait for the stack to rest.
    await quiet();
    // The first page stays beneath in the document and has a button of the same name, so the press
    // is aimed inside the second page, index 1 under the nav.
    const top = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')[1]!;
    fireEvent.click(within(top).getByRole('button', { name: 'التالي' }));
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(3));
  });
});
