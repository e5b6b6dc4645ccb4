/*
 * Checks that `loadOnce` shares one promise among its callers and forgets it only when the load
 * fails, using mock loaders that count their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('loads at the first call only, and every call gets that load', async () => {
    const load = vi.fn(async () => ({ code: 1 }));
    const get = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([get(), get()]);
    expect(await get()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledOnce();
  });

  it('a failed load fails its callers, and the next call loads again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue('code');
    const get = loadOnce(load);
    const failed = [get(), get()];
    for (const call of failed) await expect(call).rejects.toThrow('chunk missing');
    expect(await get()).toBe('code');
    expect(await get()).toBe('code');
    // One run fails both early callers, which asked before it settled; the second run serves both
    // later ones.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
