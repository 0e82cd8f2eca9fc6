/*
 * Moves a fake clock and checks that the cached time text keeps up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { now } from './context.js';

describe('the time stored with a write', () => {
  afterEach(() => vi.useRealTimers());

  it('follows the clock to the millisecond, also when it steps back', () => {
    vi.useFakeTimers();
    // The repeated time is answered from the cache; the earlier last one must still replace it.
    for (const at of ['2026-12-20T10:00:00.000Z', '2026-12-20T10:00:00.000Z', '2026-12-20T10:00:00.001Z', '2026-12-19T23:59:59.999Z']) {
      vi.setSystemTime(new Date(at));
      expect(now()).toBe(at);
    }
  });
});
