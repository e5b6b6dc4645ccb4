import { act } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../platform/debug';
import { fakePlatform } from '../platform/fake';
import { lessonReports } from '../shared_package/components/lesson_reports';
import { main } from './main';

/** What start-up did with the keeper: its code loaded, a keeper started. */
const seen = vi.hoisted(() => [] as string[]);
vi.mock('../shared_package/components/class_keeper', async (importOriginal) => {
  const real = await importOriginal<typeof import('../shared_package/components/class_keeper')>();
  seen.push('loaded');
  class Watched extends real.ClassKeeper {
    override start(): void {
      seen.push('started');
    }
  }
  return { ...real, ClassKeeper: Watched };
});

let container: HTMLElement | undefined;
let recording: ReturnType<typeof recordDebugLines> | undefined;
afterEach(() => {
  recording?.restore();
  container?.remove();
  document.documentElement.dir = '';
});

const STUDENT = { id_user: '9', idClass: '4', user_full_name: 'سارة', user_type: 'طالب' };

it.each([
  ['nobody logged in', {}, []],
  ['a kept session with the choice off', STUDENT, []],
  ['a kept session with the choice on', { ...STUDENT, keep_class: 'on' }, ['loaded', 'started']],
])('start-up with %s: the keeper of the class %j', async (_, entries: Record<string, string>, expected) => {
  seen.length = 0;
  recording = recordDebugLines();
  container = document.createElement('div');
  document.body.append(container);
  await act(() => main(fakePlatform({ entries }), container!));
  if (entries.id_user) {
    // The session's scope has opened (its queue is in use): the keeper was decided on with it.
    await vi.waitFor(() => expect(lessonReports()).not.toBeNull());
  }
  if (expected.length) await vi.waitFor(() => expect(seen).toEqual(expected));
  await act(() => new Promise((done) => setTimeout(done, 0)));
  expect(seen).toEqual(expected);
});
