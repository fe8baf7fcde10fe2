// The cargo offer record as the publish form builds and sends it, and the pure rules the form and
// the cargo list apply to it. The screens only bind these to inputs and texts.
import { GOODS_FIELDS, type GoodsField } from '@hexi/protocol';
import { DateUtil, type DictItem } from './server-api';
import { statusBetween, statusEquals, type StatusDictionary } from './status';

export { GOODS_FIELDS, type GoodsField };

/**
 * A value keeps the JSON type of its start value until something writes it: untouched numbers
 * stay numbers, whatever is typed is text. A field a re-published record lacks stays undefined
 * and so is left out of the JSON body.
 */
export type FieldValue = string | number | undefined;

export type GoodsPublish = Record<GoodsField, FieldValue> & { carrierId?: number | string };

/** A fresh record: the start values, with the three dates 3, 27 and 75 hours after `now`. */
export function newGoodsPublish(now: Date = new Date()): GoodsPublish {
  const at = (days: number) => DateUtil.dateTimeFormate(DateUtil.dateAddDay(now, days));
  return {
    cargoEndTime: at(3.125),
    cargoInfoEndTime: at(1.125),
    cargoInsurance: '',
    cargoStartTime: at(0.125),
    cargoTypeClassificationCode: '',
    cargoVehicleType: '',
    consignee: '',
    consigneeTelphone: '',
    consignor: '',
    consignorTelphone: '',
    countAmountMeans: '',
    countRequirement: '',
    cube: 0,
    cubeMax: '',
    cubeMin: '',
    descriptionOfGoods: '',
    goodsItemGrossWeight: 0,
    goodsItemGrossWeightMax: '',
    goodsItemGrossWeightMin: '',
    goodsPublishStatus: '',
    goodsPublishType: 0,
    goodsReceiptPlace: '',
    goodsReceiptPlaceDetail: '',
    goodsReceiptPlaceLat: '',
    goodsReceiptPlaceLng: '',
    loadingCountrySubdivisionCode: '',
    monetaryAmount: 0,
    originalId: 0,
    payMeansCode: '',
    placeOfLoading: '',
    placeOfLoadingDetail: '',
    placeOfLoadingLat: '',
    placeOfLoadingLng: '',
    prepayMeans: '',
    prepayMonetaryAmount: 0,
    receiptCountrySubdivisionCode: '',
    remark: '',
    specifiedShippingAmount: '',
    totalMonetaryAmount: 0,
    totalNumberOfPackages: '',
    vechileRequiredNumber: 1,
    vehicleClassificationCode: '',
    vehicleLength: '',
  };
}

/**
 * The 43 fields of a stored record, nothing else: no id (a re-publish is a new offer) and no
 * display names. JSON values other than texts and numbers count as missing.
 */
export function copyFromStored(record: Record<string, unknown>): Partial<Record<GoodsField, FieldValue>> {
  const out: Partial<Record<GoodsField, FieldValue>> = {};
  for (const f of GOODS_FIELDS) {
    const v = record?.[f];
    out[f] = typeof v === 'string' || typeof v === 'number' ? v : undefined;
  }
  return out;
}

// --- reading typed values -------------------------------------------------------------------

/** Empty: the empty text, the number 0 or missing. The text "0" is a value. */
export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0;
}

/** The decimal number a text starts with (NaN when it starts with none). */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  return Number.parseFloat(String(v ?? ''));
}

/** Reads as a number: starts with a decimal number other than zero. */
export function readsAsNumber(v: unknown): boolean {
  const n = leadingNumber(v);
  return Number.isFinite(n) && n !== 0;
}

/** Rounded to the nearest hundredth and written with two decimals (1.005 gives 1.01, not 1.00). */
export function twoDecimals(n: number): string {
  if (!Number.isFinite(n)) return '0.00';
  const r = Math.round(Number(`${Math.abs(n)}e2`)) / 100;
  return (n < 0 && r !== 0 ? -r : r).toFixed(2);
}

// --- derived quantities, total and summaries ------------------------------------------------

export interface MoreInfo {
  cargoTypeClassificationCodeName: string;
  payMeansCodeName: string;
  countAmountMeansName: string;
  specifiedShippingAmountName: string;
  countRequirementName: string;
  vehicleClassificationCodeName: string;
  vehicleLengthName: string;
  cargoVehicleTypeName: string;
  goodsDetail: string;
  vehicleDetail: string;
  amountDetail: string;
  chooseLoading: boolean;
  chooseReceipt: boolean;
}

