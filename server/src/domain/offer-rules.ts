import { Refusal } from '../errors.js';
import { GOODS_FIELDS, type GoodsField } from '@hexi/protocol';
import type { GoodsFields } from './goods.js';

// The app's forms check nothing before sending: this is where an offer and a rating are checked.
// Each refusal is a 400 whose text names the field the way the publish form labels it. The table
// in server/README.md lists these rules; keep the two in step.

const bad = (text: string) => new Refusal(400, text);

/** The members the app may send with an offer: the 43 fields and the designated carrier. */
const KNOWN = new Set<string>([...GOODS_FIELDS, 'carrierId']);

/** Non-negative decimal quantities: the label and the largest sane value. */
const QUANTITIES: Partial<Record<GoodsField, [string, number]>> = {
  goodsItemGrossWeight: ['货物重量', 100_000],
  goodsItemGrossWeightMin: ['重量最小值', 100_000],
  goodsItemGrossWeightMax: ['重量最大值', 100_000],
  cube: ['货物体积', 100_000],
  cubeMin: ['体积最小值', 100_000],
  cubeMax: ['体积最大值', 100_000],
  totalNumberOfPackages: ['件数', 1_000_000],
  monetaryAmount: ['含税单价', 10_000_000],
  prepayMonetaryAmount: ['预付金额', 1_000_000_000_000],
  totalMonetaryAmount: ['含税总价', 1_000_000_000_000],
};

/** Dictionary ids and other whole numbers that only need a sane shape. */
const WHOLE: Partial<Record<GoodsField, string>> = {
  cargoTypeClassificationCode: '货物类别',
  cargoVehicleType: '用车类型',
  countAmountMeans: '计量单位',
  countRequirement: '计数要求',
  payMeansCode: '付款方式',
  specifiedShippingAmount: '定价方式',
  vehicleClassificationCode: '车辆类型',
  vehicleLength: '车辆长度',
  goodsPublishStatus: '货源状态',
  originalId: '原货源编号',
};

/** Free texts and their longest length in characters. */
const TEXTS: Partial<Record<GoodsField, [string, number]>> = {
  consignee: ['收货人', 50],
  consignor: ['发货人', 50],
  descriptionOfGoods: ['货物名称', 100],
  placeOfLoading: ['发货地区', 100],
  placeOfLoadingDetail: ['发货地址', 200],
  goodsReceiptPlace: ['收货地区', 100],
  goodsReceiptPlaceDetail: ['收货地址', 200],
  remark: ['货物备注', 500],
  cargoInsurance: ['货物保险', 100],
  prepayMeans: ['预付方式', 50],
  loadingCountrySubdivisionCode: ['发货地区代码', 12],
  receiptCountrySubdivisionCode: ['收货地区代码', 12],
  consigneeTelphone: ['收货人联系方式', 30],
  consignorTelphone: ['发货人联系方式', 30],
};

const COORDINATES: Partial<Record<GoodsField, [string, number]>> = {
  placeOfLoadingLat: ['发货地纬度', 90],
  placeOfLoadingLng: ['发货地经度', 180],
  goodsReceiptPlaceLat: ['收货地纬度', 90],
  goodsReceiptPlaceLng: ['收货地经度', 180],
};

const DATES: [GoodsField, string][] = [
  ['cargoStartTime', '发货时间'],
  ['cargoInfoEndTime', '货源有效期'],
  ['cargoEndTime', '到货时间'],
];

const DECIMAL = /^\s*(?:\d+(?:\.\d*)?|\.\d+)\s*$/;
const SIGNED_DECIMAL = /^\s*-?\d{1,3}(?:\.\d{1,12})?\s*$/;
const WHOLE_TEXT = /^\s*\d{1,15}\s*$/;
// Mobile: 11 digits from 1[3-9]. Landline: area code 0xx or 0xxx, 7 or 8 digits, an optional
// extension; the dash after the area code may be left out.
const MOBILE = /^(?:\+?86)?1[3-9]\d{9}$/;
const LANDLINE = /^0\d{2,3}-?\d{7,8}(?:-\d{1,6})?$/;
const AREA_CODE = /^\d{6}(?:\d{6})?$/;
// The picker writes "yyyy-mm-dd hh:ii:ss " (trailing blank included); seconds may be left out.
const DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

const isBlank = (v: unknown) => v === undefined || v === '' || (typeof v === 'string' && v.trim() === '');
const chars = (s: string) => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

/** A string that is valid Unicode: a lone surrogate is refused, never altered. */
export function checkUnicode(v: unknown, label: string) {
  // With the u flag a surrogate range matches only a surrogate that is not half of a pair.
  if (typeof v === 'string' && LONE_SURROGATE.test(v)) throw bad(`${label}含有无效字符`);
}

/**
 * A text kept in a column of its own, not inside an offer's stored record: PostgreSQL's text holds
 * no NUL, so both engines refuse one alike.
 */
export function checkColumnText(v: string, label: string) {
  checkUnicode(v, label);
  if (v.includes('\0')) throw bad(`${label}含有无效字符`);
}

/** A non-negative finite decimal (JSON number or decimal text); NaN for an empty value. */
function quantity(v: unknown, label: string, max: number): number {
  if (isBlank(v)) return NaN;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && DECIMAL.test(v)) n = Number(v);
  else throw bad(`${label}应为不小于0的数字`);
  if (Number.isNaN(n) || n < 0) throw bad(`${label}应为不小于0的数字`);
  // A JSON number of 400 digits parses as Infinity: refused here as too large, never stored.
  if (n > max) throw bad(`${label}不能超过${max}`);
  return n;
}

