import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../main';
import { recordDebugLines } from '../platform/debug';
import { fakePlatform } from '../platform/fake';
import { pageStack } from '../platform/navigation';
import { openPreferences } from '../platform/preferences/handle';
import { setPref } from '../session';
import { closeAllMessageDialogs } from '../shared_package/components/components';
import { ItemProviderHolder } from '../store_holder';
import { SPLASH_DELAY_MS } from './splash_screen';

let recording: ReturnType<typeof recordDebugLines>;

async function showSplash(entries: Record<string, string>) {
  const platform = fakePlatform({ entries });
  setPref(await openPreferences(platform.preferences));
  return render(
    <ItemProviderHolder>
      <MyApp platform={platform} />
    </ItemProviderHolder>,
  );
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  recording = recordDebugLines();
});
afterEach(() => {
  closeAllMessageDialogs();
  recording.restore();
  vi.useRealTimers();
});

describe('where a start leads', () => {
  it.each([
    ['no stored user id', {}, 'الإنجازات', 'null'],
    ['the text "null"', { id_user: 'null' }, 'اختر مادتك', 'null'],
    ['an empty user id', { id_user: '' }, 'اختر مادتك', ''],
    ['a user id', { id_user: '42' }, 'اختر مادتك', '42'],
  ])('%s', async (_, entries, landing, line) => {
    await showSplash(entries);
    await screen.findByText('تُلسين');
    expect(screen.queryByText(landing)).toBeNull();
    expect(recording.lines).not.toContain(line);
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS));
    await screen.findByText(landing);
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
    expect(document.querySelector('.splash-screen')).toBeNull();
    expect(recording.lines).toContain(line);
  });

  it('does nothing when the splash is gone before the delay ends', async () => {
    const view = await showSplash({});
    await screen.findByText('تُلسين');
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS + 100));
    expect(recording.lines).toEqual([]);
    expect(screen.queryByText('الإنجازات')).toBeNull();
  });
});
