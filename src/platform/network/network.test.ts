import { describe, expect, it, vi } from 'vitest';
import { webNetworkStatus } from './web';

// Stands in for Android's Network plugin: the first status comes later, changes come as events.
const plugin = vi.hoisted(() => {
  const listeners: ((status: { connected: boolean }) => void)[] = [];
  let answer: (status: { connected: boolean }) => void = () => {};
  return {
    listeners,
    // Looks up the resolver when called, because getStatus replaces it; before getStatus has run,
    // this does nothing.
    answer: (connected: boolean) => answer({ connected }),
    Network: {
      getStatus: () =>
        new Promise<{ connected: boolean }>((resolve) => {
          answer = resolve;
        }),
      addListener: async (_: string, listener: (status: { connected: boolean }) => void) => {
        listeners.push(listener);
        return { remove: async () => {} };
      },
    },
  };
});
// Vitest lifts this call above the imports, which is why the plugin object is created in
// vi.hoisted: it must exist by then.
vi.mock('@capacitor/network', () => ({ Network: plugin.Network }));

describe('webNetworkStatus', () => {
  it("follows the browser's online and offline events", () => {
    const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
    target.navigator = { onLine: true };
    const status = webNetworkStatus(target as unknown as Window);
    const seen: boolean[] = [];
    const stop = status.onChange((online) => seen.push(online));
    expect(status.online()).toBe(true);
    target.navigator.onLine = false;
    target.dispatchEvent(new Event('offline'));
    expect(status.online()).toBe(false);
    // navigator.onLine is still false here, yet the listener hears true: the value passed on comes
    // from which event fired.
    target.dispatchEvent(new Event('online'));
    stop();
    target.dispatchEvent(new Event('offline'));
    // The second offline event came after stop, so it adds no third entry.
    expect(seen).toEqual([false, true]);
  });
});

describe('nativeNetworkStatus', () => {
  it('counts as online until Android answers, then mirrors its state and tells each change once', async () => {
    const { nativeNetworkStatus } = await import('./native');
    const status = nativeNetworkStatus();
    const seen: boolean[] = [];
    status.onChange((online) => seen.push(online));
    expect(status.online()).toBe(true);
    plugin.answer(false);
    // The plugin's answer arrives through a promise callback, so the state changes a moment after
    // the call and has to be polled for.
    await vi.waitFor(() => expect(status.online()).toBe(false));
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(1));
    plugin.listeners[0]!({ connected: false }); // no change, no word
    plugin.listeners[0]!({ connected: true });
    expect(status.online()).toBe(true);
    // From the initial true, the answer false is told, the repeated false is dropped, and true is
    // told: two entries from three reports.
    expect(seen).toEqual([false, true]);
  });
});
