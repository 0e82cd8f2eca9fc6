/*
 * Drives the hook on fake timers, so the three seconds pass instantly and pending timers can be
 * counted. The count matters as much as `shown`: a timer left running while paused or after
 * unmounting would not be visible in the returned value.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFadingControls } from './use_fading_controls';

const hideAfterMs = 3000;

describe('useFadingControls', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fades the controls 3 s after the last touch while playing, and brings them back on the next', () => {
    const { result } = renderHook(() => useFadingControls(true, hideAfterMs));
    expect(result.current.shown).toBe(true);
    act(() => {
      // Stops 1 ms short, at 2999, so that the next single millisecond proves the exact moment of
      // the fade.
      vi.advanceTimersByTime(hideAfterMs - 1);
    });
    expect(result.current.shown).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.shown).toBe(false);

    act(() => result.current.reveal());
    expect(result.current.shown).toBe(true);
    act(() => {
      vi.advanceTimersByTime(hideAfterMs);
    });
    expect(result.current.shown).toBe(false);
  });

  it.each([
    ['a touch or focus while paused', (reveal: () => void) => reveal()],
    ['being paused with nothing touched', () => undefined],
  ])('keeps no timer after %s: the controls simply stay', (_, touch) => {
    // Starts paused, so neither mounting nor `reveal` may schedule anything.
    const { result } = renderHook(() => useFadingControls(false, hideAfterMs));
    act(() => {
      touch(result.current.reveal);
    });
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(hideAfterMs * 2);
    });
    expect(result.current.shown).toBe(true);
  });

  it('drops the pending fade when playback pauses, and when the view goes away', () => {
    const { result, rerender, unmount } = renderHook(({ playing }) => useFadingControls(playing, hideAfterMs), { initialProps: { playing: true } });
    expect(vi.getTimerCount()).toBe(1);
    // Pausing must clear the timer itself, not just make its callback do nothing.
    rerender({ playing: false });
    expect(vi.getTimerCount()).toBe(0);
    expect(result.current.shown).toBe(true);

    // Playing again starts a fresh timer without any touch, which gives the unmount below
    // something to clear.
    rerender({ playing: true });
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
