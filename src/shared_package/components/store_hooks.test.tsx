/*
 * Two small components read the content store under one `SessionHolder`, one subscribed and one
 * not. Each records the store it got and counts its renders, so a load that notifies shows who
 * shares the store and who is redrawn.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { SessionHolder } from '../../app/session_holder';
import { installHttpClient } from '../../platform/http';
import { fakeHttpClient, jsonReply } from '../../platform/http/fake';
import { ItemProvider } from './file_lessons';
import { useItemProvider, useItemProviderUnsubscribed } from './store_hooks';

/**
 * A set keeps one entry per object, so size 1 means both components got the same instance.
 */
const stores = new Set<ItemProvider>();
const builds = { listening: 0, reading: 0 };

function Listening() {
  const store = useItemProvider();
  stores.add(store);
  builds.listening++;
  return <p>files: {store.files.length}</p>;
}

function Reading() {
  stores.add(useItemProviderUnsubscribed());
  builds.reading++;
  return null;
}

it('gives every screen the one store, made on first use; only subscribers rebuild when it notifies', async () => {
  let made = 0;
  const create = () => {
    made++;
    return new ItemProvider();
  };
  render(
    <SessionHolder create={create}>
      <Listening />
      <Reading />
    </SessionHolder>,
  );
  expect(made).toBe(1);
  expect(stores.size).toBe(1);
  const restore = installHttpClient(
    fakeHttpClient(() =>
      jsonReply({ status: 'success', result: [{ file_name: 'a', file_link: 'x', file: 'y' }] }),
    ),
  );
  try {
    await act(() => [...stores][0]!.get_files('1'));
  } finally {
    restore();
  }
  expect(screen.getByText('files: 1')).toBeTruthy();
  // The subscriber renders once at mount and once after the load; the other only at mount.
  expect(builds).toEqual({ listening: 2, reading: 1 });
});
