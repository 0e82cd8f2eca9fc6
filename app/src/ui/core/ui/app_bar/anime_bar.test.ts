/*
 * Checks that barScale is the width over 360, held within 1.0 to 1.6.
 */
import { describe, expect, it } from 'vitest';
import { barScale } from './anime_bar';

describe('barScale', () => {
  it.each([
    [300, 1.0],
    [360, 1.0],
    [450, 1.25],
    [576, 1.6],
    [1200, 1.6],
  ])('width %i gives %f', (width, scale) => {
    expect(barScale(width)).toBeCloseTo(scale, 10);
  });
});
