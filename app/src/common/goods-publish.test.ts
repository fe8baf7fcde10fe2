/*
 * Exercises the publish form's rules as pure functions: a record is built fresh or copied from a
 * stored one, some fields are overridden, and the derived quantities, summaries and totals are
 * compared as exact texts. The large table goes through goodsDetail, which derives weight and cube
 * first and builds the cost line from them, so one row can check the whole chain. The later groups
 * cover dictionary marks, place fields and the action bar. Trailing blanks in the expected texts
 * are part of the result.
 */
import { describe, expect, it } from 'vitest';
import {
  GOODS_FIELDS,
  amountDetail,
  copyFromStored,
  goodsActions,
  goodsDetail,
  newGoodsPublish,
  newMoreInfo,
  pickEntry,
  placeFields,
  totalFreight,
  twoDecimals,
  vehicleDetail,
  type GoodsAction,
  type GoodsPublish,
} from './goods-publish';

/**
 * One-letter names make the order of the cost line visible: P, M and C before the price, U after
 * its slash. Names left empty by newMoreInfo add nothing to a summary.
 */
const names = {
  ...newMoreInfo(),
  payMeansCodeName: 'P',
  specifiedShippingAmountName: 'M',
  countRequirementName: 'C',
  countAmountMeansName: 'U',
};

/**
 * The fixed time keeps the date fields equal in every run. Fields a row does not override keep
 * their start values, so a row without a price has the number 0, which counts as empty.
 */
function form(over: Partial<GoodsPublish>): GoodsPublish {
  return { ...newGoodsPublish(new Date(2026, 0, 1, 9, 0, 0)), ...over };
}

describe('a new record', () => {
  it('has the 43 fields in wire order with their start values and the three dates', () => {
    // Late on 31 January, so adding 3 hours already crosses the day and the month; 27 and 75 hours
    // then land on 2 and 4 February at the same clock time.
    const r = newGoodsPublish(new Date(2026, 0, 31, 22, 30, 5));
    // Object.keys follows insertion order, so a field added, dropped or moved in just one of the
    // two lists fails here.
    expect(Object.keys(r)).toEqual([...GOODS_FIELDS]);
    expect(GOODS_FIELDS).toHaveLength(43);
    expect(r.cargoStartTime).toBe('2026-02-01 01:30:05 ');
    expect(r.cargoInfoEndTime).toBe('2026-02-02 01:30:05 ');
    expect(r.cargoEndTime).toBe('2026-02-04 01:30:05 ');
    expect([
      r.vechileRequiredNumber,
      r.monetaryAmount,
      r.cube,
      r.goodsItemGrossWeight,
      r.goodsPublishType,
      r.originalId,
    ]).toEqual([1, 0, 0, 0, 0, 0]);
    // toEqual tells 0 from '0' and '', so this also fixes the JSON type an untouched field is sent
    // with.
    expect([
      r.totalMonetaryAmount,
      r.prepayMonetaryAmount,
      r.goodsPublishStatus,
      r.remark,
      r.cubeMin,
    ]).toEqual([0, 0, '', '', '']);
  });

  it('copies only the 43 fields from a stored record; what it lacks stays out of the body', () => {
    const stored = {
      id: 9,
      goodsPublishTime: 't',
      payMeansCodeName: '现金',
      remark: 'r',
      monetaryAmount: '100',
      cube: null,
    };
    const copy = copyFromStored(stored);
    // Fields the stored record lacks are still present as keys, holding undefined; only turning
    // the copy into JSON drops them.
    expect(Object.keys(copy)).toEqual([...GOODS_FIELDS]);
    expect(copy.remark).toBe('r');
    expect(copy.monetaryAmount).toBe('100');
    // The stored null cube became undefined in the copy, so it is left out of the body instead of
    // being sent as null.
    expect(JSON.parse(JSON.stringify(copy))).toEqual({ remark: 'r', monetaryAmount: '100' });
  });
});

