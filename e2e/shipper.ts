// A shipper of a flow's own, made through the service as the app makes one: registered, signed in,
// and given whatever offers the flow needs on its list. Plain fetch, so the Playwright flows and the
// WebKit lane share it. Flows that each own a shipper can run side by side without seeing each
// other's offers.

export interface Shipper {
  username: string;
  password: string;
  /** The `Authorization` header of a signed-in session, for seeding through the API. */
  authorization: string;
  /** The service's address, ending in "/". */
  base: string;
}

// The login client of the built app (the service's CLIENT_ID / CLIENT_SECRET defaults).
const CLIENT = Buffer.from('hexi-consigner:hexi-consigner-secret').toString('base64');
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

let made = 0;

/** A login name no other flow of this run uses: the process id keeps parallel workers apart. */
export function freshName(prefix: string): string {
  return `${prefix}${process.pid % 10000}x${Date.now() % 100000}x${made++}`;
}

async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(new URL(path.replace(/^\//, ''), base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${text}`);
  return text === '' ? undefined : JSON.parse(text);
}

/** Registers an enterprise shipper (as the demo shipper is) and signs it in. */
export async function registerShipper(base: string, prefix = 'own'): Promise<Shipper> {
  const username = freshName(prefix);
  const password = 'Own-12345';
  await post(base, '/public/user/savaUser', {
    role: 5,
    username,
    password: b64(password),
    telephone: '13800000000',
  });
  const form = `username=${encodeURIComponent(username)}&password=${encodeURIComponent(b64(password))}&grant_type=password`;
  const res = await fetch(new URL('login/token', base), {
    method: 'POST',
    headers: { authorization: `Basic ${CLIENT}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  if (res.status !== 200) throw new Error(`login of ${username} answered ${res.status}: ${await res.text()}`);
  const token = ((await res.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
  return { username, password, authorization: `Bearer ${token}`, base };
}

/** "yyyy-mm-dd hh:ii:ss" in China's time, the pickers' form. */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export interface OfferSeed {
  goods?: string;
  /** 3 open (the default), 1 entrusted, 2 designated (needs `carrierId`). */
  type?: 1 | 2 | 3;
  carrierId?: number;
}

/** Publishes one offer from 马驹桥物流园 to 天津港, as the publish form would; answers its id. */
export async function publishOffer(s: Shipper, seed: OfferSeed = {}): Promise<number> {
  const now = Date.now();
  const hour = 3600_000;
  const fields = {
    cargoStartTime: chinaTime(now + 3 * hour),
    cargoInfoEndTime: chinaTime(now + 27 * hour),
    cargoEndTime: chinaTime(now + 75 * hour),
    cargoInsurance: '',
    cargoTypeClassificationCode: 1,
    cargoVehicleType: 1,
    consignee: '王师傅',
    consigneeTelphone: '13800000000',
    consignor: s.username,
    consignorTelphone: '13800000000',
    countAmountMeans: 1,
    countRequirement: 1,
    cube: '',
    cubeMax: '',
    cubeMin: '',
    descriptionOfGoods: seed.goods ?? '钢材',
    goodsItemGrossWeight: 2,
    goodsItemGrossWeightMax: '',
    goodsItemGrossWeightMin: 2,
    goodsPublishType: seed.type ?? 3,
    goodsReceiptPlace: '天津市滨海新区',
    goodsReceiptPlaceDetail: '天津港',
    goodsReceiptPlaceLat: '39.0',
    goodsReceiptPlaceLng: '117.7',
    loadingCountrySubdivisionCode: '110112',
    monetaryAmount: 100,
    originalId: 0,
    payMeansCode: 1,
    placeOfLoading: '北京市通州区',
    placeOfLoadingDetail: '马驹桥物流园',
    placeOfLoadingLat: '39.75',
    placeOfLoadingLng: '116.55',
    prepayMeans: '',
    prepayMonetaryAmount: 0,
    receiptCountrySubdivisionCode: '120116',
    remark: '',
    specifiedShippingAmount: 1,
    totalMonetaryAmount: 200,
    totalNumberOfPackages: 1,
    vechileRequiredNumber: 1,
    vehicleClassificationCode: '',
    vehicleLength: '',
    ...(seed.carrierId === undefined ? {} : { carrierId: seed.carrierId }),
  };
  const answer = (await post(s.base, '/biz/goods/publish/saveGoodsPublish', fields, {
    authorization: s.authorization,
  })) as { id: number };
  return answer.id;
}

export interface ListedOffer {
  id: number | string;
  goodsPublishStatus: number;
}

/** The shipper's offers, newest first, as the cargo list asks for them. */
export async function listOffers(s: Shipper, size = 50): Promise<ListedOffer[]> {
  const page = (await post(
    s.base,
    '/biz/goods/publish/getGoodsPublishPage',
    { size, current: 1 },
    { authorization: s.authorization },
  )) as { rows: ListedOffer[] };
  return page.rows;
}

/** The first carrier the service lists, for designated offers. */
export async function anyCarrierId(s: Shipper): Promise<number> {
  const page = (await post(
    s.base,
    '/biz/carrier/getCarrierPage',
    { size: 1, current: 1 },
    { authorization: s.authorization },
  )) as { rows: { id: number }[] };
  return page.rows[0]!.id;
}

/** Waits until the market has moved the offer to `status` (the flows run it without delays). */
export async function offerReaches(
  s: Shipper,
  id: number,
  status: number,
  timeoutMs = 15_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const row = (await listOffers(s)).find((r) => Number(r.id) === id);
    if (row?.goodsPublishStatus === status) return;
    if (Date.now() > until) throw new Error(`offer ${id} is at ${row?.goodsPublishStatus}, not ${status}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