function whole(v: unknown, label: string) {
  if (isBlank(v)) return;
  const ok =
    typeof v === 'number'
      ? Number.isSafeInteger(v) && v >= 0
      : typeof v === 'string' && WHOLE_TEXT.test(v) && Number(v) <= Number.MAX_SAFE_INTEGER;
  if (!ok) throw bad(`${label}不正确`);
}

function coordinate(v: unknown, label: string, limit: number) {
  if (isBlank(v)) return;
  const n = typeof v === 'number' ? v : typeof v === 'string' && SIGNED_DECIMAL.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw bad(`${label}不正确`);
}

/** Minutes since an epoch of the wall-clock text: both ends are the shipper's own clock, so no zone. */
function wallClock(v: unknown, label: string): number {
  const m = typeof v === 'string' ? DATE_TIME.exec(v) : null;
  if (!m) throw bad(`请选择${label}`);
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  const t = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(t);
  if (
    back.getUTCFullYear() !== y ||
    back.getUTCMonth() !== mo - 1 ||
    back.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  )
    throw bad(`${label}不正确`);
  return t;
}

function phone(v: unknown, label: string) {
  if (isBlank(v)) return;
  const s = typeof v === 'number' ? String(v) : String(v).trim();
  if (!MOBILE.test(s) && !LANDLINE.test(s)) throw bad(`${label}应为手机号或固定电话`);
}

export interface CheckedOffer {
  type: 1 | 2 | 3;
  /** The 43 fields as sent (a missing one as the empty text), less the two the service owns. */
  fields: GoodsFields;
  carrierId: number | null;
}

/**
 * Checks an offer body as the publish form or the carrier selection sends it and answers what is
 * stored. Shapes (texts or numbers, the placement type) are already checked by the route schema.
 */
export function checkOffer(body: Record<string, unknown>): CheckedOffer {
  for (const k of Object.keys(body)) {
    if (!KNOWN.has(k)) throw bad(`不支持的字段: ${k.slice(0, 40)}`);
  }
  for (const f of GOODS_FIELDS) checkUnicode(body[f], TEXTS[f]?.[0] ?? f);

  const type = Number(body.goodsPublishType) as 1 | 2 | 3;
  for (const [f, [label, max]] of Object.entries(TEXTS) as [GoodsField, [string, number]][]) {
    const v = body[f];
    if (typeof v === 'string' && chars(v) > max) throw bad(`${label}不能超过${max}个字`);
  }
  if (!AREA_CODE.test(String(body.loadingCountrySubdivisionCode ?? ''))) throw bad('请选择发货地址');
  if (!AREA_CODE.test(String(body.receiptCountrySubdivisionCode ?? ''))) throw bad('请选择收货地址');
  for (const [f, [label, limit]] of Object.entries(COORDINATES) as [GoodsField, [string, number]][])
    coordinate(body[f], label, limit);
  if (isBlank(body.descriptionOfGoods)) throw bad('请填写货物名称');
  phone(body.consigneeTelphone, '收货人联系方式');
  phone(body.consignorTelphone, '发货人联系方式');

  const n: Partial<Record<GoodsField, number>> = {};
  for (const [f, [label, max]] of Object.entries(QUANTITIES) as [GoodsField, [string, number]][])
    n[f] = quantity(body[f], label, max);
  for (const [f, label] of Object.entries(WHOLE) as [GoodsField, string][]) whole(body[f], label);
  if (n.goodsItemGrossWeightMax! < n.goodsItemGrossWeightMin!) throw bad('重量最大值低于最小值');
  if (n.cubeMax! < n.cubeMin!) throw bad('体积最大值低于最小值');

  const vehicles = body.vechileRequiredNumber;
  const count =
    typeof vehicles === 'number'
      ? vehicles
      : typeof vehicles === 'string'
        ? Number(vehicles.trim() || NaN)
        : NaN;
  if (!Number.isInteger(count) || count < 1) throw bad('用车数量至少为1辆');
  if (count > 1000) throw bad('用车数量不能超过1000');

  const [start, validUntil, arrival] = DATES.map(([f, label]) => wallClock(body[f], label));
  if (start >= arrival) throw bad('发货时间应早于到货时间');
  if (validUntil > arrival) throw bad('货源有效期不能晚于到货时间');

  let carrierId: number | null = null;
  if (type === 2) {
    const raw = body.carrierId;
    if (raw === undefined || raw === null || raw === '') throw bad('请选择承运人');
    carrierId = Number(raw);
  }
  const fields = {} as GoodsFields;
  for (const f of GOODS_FIELDS) {
    if (f === 'goodsPublishStatus' || f === 'goodsPublishType') continue;
    fields[f] = (body[f] as string | number | undefined) ?? '';
  }
  return { type, fields, carrierId };
}

export interface RatingBody {
  goodsPublishId: number | string;
  transportEfficiency: number;
  serviceStatusScore: number;
  overallRating: number;
  ratingContent?: string;
}

const SCORES: [keyof RatingBody, string][] = [
  ['transportEfficiency', '运输效率'],
  ['serviceStatusScore', '服务态度'],
  ['overallRating', '综合评价'],
];

export const RATING_CONTENT_MAX = 500;

/** A rating: three scores from 0 to 5 and a bounded text of valid Unicode. */
export function checkRating(body: RatingBody) {
  for (const [f, label] of SCORES) {
    const v = body[f];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 5) throw bad(`${label}评分应为0到5`);
  }
  const content = body.ratingContent ?? '';
  checkColumnText(content, '评价内容');
  if (chars(content) > RATING_CONTENT_MAX) throw bad(`评价内容不能超过${RATING_CONTENT_MAX}个字`);
}
