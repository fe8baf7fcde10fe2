/*
 * Tables for the status helpers, from loose equality through the open range to the family that
 * combines both. The order of the checks in statusFamily decides several rows.
 */
import { describe, expect, it } from 'vitest';
import { statusBetween, statusEquals, statusFamily } from './status';

describe('status comparisons', () => {
  // '5.0' becomes 5 and matches, but '' never reaches Number, which would make it 0 and equal to
  // the status 0.
  it.each([
    [5, 5, true],
    ['5', 5, true],
    [5, '5.0', true],
    [5, 6, false],
    ['', 0, false],
    [0, undefined, false],
    [undefined, undefined, false],
  ])('statusEquals(%j, %j) is %s', (a, b, want) => expect(statusEquals(a, b)).toBe(want));

  // Both bounds are excluded: with 0 and 4 only 1, 2 and 3 lie between.
  it.each([
    [1, 0, 4, true],
    ['3', 0, 4, true],
    [0, 0, 4, false],
    [4, 0, 4, false],
    [2, undefined, 4, false],
  ])('statusBetween(%j, %j, %j) is %s', (s, lo, hi, want) => expect(statusBetween(s, lo, hi)).toBe(want));

  // The reference service's dictionary, with the members beyond the five that decide the actions.
  const dict = {
    revokeStatusMin: 0,
    revokeStatusMax: 4,
    entrusted: 1,
    bidPending: 2,
    biding: 3,
    assigned: 4,
    inTransit: 5,
    cargoReceipt: 6,
    rated: 7,
    revoked: 8,
  };
  // Status 4 shows both paths: in dict it equals the upper bound, misses the range and is underway
  // through assigned, while bounds 1 to 5 alone make it open.
  it.each([
    [1, dict, 'open'],
    ['3', dict, 'open'],
    [4, dict, 'underway'],
    [5, dict, 'underway'],
    [6, dict, 'done'],
    [7, dict, 'done'],
    [8, dict, 'revoked'],
    [99, dict, 'other'],
    ['', dict, 'other'],
    [2, { revokeStatusMin: 1, revokeStatusMax: 5, bidPending: 2 }, 'open'],
    [4, { revokeStatusMin: 1, revokeStatusMax: 5 }, 'open'],
    [6, { revokeStatusMin: 1, revokeStatusMax: 5, cargoReceipt: '6' }, 'done'],
    [5, { revokeStatusMin: 1, revokeStatusMax: 5 }, 'other'],
    [3, {}, 'other'],
  ])('statusFamily(%j, %j) is %s', (s, d, want) => expect(statusFamily(s, d)).toBe(want));
});
