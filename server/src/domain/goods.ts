import { prepared, type Db } from '../db/index.js';
import { dictText } from './dicts.js';
import { STATUS_NAMES } from './status.js';

/** The offer record's fields in the order the app sends them; names are the wire names, typos included. */
export const GOODS_FIELDS = [
  'cargoEndTime',
  'cargoInfoEndTime',
  'cargoInsurance',
  'cargoStartTime',
  'cargoTypeClassificationCode',
  'cargoVehicleType',
  'consignee',
  'consigneeTelphone',
  'consignor',
  'consignorTelphone',
  'countAmountMeans',
  'countRequirement',
  'cube',
  'cubeMax',
  'cubeMin',
  'descriptionOfGoods',
  'goodsItemGrossWeight',
  'goodsItemGrossWeightMax',
  'goodsItemGrossWeightMin',
  'goodsPublishStatus',
  'goodsPublishType',
  'goodsReceiptPlace',
  'goodsReceiptPlaceDetail',
  'goodsReceiptPlaceLat',
  'goodsReceiptPlaceLng',
  'loadingCountrySubdivisionCode',
  'monetaryAmount',
  'originalId',
  'payMeansCode',
  'placeOfLoading',
  'placeOfLoadingDetail',
  'placeOfLoadingLat',
  'placeOfLoadingLng',
  'prepayMeans',
  'prepayMonetaryAmount',
  'receiptCountrySubdivisionCode',
  'remark',
  'specifiedShippingAmount',
  'totalMonetaryAmount',
  'totalNumberOfPackages',
  'vechileRequiredNumber',
  'vehicleClassificationCode',
  'vehicleLength',
] as const;

export type GoodsFields = Record<(typeof GOODS_FIELDS)[number], string | number>;

export const FIELD_MAX_LENGTH = 500;
export const REMARK_MAX_LENGTH = 2000;

export interface GoodsRow {
  id: number;
  owner_id: number;
  publish_type: number;
  status: number;
  carrier_id: number | null;
  fields: string;
  created_at: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-mm-dd hh:ii:ss" in the server's local time, the form the app's pickers use. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** The listed form of an offer: the 43 fields as stored, plus the server's own members and names. */
export function listedOffer(row: GoodsRow) {
  // Filled in place: copying a 50-member object costs more than the rest of the row together.
  const f = JSON.parse(row.fields) as GoodsFields & Record<string, unknown>;
  f.goodsPublishStatus = row.status;
  f.goodsPublishType = row.publish_type;
  return Object.assign(f, {
    id: row.id,
    carrierId: row.carrier_id,
    goodsPublishTime: formatTime(row.created_at),
    goodsPublishStatusName: STATUS_NAMES[row.status] ?? '',
    cargoTypeClassificationCodeName: dictText(5, f.cargoTypeClassificationCode),
    payMeansCodeName: dictText(6, f.payMeansCode),
    specifiedShippingAmountName: dictText(8, f.specifiedShippingAmount),
    countRequirementName: dictText(9, f.countRequirement),
    countAmountMeansName: dictText(7, f.countAmountMeans),
  });
}

/** The owner's offer, or undefined for a missing one and for another shipper's alike. */
export function ownOffer(db: Db, ownerId: number, id: number): GoodsRow | undefined {
  return prepared(db, 'SELECT * FROM goods_publish WHERE id = ? AND owner_id = ?').get(id, ownerId) as
    GoodsRow | undefined;
}

/** The leading decimal number of a text or number, as the app reads its quantity fields. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const m = /^\s*[-+]?(\d+\.?\d*|\.\d+)/.exec(String(v ?? ''));
  return m ? Number(m[0]) : 0;
}

/** Quantity the unit price is charged per: weight, pieces, volume, or 1 for a flat price. */
export function pricedQuantity(f: Partial<GoodsFields>): number {
  switch (Math.trunc(leadingNumber(f.countAmountMeans))) {
    case 1:
      return leadingNumber(f.goodsItemGrossWeight);
    case 2:
      return leadingNumber(f.totalNumberOfPackages);
    case 3:
      return leadingNumber(f.cube);
    case 4:
      return 1;
    default:
      return 0;
  }
}