export function newMoreInfo(): MoreInfo {
  return {
    cargoTypeClassificationCodeName: '',
    payMeansCodeName: '',
    countAmountMeansName: '',
    specifiedShippingAmountName: '',
    countRequirementName: '',
    vehicleClassificationCodeName: '',
    vehicleLengthName: '',
    cargoVehicleTypeName: '',
    goodsDetail: '',
    vehicleDetail: '',
    amountDetail: '',
    chooseLoading: false,
    chooseReceipt: false,
  };
}

type Info = Partial<Record<GoodsField, FieldValue>>;
type Names = Pick<
  MoreInfo,
  | 'cargoTypeClassificationCodeName'
  | 'payMeansCodeName'
  | 'countAmountMeansName'
  | 'specifiedShippingAmountName'
  | 'countRequirementName'
  | 'vehicleClassificationCodeName'
  | 'vehicleLengthName'
  | 'cargoVehicleTypeName'
>;

/** The lower bound wins when it is given; otherwise the upper one (possibly the empty text). */
export function derivedQuantities(info: Info): { goodsItemGrossWeight: FieldValue; cube: FieldValue } {
  return {
    goodsItemGrossWeight: isEmpty(info.goodsItemGrossWeightMin)
      ? info.goodsItemGrossWeightMax
      : info.goodsItemGrossWeightMin,
    cube: isEmpty(info.cubeMin) ? info.cubeMax : info.cubeMin,
  };
}

/**
 * Total freight by pricing unit: 1 per ton, 2 per package, 3 per cubic metre, 4 flat; any other
 * unit gives 0. A quantity or price that is empty or no number counts as 0, so the total is never
 * NaN.
 */
export function totalFreight(info: Info): string {
  const num = (v: unknown) => {
    const n = leadingNumber(v);
    return Number.isFinite(n) ? n : 0;
  };
  const price = num(info.monetaryAmount);
  let amount: number;
  switch (Number.parseInt(String(info.countAmountMeans ?? ''), 10)) {
    case 1:
      amount = price * num(info.goodsItemGrossWeight);
      break;
    case 2:
      amount = price * num(info.totalNumberOfPackages);
      break;
    case 3:
      amount = price * num(info.cube);
      break;
    case 4:
      amount = price;
      break;
    default:
      amount = 0;
  }
  return twoDecimals(amount);
}

export interface AmountSummary {
  amountDetail: string;
  /** The new total; undefined when the price is empty and the total keeps its last value. */
  totalMonetaryAmount?: string;
}

export function amountDetail(info: Info, names: Names): AmountSummary {
  let text = '';
  for (const n of [names.payMeansCodeName, names.specifiedShippingAmountName, names.countRequirementName]) {
    if (!isEmpty(n)) text += n + ' ';
  }
  if (isEmpty(info.monetaryAmount)) return { amountDetail: text };
  const total = totalFreight(info);
  text += `${info.monetaryAmount}元/${names.countAmountMeansName} 总运费${total}元`;
  return { amountDetail: text, totalMonetaryAmount: total };
}

export interface GoodsSummary extends AmountSummary {
  goodsItemGrossWeight: FieldValue;
  cube: FieldValue;
  goodsDetail: string;
  /** Reversed ranges, in the order they are found; reported, never blocked. */
  toasts: string[];
}

/** The goods summary with its derived quantities; it ends by building the cost summary. */
export function goodsDetail(info: Info, names: Names): GoodsSummary {
  const derived = derivedQuantities(info);
  const toasts: string[] = [];
  let text = '';
  if (!isEmpty(names.cargoTypeClassificationCodeName)) text += names.cargoTypeClassificationCodeName + ' ';
  if (!isEmpty(info.totalNumberOfPackages)) text += `${info.totalNumberOfPackages}件 `;
  const range = (min: FieldValue, max: FieldValue, used: FieldValue, unit: string, reversed: string) => {
    if (readsAsNumber(max) && readsAsNumber(min)) {
      if (leadingNumber(max) < leadingNumber(min)) toasts.push(reversed);
      text += `${min}-${max}${unit} `;
    } else if (readsAsNumber(used)) {
      text += `${used}${unit} `;
    }
  };
  range(
    info.goodsItemGrossWeightMin,
    info.goodsItemGrossWeightMax,
    derived.goodsItemGrossWeight,
    '吨',
    '重量最大值低于最小值',
  );
  range(info.cubeMin, info.cubeMax, derived.cube, '方', '体积最大值低于最小值');
  const cost = amountDetail({ ...info, ...derived }, names);
  return { ...derived, goodsDetail: text, toasts, ...cost };
}

