import type { GoodsField } from '@hexi/protocol';
import type { Selectable } from 'kysely';
import type { GoodsPublishTable } from '../db/schema.js';
import { dictTextJson } from './dicts.js';
import { STATUS_NAMES } from './status.js';

/** The two members the service owns; the stored text leaves them out and the listed form adds them. */
export type OwnField = 'goodsPublishStatus' | 'goodsPublishType';

/** The fields as stored: numbers and texts exactly as sent. */
export type GoodsFields = Record<Exclude<GoodsField, OwnField>, string | number>;

/** A stored offer as `SELECT *` reads it. */
export type GoodsRow = Selectable<GoodsPublishTable>;

const pad = (n: number) => (n < 10 ? '0' + n : String(n));
const HOUR = 3600_000;

/**
 * "yyyy-mm-dd hh:ii:ss" in the given zone, the form the app's pickers use. The zone's offset is
 * looked up once per hour of time and cached, since Intl's formatter costs more than the rest of
 * a listed row.
 */
export function timeFormatter(timeZone: string): (ms: number) => string {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const offsets = new Map<number, number>();
  const offsetAt = (ms: number) => {
    const hour = Math.floor(ms / HOUR);
    let off = offsets.get(hour);
    if (off === undefined) {
      const p: Record<string, number> = {};
      for (const part of fmt.formatToParts(hour * HOUR)) p[part.type] = Number(part.value);
      off = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - hour * HOUR;
      if (offsets.size > 50_000) offsets.clear();
      offsets.set(hour, off);
    }
    return off;
  };
  return (ms) => {
    const d = new Date(ms + offsetAt(ms));
    return (
      `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
      `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
    );
  };
}

/** A stored offer as the list reads it: its list place is not part of the answer. */
export type ListedRow = Omit<GoodsRow, 'pos'>;

// [dictionary type, member of the name] of the five names a listed offer carries.
const NAMED_DICTS: [number, string][] = [
  [5, 'cargoTypeClassificationCodeName'],
  [6, 'payMeansCodeName'],
  [8, 'specifiedShippingAmountName'],
  [9, 'countRequirementName'],
  [7, 'countAmountMeansName'],
];
const DICT_FIELD: Record<number, string> = {
  5: 'cargoTypeClassificationCode',
  6: 'payMeansCode',
  7: 'countAmountMeans',
  8: 'specifiedShippingAmount',
  9: 'countRequirement',
};

/** The columns a listed offer is assembled from; `g` is the goods_publish table. */
export const LISTED_COLUMNS =
  'g.id, g.owner_id, g.publish_type, g.status, g.carrier_id, g.fields, g.created_at, g.dicts';

/** The `dicts` column of stored fields: the five named dictionary ids, in the order of NAMED_DICTS. */
export function namedDictIds(f: Partial<Record<string, unknown>>): string {
  return JSON.stringify(NAMED_DICTS.map(([t]) => f[DICT_FIELD[t]] ?? null));
}

const STATUS_JSON: Record<number, string> = Object.fromEntries(
  Object.entries(STATUS_NAMES).map(([k, v]) => [k, JSON.stringify(v)]),
);

/**
 * The listed form of an offer as JSON text: the service's own members and names, then the stored
 * fields as they are. The stored text is spliced in, not parsed and written again: on a page of
 * ten offers that round trip was most of the answer's cost.
 */
export function listedOfferJson(row: ListedRow, time: (ms: number) => string): string {
  const ids = JSON.parse(row.dicts) as unknown[];
  let names = '';
  NAMED_DICTS.forEach(([type, member], i) => (names += `"${member}":${dictTextJson(type, ids[i])},`));
  return (
    `{"id":${row.id},"carrierId":${row.carrier_id ?? 'null'},` +
    `"goodsPublishStatus":${row.status},"goodsPublishType":${row.publish_type},` +
    `"goodsPublishTime":"${time(row.created_at)}",` +
    `"goodsPublishStatusName":${STATUS_JSON[row.status] ?? '""'},` +
    names +
    row.fields.slice(1)
  );
}

/** The leading decimal number of a text or number, as the app reads its quantity fields; 0 when
 * there is none or it is not finite, so nothing downstream computes with Infinity or NaN. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const m = /^\s*[-+]?(\d+\.?\d*|\.\d+)/.exec(String(v ?? ''));
  const n = m ? Number(m[0]) : 0;
  return Number.isFinite(n) ? n : 0;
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
