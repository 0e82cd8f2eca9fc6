/*
 * Checks that cachedImport shares one successful load but not a failed one, and that loadHls
 * delivers the real library class.
 */
import { describe, expect, it, vi } from 'vitest';
import { cachedImport, loadHls } from './hls_loader';

describe('cachedImport', () => {
  it('imports once and shares the result', async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    const get = cachedImport(load);
    // Both calls start before the import settles, so they must share the pending promise; the
    // later call covers the settled one.
    expect(await Promise.all([get(), get()])).toEqual(['module', 'module']);
    expect(await get()).toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed import so the next call tries again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue('module');
    const get = cachedImport(load);
    await expect(get()).rejects.toThrow('chunk failed');
    expect(await get()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('gives the hls.js class', async () => {
    const Hls = await loadHls();
    expect(typeof Hls.isSupported).toBe('function');
    // Identity, not equality: a repeated load returns the same class.
    expect(await loadHls()).toBe(Hls);
  });
});