export function vehicleDetail(info: Info, names: Names): string {
  let text = '';
  for (const n of [
    names.cargoVehicleTypeName,
    names.vehicleClassificationCodeName,
    names.vehicleLengthName,
  ]) {
    if (!isEmpty(n)) text += n + ' ';
  }
  if (!isEmpty(info.vechileRequiredNumber)) text += `需要${info.vechileRequiredNumber}辆车`;
  return text;
}

// --- dictionaries ----------------------------------------------------------------------------

export type DictField =
  | 'cargoTypeClassificationCode'
  | 'payMeansCode'
  | 'countAmountMeans'
  | 'specifiedShippingAmount'
  | 'countRequirement'
  | 'vehicleClassificationCode'
  | 'vehicleLength'
  | 'cargoVehicleType';

/** The eight dictionaries in the order the form asks for them. */
export const FORM_DICTS: ReadonlyArray<{ type: number; field: DictField; name: keyof Names }> = [
  { type: 5, field: 'cargoTypeClassificationCode', name: 'cargoTypeClassificationCodeName' },
  { type: 6, field: 'payMeansCode', name: 'payMeansCodeName' },
  { type: 7, field: 'countAmountMeans', name: 'countAmountMeansName' },
  { type: 8, field: 'specifiedShippingAmount', name: 'specifiedShippingAmountName' },
  { type: 9, field: 'countRequirement', name: 'countRequirementName' },
  { type: 10, field: 'vehicleClassificationCode', name: 'vehicleClassificationCodeName' },
  { type: 11, field: 'vehicleLength', name: 'vehicleLengthName' },
  { type: 4, field: 'cargoVehicleType', name: 'cargoVehicleTypeName' },
];

/** Loose id comparison: a choice arrives as text, an id may be a number. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a).trim() === String(b).trim();
}

/**
 * The entry a list should mark: the one whose id equals `keep` when given and found (a stored
 * record's value), else the first. Undefined for an empty list.
 */
export function pickEntry(list: DictItem[], keep?: unknown): DictItem | undefined {
  if (keep !== undefined) {
    const found = list.find((d) => sameId(d.id, keep));
    if (found) return found;
  }
  return list[0];
}

// --- places ----------------------------------------------------------------------------------

export interface PlaceLike {
  name?: unknown;
  district?: unknown;
  adcode?: unknown;
  location?: unknown;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The fields one end of the transport takes from a place (1 loading, 2 receiving), or null when
 * the place is no usable pick (missing, or without a district).
 */
export function placeFields(tip: PlaceLike | null | undefined, end: 1 | 2): Info | null {
  if (!tip || typeof tip !== 'object' || asText(tip.district) === '') return null;
  const [lng = '', lat = ''] = asText(tip.location).split(',');
  if (end === 1) {
    return {
      loadingCountrySubdivisionCode: asText(tip.adcode),
      placeOfLoadingLng: lng,
      placeOfLoadingLat: lat,
      placeOfLoading: asText(tip.district),
      placeOfLoadingDetail: asText(tip.name),
    };
  }
  return {
    receiptCountrySubdivisionCode: asText(tip.adcode),
    goodsReceiptPlaceLng: lng,
    goodsReceiptPlaceLat: lat,
    goodsReceiptPlace: asText(tip.district),
    goodsReceiptPlaceDetail: asText(tip.name),
  };
}

// --- the list's actions ----------------------------------------------------------------------

export type GoodsAction = 'revoke' | 'seeGoodsBid' | 'seeCargoStatement' | 'consignorRate' | 'againPublish';

export const ACTION_TEXT: Record<GoodsAction, string> = {
  revoke: '撤销',
  seeGoodsBid: '查看竞价',
  seeCargoStatement: '查看对账单',
  consignorRate: '评价',
  againPublish: '再次发布',
};

/** The actions a listed offer offers, in the order of its action bar. */
export function goodsActions(status: unknown, dict: StatusDictionary): GoodsAction[] {
  const out: GoodsAction[] = [];
  if (statusBetween(status, dict.revokeStatusMin, dict.revokeStatusMax)) out.push('revoke');
  if (statusEquals(status, dict.bidPending) || statusEquals(status, dict.biding)) out.push('seeGoodsBid');
  if (statusEquals(status, dict.cargoReceipt)) out.push('seeCargoStatement', 'consignorRate');
  out.push('againPublish');
  return out;
}

/** "greater than 0" of the list's card lines, for numbers and numeric texts alike. */
export function positive(v: unknown): boolean {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim() || NaN);
  return Number.isFinite(n) && n > 0;
}
