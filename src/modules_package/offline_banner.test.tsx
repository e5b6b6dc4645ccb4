/*
 * Checks when the offline banner appears and what age it states. Each test feeds a fake network
 * into a real `LineState`, so a change travels through the line to the rendered `status` element.
 * Changes after the render run inside `act`, so React has applied them before the text is read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeNetworkStatus } from '../platform/network/fake';
import { LineState } from '../shared_package/components/line_state';
import { OFFLINE_TEXT, OfflineBanner } from './offline_banner';

const SAVED = 1_700_000_000_000;
const MIN = 60_000;

// Runs even when an assertion fails, so the last test's fake timers cannot leak into another test.
afterEach(() => {
  vi.useRealTimers();
});

describe('OfflineBanner', () => {
  it('shows while the device is offline, with the age of the saved copy, and goes when it is back', () => {
    const network = fakeNetworkStatus(true);
    const line = new LineState(network);
    render(<OfflineBanner line={line} savedAt={SAVED} now={() => SAVED + 5 * MIN} />);
    expect(screen.queryByRole('status')).toBeNull();

    act(() => network.set(false));
    expect(screen.getByRole('status').textContent).toBe('غير متصل بالإنترنت، آخر تحديث قبل ٥ دقائق');

    act(() => network.set(true));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows after a load that got no reply, though the device thinks it is online, until a load reaches the school', () => {
    const network = fakeNetworkStatus(true);
    const line = new LineState(network);
    render(<OfflineBanner line={line} savedAt={undefined} />);
    // The network still reports online here, so the failed load alone brings the banner up;
    // without `savedAt` the text carries no age.
    act(() => line.failedForLine());
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_TEXT);
    act(() => line.reached());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stays while the device is offline even if a load reached the school', () => {
    const network = fakeNetworkStatus(false);
    const line = new LineState(network);
    render(<OfflineBanner line={line} savedAt={undefined} />);
    // A load that got through does not outweigh the device's own offline state.
    act(() => line.reached());
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_TEXT);
  });

  it('writes the age anew as time passes', () => {
    vi.useFakeTimers();
    let now = SAVED + 30_000;
    const network = fakeNetworkStatus(false);
    const line = new LineState(network);
    render(<OfflineBanner line={line} savedAt={SAVED} now={() => now} />);
    expect(screen.getByRole('status').textContent).toBe('غير متصل بالإنترنت، آخر تحديث قبل لحظات');
    // Moving `now` renders nothing by itself: the banner reads it again once its timer fires,
    // within the 30 seconds advanced below. Two minutes takes the Arabic dual, without a digit.
    now = SAVED + 2 * MIN;
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByRole('status').textContent).toBe('غير متصل بالإنترنت، آخر تحديث قبل دقيقتين');
  });
});