describe('totals and summaries', () => {
  // The weight-range and pricing examples of the offer record and the form, as one table.
  it.each([
    {
      what: 'lower weight bound wins',
      f: { goodsItemGrossWeightMin: '3', goodsItemGrossWeightMax: '' },
      weight: '3',
      goods: '3吨 ',
    },
    {
      what: 'only the upper bound',
      f: { goodsItemGrossWeightMin: '', goodsItemGrossWeightMax: '5' },
      weight: '5',
      goods: '5吨 ',
    },
    {
      what: 'both bounds',
      f: { goodsItemGrossWeightMin: '3', goodsItemGrossWeightMax: '5' },
      weight: '3',
      goods: '3-5吨 ',
    },
    { what: 'only max 10', f: { goodsItemGrossWeightMax: '10' }, weight: '10', goods: '10吨 ' },
    {
      what: 'reversed range is reported, shown and kept',
      f: { goodsItemGrossWeightMin: '5', goodsItemGrossWeightMax: '3' },
      weight: '5',
      goods: '5-3吨 ',
      toasts: ['重量最大值低于最小值'],
    },
    {
      what: 'text 0 is a value but no number',
      f: {
        goodsItemGrossWeightMin: '0',
        goodsItemGrossWeightMax: '8',
        monetaryAmount: '50',
        countAmountMeans: 1,
      },
      weight: '0',
      goods: '',
      total: '0.00',
    },
    {
      what: 'volume reversed, with category and packages',
      f: { cubeMin: '9', cubeMax: '2', totalNumberOfPackages: '4' },
      cat: '建材',
      goods: '建材 4件 9-2方 ',
      cube: '9',
      toasts: ['体积最大值低于最小值'],
    },
    {
      what: 'unit 1, price 100, weight 2',
      f: { goodsItemGrossWeightMin: '2', monetaryAmount: '100', countAmountMeans: 1 },
      goods: '2吨 ',
      total: '200.00',
      amount: 'P M C 100元/U 总运费200.00元',
    },
    {
      what: 'unit 1, weight 2.5',
      f: { goodsItemGrossWeightMin: '2.5', monetaryAmount: '100', countAmountMeans: '1' },
      total: '250.00',
    },
    {
      what: 'unit 2, 3 packages',
      f: { totalNumberOfPackages: '3', monetaryAmount: '100', countAmountMeans: 2 },
      total: '300.00',
    },
    {
      what: 'unit 3, cube from max',
      f: { cubeMax: '1.5', monetaryAmount: '33.3', countAmountMeans: 3 },
      total: '49.95',
    },
    {
      what: 'unit 4 flat',
      f: { goodsItemGrossWeightMin: '7', monetaryAmount: '600', countAmountMeans: 4 },
      total: '600.00',
    },
    {
      what: 'unknown unit',
      f: { goodsItemGrossWeightMin: '7', monetaryAmount: '600', countAmountMeans: 9 },
      total: '0.00',
    },
    {
      what: 'empty quantity is 0, not NaN',
      f: { monetaryAmount: '100', countAmountMeans: 2 },
      total: '0.00',
      amount: 'P M C 100元/U 总运费0.00元',
    },
    {
      what: 'quantity without a number',
      f: { totalNumberOfPackages: 'abc', monetaryAmount: '100', countAmountMeans: 2 },
      total: '0.00',
    },
    {
      what: 'price without a number',
      f: { goodsItemGrossWeightMin: '2', monetaryAmount: 'x', countAmountMeans: 1 },
      total: '0.00',
    },
  ])('$what', ({ f, weight, cube, goods, toasts, total, amount, cat }) => {
    // Weight and cube are derived from their bounds, whatever the record held: with only cubeMax
    // '1.5' the cube is '1.5', and a price of 33.3 gives 49.95. A lower bound of '0' is a value
    // and so wins over '8', yet it does not read as a number: no weight is shown and the total is
    // 50 * 0.
    const s = goodsDetail(form(f as Partial<GoodsPublish>), {
      ...names,
      cargoTypeClassificationCodeName: cat ?? '',
    });
    // A column the row leaves out is not checked.
    if (weight !== undefined) expect(s.goodsItemGrossWeight).toBe(weight);
    if (cube !== undefined) expect(s.cube).toBe(cube);
    if (goods !== undefined) expect(s.goodsDetail).toBe(goods);
    // Unlike the other columns, this one is compared in every row, so an unexpected range warning
    // fails.
    expect(s.toasts).toEqual(toasts ?? []);
    if (total !== undefined) expect(s.totalMonetaryAmount).toBe(total);
    if (amount !== undefined) expect(s.amountDetail).toBe(amount);
  });

  it('an untouched form derives empty quantities, not 0', () => {
    // The record starts with weight and cube at 0, but both bounds are empty texts, and the
    // derived values take the upper bound as it is.
    const s = goodsDetail(form({}), newMoreInfo());
    expect([s.goodsItemGrossWeight, s.cube, s.goodsDetail]).toEqual(['', '', '']);
  });

  it('an empty price leaves price and total out and keeps the last total', () => {
    // The empty price returns before any total is worked out, even for the flat unit 4. With no
    // total key in the result, spreading it over a record leaves the old total in place.
    const s = amountDetail(form({ monetaryAmount: '', countAmountMeans: 4 }), names);
    expect(s).toEqual({ amountDetail: 'P M C ' });
    expect(amountDetail(form({ monetaryAmount: 0 }), newMoreInfo())).toEqual({ amountDetail: '' });
  });

  it('rounds to the nearest hundredth', () => {
    // 1.005 * 100 comes out just below 100.5 in binary and would round down; moving the exponent
    // in the number's text gives exactly 100.5, which rounds to 101 and so to 1.01.
    expect([twoDecimals(1.005), twoDecimals(2.675), twoDecimals(0.1 * 3), twoDecimals(NaN)]).toEqual([
      '1.01',
      '2.68',
      '0.30',
      '0.00',
    ]);
    expect(totalFreight(form({ monetaryAmount: '1.005', countAmountMeans: 4 }))).toBe('1.01');
  });

  it.each([
    [
      { vechileRequiredNumber: 1 },
      { cargoVehicleTypeName: '整车', vehicleClassificationCodeName: '', vehicleLengthName: '6.8米' },
      '整车 6.8米 需要1辆车',
    ],
    [
      { vechileRequiredNumber: '' },
      { cargoVehicleTypeName: '整车', vehicleClassificationCodeName: '厢式货车', vehicleLengthName: '' },
      '整车 厢式货车 ',
    ],
    [{ vechileRequiredNumber: 0 }, {}, ''],
    [{ vechileRequiredNumber: '0' }, {}, '需要0辆车'],
  ])('vehicle summary %#', (f, n, text) => {
    // The number 0 counts as empty and drops the vehicle count, while the text '0' is a value and
    // is shown. Each name brings its own trailing blank; the count has none.
    expect(vehicleDetail(form(f as Partial<GoodsPublish>), { ...newMoreInfo(), ...n })).toBe(text);
  });
});

