/*
 * Checks the texts a capacity entry shows and the number it dials, as tables of raw field values
 * against expected results. Numbers, numeric texts, blanks and null are mixed, which fixes what
 * counts as missing.
 */
import { describe, expect, it } from 'vitest';
import { carrierAttributes, dialNumber, fleetAttribute, shortDecimal } from './capacity';

describe('capacity entry lines', () => {
  it.each([
    ['length and load', { vehicleLength: 9.6, vehicleTonnage: 800 }, ['厢式货车', '9.6米', '0.8 吨']],
    ['length as "9.60"', { vehicleLength: '9.60', vehicleTonnage: 0 }, ['厢式货车', '9.6米']],
    ['length 0, load as text', { vehicleLength: 0, vehicleTonnage: '12000' }, ['厢式货车', '12 吨']],
    ['both missing', {}, ['厢式货车']],
    ['null and blank', { vehicleLength: null, vehicleTonnage: ' ' }, ['厢式货车']],
    ['negative and not a number', { vehicleLength: -1, vehicleTonnage: 'abc' }, ['厢式货车']],
    [
      'load with binary noise',
      { vehicleLength: 4.2, vehicleTonnage: 1234.5 },
      ['厢式货车', '4.2米', '1.2345 吨'],
    ],
  ])('carrier: %s', (_what, over, line) => {
    // The row is spread last, over the default classification. A load of 800 is divided by 1000
    // and shown as 0.8.
    expect(carrierAttributes({ id: 1, vehicleClassificationCodeName: '厢式货车', ...over })).toEqual(line);
  });

  it('a carrier without classification still leads with an empty item', () => {
    // The empty first item holds the classification's place, so the length stays second.
    expect(carrierAttributes({ id: 1, vehicleLength: 6.8 })).toEqual(['', '6.8米']);
  });

  it.each([
    [12, '拥有12辆车'],
    ['3', '拥有3辆车'],
    [0, ''],
    [undefined, ''],
    ['', ''],
  ])('fleet with %j vehicles: %j', (n, text) => {
    expect(fleetAttribute({ id: 1, vehicleTotalNumber: n })).toBe(text);
  });

  // 0.1 + 0.2 is 0.30000000000000004; rounding to 12 significant digits leaves 0.3.
  it.each([
    [9.6, '9.6'],
    [0.1 + 0.2, '0.3'],
    [12, '12'],
    [0.0005, '0.0005'],
  ])('shortDecimal(%d) = %s', (n, s) => expect(shortDecimal(n)).toBe(s));

  // Only outer blanks are trimmed; inner ones and the dash stay.
  it.each([
    ['13800000000', '13800000000'],
    [' 010-6543 2100 ', '010-6543 2100'],
    [13800000000, '13800000000'],
    ['', ''],
    [' ', ''],
    ['无', ''],
    [null, ''],
    [undefined, ''],
  ])('dialNumber(%j) = %j', (v, n) => expect(dialNumber(v)).toBe(n));
});
