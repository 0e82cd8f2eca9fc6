import { describe, expect, it } from 'vitest';
import { formatDuration } from './format_duration';

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [0.999, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [65.9, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661.5, '01:01:01'],
    [360000, '100:00:00'],
    [-0.4, '00:00'],
    [-5, '-00:05'],
    [Number.NaN, '00:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
