/*
 * Pins which `payOrNot` values count as a payment step: the text "0" does, being non-empty, while
 * the number 0 and a null answer do not.
 */
import { describe, expect, it } from 'vitest';
import { payOrNotTrue } from './pay-or-not';

describe('payOrNotTrue', () => {
  it.each([
    [{}, false],
    [{ payOrNot: false }, false],
    [{ payOrNot: 0 }, false],
    [{ payOrNot: null }, false],
    [{ payOrNot: '' }, false],
    [null, false],
    ['', false],
    [{ payOrNot: true }, true],
    [{ payOrNot: 1 }, true],
    [{ payOrNot: 'yes' }, true],
    [{ payOrNot: '0' }, true],
  ])('%j → %s', (answer, expected) => {
    expect(payOrNotTrue(answer)).toBe(expected);
  });
});
