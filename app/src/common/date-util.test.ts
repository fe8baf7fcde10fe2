/*
 * Checks day arithmetic and the picker's text format together.
 */
import { describe, expect, it } from 'vitest';
import { DateUtil } from './date-util';

describe('DateUtil', () => {
  it('adds fractional days and formats as the picker does, with the trailing blank', () => {
    // Month 11 is December, so three hours more crosses into 2027.
    const start = new Date(2026, 11, 31, 22, 5, 9);
    expect(DateUtil.dateTimeFormate(DateUtil.dateAddDay(start, 0.125))).toBe('2027-01-01 01:05:09 ');
    expect(DateUtil.dateTimeFormate(DateUtil.dateAddDay(start, 3.125))).toBe('2027-01-04 01:05:09 ');
  });
});
