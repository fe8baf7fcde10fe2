/*
 * Pins which query texts become numbers and which stay text.
 */
import { describe, expect, it } from 'vitest';
import { bareId } from './wire-id';

describe('bareId', () => {
  // As a number 9007199254740993 would round to 9007199254740992, so it stays text.
  it.each([
    ['31', 31],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', '9007199254740993'],
    ['031', '031'],
    [' 31', ' 31'],
    ['31.0', '31.0'],
    ['-1', '-1'],
    ['1e3', '1e3'],
    ['', ''],
    ['abc', 'abc'],
  ])('%j → %j', (text, wire) => expect(bareId(text)).toBe(wire));
});
