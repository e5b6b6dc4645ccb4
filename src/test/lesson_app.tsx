import { IonPage } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { MyApp } from '../app/main';
import { SessionHolder } from '../app/session_holder';
import { fakePlatform } from '../platform/fake';
import { installHttpClient } from '../platform/http';
import { type FakePost, fakeHttpClient, jsonReply } from '../platform/http/fake';
import type { HttpReply } from '../platform/http/types';
import type { PageFactory } from '../platform/navigation';
import { openPreferences } from '../platform/preferences/handle';
import { ItemProvider } from '../shared_package/components/file_lessons';
import { setPref } from '../shared_package/components/session';

/** A lesson row as the backend sends it. */
export function lessonRow(
  id: string,
  name: string,
  isLock: string,
  link = `https://youtu.be/lesson${id.padStart(6, '0')}`,
) {
  return { lesson_id: id, lesson_name: name, lesson_img: 'x.png', lesson_link: link, is_lock: isLock };
}

export const lessonsReply = (rows: unknown[]) => jsonReply({ status: 'success', result: rows });

/** Which endpoint a post went to, by the last part of its address. */
export const endpoint = (post: FakePost) => post.url.split('/').pop()!;

export const BelowPage = () => (
  <IonPage>
    <p>the page below</p>
  </IonPage>
);

/**
 * The app with fake facilities, a stored student 7, and a backend that `answer` plays. The store
 * is filled with `lessons` first (through its own load) when given.
 */
export async function startLessonApp(options: {
  root?: PageFactory;
  answer?: (post: FakePost) => HttpReply | Promise<HttpReply>;
  lessons?: unknown[];
  entries?: Record<string, string>;
}) {
  setWindowSize(412, 915);
  const answer = options.answer ?? (() => jsonReply({ status: 'success', result: [] }));
  const http = fakeHttpClient(answer);
  const uninstall = installHttpClient(http);
  const platform = fakePlatform({ entries: options.entries ?? { id_user: '7' } });
  setPref(await openPreferences(platform.preferences));
  const store = new ItemProvider();
  if (options.lessons) {
    const restore = installHttpClient(fakeHttpClient(() => lessonsReply(options.lessons!)));
    await store.get_lesson('11', '7');
    restore();
  }
  const notified = vi.fn();
  store.subscribe(notified);
  render(
    <SessionHolder create={() => store}>
      <MyApp platform={platform} root={options.root ?? BelowPage} />
    </SessionHolder>,
  );
  if (!options.root) await screen.findByText('the page below');
  return { platform, http, store, notified, uninstall };
}

/** Answers held until the test lets each go. */
export function heldAnswers() {
  const waiting: { post: FakePost; release: (reply: HttpReply) => void }[] = [];
  return {
    waiting,
    answer: (post: FakePost) =>
      new Promise<HttpReply>((resolve) => {
        waiting.push({ post, release: resolve });
      }),
  };
}

/** The window's size as the screens read it, with the resize event a rotation brings. */
export function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}
