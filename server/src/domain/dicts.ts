export interface DictItem {
  id: number;
  text: string;
}

const list = (...texts: string[]): DictItem[] => texts.map((text, i) => ({ id: i + 1, text }));

/** Dictionaries by type number; the first entry of each is the app's default choice. */
export const DICTS: Record<number, DictItem[]> = {
  4: list('整车', '零担', '拼车'),
  5: list(
    '普通货物',
    '农副产品',
    '建材',
    '机械设备',
    '快消日用品',
    '电子产品',
    '冷链食品',
    '纺织服装',
    '其他',
  ),
  6: list('银行转账', '现金', '线上支付', '月结'),
  // The app's freight total knows 1 per ton, 2 per piece, 3 per cubic metre, 4 flat price.
  7: list('吨', '件', '方', '车'),
  8: list('固定价格', '议价'),
  9: list('按装货数量', '按卸货数量', '装卸取小'),
  10: list('厢式货车', '高栏车', '平板车', '低栏车', '冷藏车', '集装箱车', '自卸车', '面包车'),
  11: list('4.2米', '5.2米', '6.8米', '7.6米', '9.6米', '13米', '17.5米'),
  13: list('男', '女'),
};

/** Which dictionary fills which record field; the app stores this whole at launch. */
export const DICT_CONSTANT = {
  cargoVehicleType: 4,
  cargoTypeClassificationCode: 5,
  payMeansCode: 6,
  countAmountMeans: 7,
  specifiedShippingAmount: 8,
  countRequirement: 9,
  vehicleClassificationCode: 10,
  vehicleLength: 11,
  gender: 13,
};

const byKey = new Map<string, string>();
for (const [type, items] of Object.entries(DICTS))
  for (const d of items) byKey.set(`${type}:${d.id}`, d.text);
const jsonByKey = new Map([...byKey].map(([k, v]) => [k, JSON.stringify(v)]));

const key = (type: number, id: unknown) => `${type}:${String(id).trim()}`;

/** The label of a stored id, compared loosely since ids come back as numbers or digit texts. */
export function dictText(type: number, id: unknown): string {
  if (id === null || id === undefined || id === '') return '';
  return byKey.get(key(type, id)) ?? '';
}

/** The label as JSON text, for answers assembled by hand. */
export function dictTextJson(type: number, id: unknown): string {
  if (id === null || id === undefined || id === '') return '""';
  return jsonByKey.get(key(type, id)) ?? '""';
}
