import { describe, expect, it } from 'vitest';
import { cardReach, sameRecord } from './use-incremental-cards';

const base = { gap: 10, viewHeight: 500, overscan: 50, shown: 0 };

describe('cardReach', () => {
  // In the first row tops lie 110 px apart and the limit is 200 + 50 = 250: tops 0, 110 and 220
  // count, leaving 4 × 110 = 440. The second row's limit is 220, exactly the third top, so the
  // bound is inclusive.
  it.each([
    // heights, viewBottom, shown → count, after
    [
      'the cards that reach into the viewport and its overscan',
      [100, 100, 100, 100, 100, 100, 100],
      200,
      0,
      3,
      440,
    ],
    ['a card whose top lies just inside the overscan', [100, 100, 100, 100], 170, 0, 3, 110],
    ['every card when the list ends above the viewport bottom', [100, 100], 800, 0, 2, 0],
    ['never fewer than are built already', [100, 100, 100, 100, 100], 0, 4, 4, 110],
    ['no more than there are entries', [100, 100], 0, 5, 2, 0],
    ['none while the viewport ends above the list', [100, 100, 100], -400, 0, 0, 330],
    ['nothing of an empty list', [], 200, 0, 0, 0],
  ])('%s', (_what, heights, viewBottom, shown, count, after) => {
    expect(cardReach({ ...base, heights, viewBottom, shown })).toEqual({ count, after });
  });

  it('stands in with the measured heights of the cards not built, gaps included', () => {
    expect(cardReach({ ...base, heights: [100, 300, 150, 80], viewBottom: 40, overscan: 0 })).toEqual({
      count: 1,
      after: 300 + 150 + 80 + 3 * 10,
    });
  });

  // With a real viewport height these numbers would give one card, since the second top, 110, lies
  // past the limit of 50.
  it('builds every card where nothing is laid out', () => {
    expect(cardReach({ ...base, heights: [100, 100, 100], viewBottom: 0, viewHeight: 0 })).toEqual({
      count: 3,
      after: 0,
    });
  });
});

describe('sameRecord', () => {
  // The array and the nested object are there for the JSON comparison: a copy holding fresh ones
  // must still count as the same.
  const rec = { id: 1, name: '钢材', weight: 2, tags: ['a'], at: { lat: 1 } };
  it.each([
    ['a copy', { ...rec, tags: ['a'], at: { lat: 1 } }, true],
    ['a changed value', { ...rec, weight: 3 }, false],
    ['a changed nested value', { ...rec, at: { lat: 2 } }, false],
    ['a field more', { ...rec, extra: '' }, false],
    ['a field renamed', { id: 1, name: '钢材', weight: 2, tags: ['a'], at2: { lat: 1 } }, false],
    ['null for an object', { ...rec, at: null }, false],
    ['the text of a number', { ...rec, weight: '2' }, false],
  ])('%s', (_what, other, same) => {
    expect(sameRecord(rec, other)).toBe(same);
  });
});