describe('dictionary marks', () => {
  const list = [
    { id: 1, text: '吨' },
    { id: 2, text: '件' },
  ];
  it.each([
    [undefined, '吨'],
    ['2', '件'],
    [2, '件'],
    ['', '吨'],
    [77, '吨'],
  ])('keeping %j marks %s', (keep, text) => {
    // Ids are compared as texts, so '2' finds 2. An empty or unknown id falls back to the first
    // entry, just as no id does.
    expect(pickEntry(list, keep)?.text).toBe(text);
  });
  it('an empty dictionary marks nothing', () => expect(pickEntry([], 1)).toBeUndefined());
});

describe('place hand-over', () => {
  it('splits the location into longitude and latitude texts', () => {
    expect(
      placeFields(
        { name: '五一广场', district: '湖南省长沙市芙蓉区', adcode: '430102', location: '112.97,27.25' },
        1,
      ),
    ).toEqual({
      loadingCountrySubdivisionCode: '430102',
      placeOfLoadingLng: '112.97',
      placeOfLoadingLat: '27.25',
      placeOfLoading: '湖南省长沙市芙蓉区',
      placeOfLoadingDetail: '五一广场',
    });
    // The same place shape fills the receiving fields when the end is 2; longitude is still the
    // part before the comma.
    expect(placeFields({ name: 'n', district: 'd', adcode: '1', location: '1,2' }, 2)).toMatchObject({
      goodsReceiptPlaceLng: '1',
      goodsReceiptPlaceLat: '2',
      goodsReceiptPlace: 'd',
      goodsReceiptPlaceDetail: 'n',
      receiptCountrySubdivisionCode: '1',
    });
  });
  it.each([[null], [{}], [{ name: 'x', district: '', adcode: '1' }], [{ name: 'x', district: [] }]])(
    'no usable place: %j',
    (tip) => {
      // A district that is an empty list reads as empty text, the same as a missing one, and no
      // district means no pick. The cast lets such shapes past the type check.
      expect(placeFields(tip as never, 1)).toBeNull();
    },
  );
});

describe('list actions', () => {
  const dict = { revokeStatusMin: 0, revokeStatusMax: 4, bidPending: 2, biding: 3, cargoReceipt: 6 };
  it.each<[unknown, GoodsAction[]]>([
    [0, ['againPublish']],
    [4, ['againPublish']],
    [1, ['revoke', 'againPublish']],
    [2, ['revoke', 'seeGoodsBid', 'againPublish']],
    ['3', ['revoke', 'seeGoodsBid', 'againPublish']],
    [6, ['seeCargoStatement', 'consignorRate', 'againPublish']],
    ['6', ['seeCargoStatement', 'consignorRate', 'againPublish']],
    ['', ['againPublish']],
  ])('status %j', (status, actions) => {
    // 0 and 4 are the revoke bounds themselves and offer no revoke, so the range leaves out both
    // ends. Texts match numeric codes, but an empty status must not pass for 0.
    expect(goodsActions(status, dict)).toEqual(actions);
  });
  it('receipt inside the revoke bounds offers all three, and no dictionary offers only re-publish', () => {
    // The conditions are independent: 5 lies between 0 and 9 and also equals the receipt code '5',
    // so both groups appear, in bar order.
    expect(goodsActions(5, { ...dict, revokeStatusMax: 9, cargoReceipt: '5' })).toEqual([
      'revoke',
      'seeCargoStatement',
      'consignorRate',
      'againPublish',
    ]);
    // Without codes to compare with, no condition may hold; re-publishing depends on none of them.
    expect(goodsActions(2, {})).toEqual(['againPublish']);
  });
});
