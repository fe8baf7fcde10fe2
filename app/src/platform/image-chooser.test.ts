/*
 * Checks fitWithin at its default bound of 1600; for 3201×1 the height rounds to 0 and is lifted
 * to 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './image-chooser';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 4800, 400, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [3201, 1, 1600, 1],
  ])('%i×%i fits as %i×%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});
