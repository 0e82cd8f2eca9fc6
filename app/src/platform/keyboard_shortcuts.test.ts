/*
 * Table tests for the two pure helpers behind the player's keyboard control: one maps a key press
 * to a shortcut, the other picks the neighbouring playback speed.
 */
import { describe, expect, it } from 'vitest';
import { shortcutFor, stepSpeed } from './keyboard_shortcuts';

describe('shortcutFor', () => {
  // Capital letters match with or without Shift, while Ctrl, Meta or Alt cancels even a known key.
  it.each([
    [{ key: ' ' }, 'playPause'],
    [{ key: 'K', shiftKey: true }, 'playPause'],
    [{ key: 'j' }, 'back'],
    [{ key: 'ArrowLeft' }, 'back'],
    [{ key: 'L' }, 'forward'],
    [{ key: 'ArrowRight' }, 'forward'],
    [{ key: 'f' }, 'fullscreen'],
    [{ key: 'm' }, 'mute'],
    [{ key: 'n' }, 'next'],
    [{ key: 'p' }, 'previous'],
    [{ key: 'c' }, 'subtitles'],
    [{ key: '>', shiftKey: true }, 'faster'],
    [{ key: '<', shiftKey: true }, 'slower'],
    [{ key: '?', shiftKey: true }, 'help'],
    [{ key: 'f', ctrlKey: true }, undefined],
    [{ key: 'l', metaKey: true }, undefined],
    [{ key: 'ArrowLeft', altKey: true }, undefined],
    [{ key: 'x' }, undefined],
    [{ key: 'Enter' }, undefined],
  ])('%j → %s', (event, expected) => expect(shortcutFor(event)).toBe(expected));
});

describe('stepSpeed', () => {
  const speeds = [0.5, 1.0, 1.25, 1.5, 2.0];
  // At the ends the speed stays put: 2 going up remains 2, and 0.5 going down remains 0.5.
  it.each([
    [1, 1, 1.25],
    [1, -1, 0.5],
    [2, 1, 2],
    [0.5, -1, 0.5],
    // A speed between the entries steps to the neighbour on that side.
    [1.1, 1, 1.25],
    [1.1, -1, 1],
  ] as const)('from %s by %s → %s', (current, direction, expected) => expect(stepSpeed(speeds, current, direction)).toBe(expected));
});
