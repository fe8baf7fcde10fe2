/*
 * Runs the whole app against prepared route answers and checks what the shipper sees on the offer
 * detail page, and how a cargo card leads there. Answers have to be registered before the step
 * that requests them, and registering a route again changes what its next request gets. The first
 * group opens the page through openInfo, then compares rows, steps and buttons read from the DOM
 * with the offer and track fixtures. The second group starts from the list and taps the card
 * itself, with and without the launch features.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentPages, navigateTo, setStorageSync, switchTab } from '@/platform';
import { additionPaths } from '@/common/server-api';
import { hasFeature } from '@/common/features';
import {
  answer,
  answerLaunchDefaults,
  byText,
  callsTo,
  calls,
  dialog,
  dialogButton,
  settle,
  startApp,
  tap,
  toastText,
  topPageEl,
  topPagePath,
  usePageTests,
  waitFor,
  waitForPage,
  type Answer,
} from '@/test-utils/harness';

usePageTests();

const INFO = 'pages/goods/goods-info/goods-info';
const LIST = 'pages/goods/goods-list/goods-list';
/**
 * The revoke bounds decide one button in the tests below: status 2 lies within 0 to 4 and its
 * offer shows 撤销, while the offers with status 6 and 8 fall outside and do not.
 */
const DICT = {
  revokeStatusMin: 0,
  revokeStatusMax: 4,
  bidPending: 2,
  biding: 3,
  cargoReceipt: 6,
  inTransit: 5,
};
const FEATURES = ['offerDetail', 'notices', 'bidDial', 'endSession'];

/**
 * Overrides are spread last, so they win over the defaults. The defaults mix cases on
 * purpose-relevant fields: weight has two different bounds, volume has an upper bound only, and
 * the vehicle choices are bare ids that need the dictionaries to become names.
 */
function offer(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    goodsPublishTime: '2026-12-01 10:00:00',
    goodsPublishStatus: 6,
    goodsPublishStatusName: '已收货',
    placeOfLoading: '北京市丰台区',
    placeOfLoadingDetail: '新发地农产品批发市场',
    goodsReceiptPlace: '天津市和平区',
    goodsReceiptPlaceDetail: '南京路189号',
    cargoStartTime: '2026-12-01 13:00:00',
    cargoEndTime: '2026-12-04 13:00:00',
    cargoInfoEndTime: '2026-12-02 13:00:00',
    descriptionOfGoods: '大米',
    cargoTypeClassificationCodeName: '农副产品',
    totalNumberOfPackages: '40',
    goodsItemGrossWeight: '3',
    goodsItemGrossWeightMin: '3',
    goodsItemGrossWeightMax: '5',
    cube: '',
    cubeMin: '',
    cubeMax: '12',
    cargoVehicleType: 1,
    vehicleClassificationCode: 2,
    vehicleLength: 3,
    vechileRequiredNumber: 1,
    payMeansCodeName: '现金',
    specifiedShippingAmountName: '固定价格',
    countRequirementName: '按装货数量',
    monetaryAmount: '100',
    countAmountMeansName: '吨',
    totalMonetaryAmount: '300.00',
    consignee: '王五',
    consigneeTelphone: '010-66668888',
    remark: '需回单',
    ...over,
  };
}

/**
 * The carrier is a person with a vehicle total of 0, so its vehicle line holds type and length but
 * no fleet count. The last step is not done and has no time, which exercises the "待进行" text.
 */
const TRACK = {
  goodsPublishId: 7,
  goodsPublishStatus: 6,
  carrier: {
    kind: 'person',
    how: 'bid',
    name: '张建国',
    contact: '',
    telephone: '13800000001',
    vehicleNumber: '京A·3K271',
    vehicleClassificationCodeName: '厢式货车',
    vehicleLength: 4.2,
    vehicleTotalNumber: 0,
  },
  steps: [
    { step: 'published', done: true, time: '2026-12-01 10:00' },
    { step: 'firstBid', done: true, time: '2026-12-01 10:05' },
    { step: 'bids', done: true, time: '2026-12-01 10:05', count: 4 },
    { step: 'chosen', done: true, time: '2026-12-01 10:20', how: 'bid' },
    { step: 'inTransit', done: true, time: '2026-12-01 12:20' },
    { step: 'received', done: true, time: '2026-12-02 08:20' },
    { step: 'rated', done: false, time: '' },
  ],
};

/**
 * Keyed by dictionary type. The offer's ids 2 and 3 pick the second entries of types 10 and 11, so
 * a lookup that merely took the first entry would show 厢式货车 and 4.2米 and fail.
 */
const dicts: Record<number, { id: number; text: string }[]> = {
  4: [{ id: 1, text: '整车' }],
  10: [
    { id: 1, text: '厢式货车' },
    { id: 2, text: '高栏车' },
  ],
  11: [
    { id: 1, text: '4.2米' },
    { id: 3, text: '6.8米' },
  ],
};

/**
 * Brings the app to the detail page of one offer. Answers come first because startup and the
 * page's opening request them; the token is stored before navigation so that the page's requests
 * carry it. A test that needs a different later answer registers it after this returns.
 */
async function openInfo(opts: { record?: Answer; track?: Answer; features?: string[]; id?: string } = {}) {
  answerLaunchDefaults();
  answer('updateAppUrl', {
    json: { version: 1.7, memoryPath: 'https://example.test/a', features: opts.features ?? FEATURES },
  });
  answer('goodsPublishStatus', { json: DICT });
  answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
  answer('selectDict', (type) => ({ json: dicts[Number(type)] ?? [] }));
  answer('getGoodsPublihsInfoById', opts.record ?? { json: offer(7) });
  answer(additionPaths.getGoodsPublishTrack, opts.track ?? { json: TRACK });
  await startApp({ goods_publihs_status: DICT });
  setStorageSync('zorv_token', 'Bearer t');
  await waitFor(() => hasFeature('offerDetail') || !opts.features?.length, 'the launch answer');
  await switchTab('/' + LIST);
  await navigateTo(`/${INFO}?goodsPublishId=${opts.id ?? '7'}`);
  await waitForPage(INFO);
  // Either element ends the wait: a loaded record draws the head, a failed first load only the
  // note. Waiting for the head alone would time out in the failure test.
  await waitFor(() => topPageEl().querySelector('.head, .info__note'), 'the record on screen');
}

const trackCalls = () => calls.filter((c) => c.path === additionPaths.getGoodsPublishTrack);
/**
 * Reads a card's rows as label and value pairs. The title is matched by its start, and null means
 * no such card, so a waitFor using `?.length` keeps polling until the card appears.
 */
const rowsOf = (title: string) => {
  const card = [...topPageEl().querySelectorAll('.card')].find((c) =>
    c.querySelector('.card__title')?.textContent?.trim().startsWith(title),
  );
  return card
    ? [...card.querySelectorAll('.row')].map((r) => [
        r.querySelector('dt')!.textContent!.trim(),
        r.querySelector('dd')!.textContent!.trim(),
      ])
    : null;
};
/**
 * A step's note sits inside its title element, so the two read as one string: 竞价人数 with a count of
 * 4 gives "竞价人数共4个竞价".
 */
const steps = () =>
  [...topPageEl().querySelectorAll('.step')].map((s) => [
    s.querySelector('.step__title')!.textContent!.trim(),
    s.querySelector('.step__when')!.textContent!.trim(),
  ]);
const actions = () => [...topPageEl().querySelectorAll('.actions__btn')].map((b) => b.textContent!.trim());

describe('货源详情', () => {
  it('shows the whole offer, its carrier with a dial button and its timeline, from the record and the track route', async () => {
    await openInfo();
    expect(callsTo('getGoodsPublihsInfoById').map((c) => c.body)).toEqual(['7']);
    expect(trackCalls().map((c) => [c.body, c.headers['authorization']])).toEqual([['7', 'Bearer t']]);
    // Vehicle names come from separate dictionary requests and can arrive after the record, so the
    // rows are compared only once all four are there.
    await waitFor(() => rowsOf('车辆要求')?.length === 4, 'vehicle names');

    expect(topPageEl().querySelector('.head__status')!.textContent!.trim()).toBe('已收货');
    expect(byText('北京市丰台区')).not.toBeNull();
    expect(byText('发货地址:新发地农产品批发市场')).not.toBeNull();
    expect(byText('收货地址:南京路189号')).not.toBeNull();
    expect(rowsOf('时间')).toEqual([
      ['发货时间', '2026-12-01 13:00:00'],
      ['到货时间', '2026-12-04 13:00:00'],
      ['货源有效期', '2026-12-02 13:00:00'],
      ['发布时间', '2026-12-01 10:00:00'],
    ]);
    // The bounds 3 and 5 differ and join as "3-5吨"; with the lower volume bound empty, the upper
    // one stands alone as "12方".
    expect(rowsOf('货物信息')).toEqual([
      ['货物名称', '大米'],
      ['货物类别', '农副产品'],
      ['件数', '40件'],
      ['重量', '3-5吨'],
      ['体积', '12方'],
    ]);
    expect(rowsOf('车辆要求')).toEqual([
      ['用车类型', '整车'],
      ['车辆类型', '高栏车'],
      ['车辆长度', '6.8米'],
      ['用车数量', '1辆'],
    ]);
    expect(rowsOf('费用')).toEqual([
      ['付款方式', '现金'],
      ['定价方式', '固定价格'],
      ['计数要求', '按装货数量'],
      ['含税单价', '100元/吨'],
      ['含税总价', '300.00元'],
    ]);
    expect(byText('需回单')).not.toBeNull();

    expect(byText('竞价选定')).not.toBeNull();
    expect(byText('京A·3K271')).not.toBeNull();
    expect(byText('厢式货车 · 4.2米')).not.toBeNull();
    expect(steps()).toEqual([
      ['发布货源', '2026-12-01 10:00'],
      ['收到首个竞价', '2026-12-01 10:05'],
      ['竞价人数共4个竞价', '2026-12-01 10:05'],
      ['选定承运人竞价选定', '2026-12-01 10:20'],
      ['装货发车', '2026-12-01 12:20'],
      ['货物签收', '2026-12-02 08:20'],
      ['评价承运人', '待进行'],
    ]);

    // Dialling ends in a click on an anchor, so the click is replaced by one that records the href
    // and nothing is really dialled.
    const dialled: string[] = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      dialled.push(this.href);
    };
    try {
      await tap(topPageEl().querySelector<HTMLElement>('[aria-label^="拨打承运人"]')!);
      await tap(topPageEl().querySelector<HTMLElement>('[aria-label^="拨打收货人"]')!);
    } finally {
      // The prototype is shared by every later test, so the original click goes back even when a
      // tap throws.
      HTMLAnchorElement.prototype.click = click;
    }
    expect(dialled).toEqual(['tel:13800000001', 'tel:010-66668888']);
  });

  it('offers the card’s own buttons, which behave as on the card', async () => {
    await openInfo();
    expect(actions()).toEqual(['查看对账单', '评价', '再次发布']);
    await tap('评价');
    await waitForPage('pages/rate/consignor-credit-rating/consignor-credit-rating');
    expect(getCurrentPages().at(-1)!.query).toEqual({ goodsPublishId: '7' });
  });

  it('revokes after the card’s dialog, with the card’s toast, and shows the offer again', async () => {
    await openInfo({
      record: { json: offer(7, { goodsPublishStatus: 2, goodsPublishStatusName: '待竞价' }) },
    });
    answer('goodsPublishRevoke', { json: { msg: '已通知3位竞价承运人' } });
    expect(actions()).toEqual(['撤销', '查看竞价', '再次发布']);
    // Replaces the record only after the page has loaded status 2. The read that follows the
    // revoke then gets status 8, so seeing 已撤销 proves that the page asked again.
    answer('getGoodsPublihsInfoById', {
      json: offer(7, { goodsPublishStatus: 8, goodsPublishStatusName: '已撤销' }),
    });
    await tap('撤销');
    expect(dialog()).toEqual({
      title: '货源撤销发布',
      message: '您确认要撤销该货源吗?',
      buttons: ['取消', '确定'],
    });
    await dialogButton('确定');
    // The toast joins the fixed success text with the message the revoke route answered.
    expect(await waitFor(toastText, 'toast')).toBe('撤销成功!已通知3位竞价承运人');
    expect(callsTo('goodsPublishRevoke').map((c) => c.body)).toEqual(['7']);
    await waitFor(() => byText('已撤销'), 'the revoked offer');
    expect(actions()).toEqual(['再次发布']);
  });

  // The default fixture sends the total as the string "300.00"; here the number 960 must gain its
  // decimals.
  it('a total sent as a number reads with two decimals, as on the card', async () => {
    await openInfo({ record: { json: offer(7, { totalMonetaryAmount: 960 }) } });
    await waitFor(() => byText('960.00元'), 'the total');
    expect(rowsOf('费用')).toContainEqual(['含税总价', '960.00元']);
  });

  it('without the track route (404): the record alone, no carrier, no timeline, no dialog', async () => {
    await openInfo({ track: { status: 404, text: '接口不存在' } });
    // The checks below are mostly for absence and would pass too early if the 404 had not yet been
    // handled.
    await settle();
    expect(byText('大米')).not.toBeNull();
    expect(byText('承运信息')).toBeNull();
    expect(byText('货源进度')).toBeNull();
    expect(dialog()).toBeNull();
    expect(topPageEl().querySelector('.info__note')).toBeNull();
  });

  it('a pull-down reloads; a failed reload keeps what was shown and says so', async () => {
    await openInfo();
    // The carrier comes from the track answer, so both answers are on screen before they are
    // replaced by failures; otherwise there would be no earlier content to keep.
    await waitFor(() => byText('张建国'), 'the carrier');
    answer('getGoodsPublihsInfoById', { network: true });
    answer(additionPaths.getGoodsPublishTrack, { network: true });
    getCurrentPages().at(-1)!.ctx.emit('pullDownRefresh');
    await waitFor(() => topPageEl().querySelector('.info__note'), 'the note');
    // One call from opening the page and one from the pull-down, so the failure is not retried on
    // its own.
    expect(callsTo('getGoodsPublihsInfoById')).toHaveLength(2);
    expect(topPageEl().querySelector('.info__note')!.textContent).toBe(
      '刷新失败，以下是上次加载的内容，下拉可重试',
    );
    expect(byText('张建国')).not.toBeNull();
    expect(byText('大米')).not.toBeNull();
    expect(toastText()).toBe('请稍后重试');
  });

  it('a first load that fails says so instead of an empty page', async () => {
    await openInfo({
      record: { status: 500, text: '服务器内部错误' },
      track: { status: 500, text: 'x' },
    });
    await waitFor(() => topPageEl().querySelector('.info__note'), 'the note');
    expect(topPageEl().querySelector('.info__note')!.textContent).toBe('货源详情加载失败，请下拉重试');
    // Both routes fail, but the dialog shows the record's error text and not the track's "x".
    expect(dialog()?.message).toBe('服务器内部错误');
  });
});

describe('the cargo card opens it', () => {
  const row = { ...offer(9, { goodsPublishStatus: 2, goodsPublishStatusName: '待竞价' }) };

  it.each([
    ['with the addition', FEATURES, true],
    ['without it', [], false],
  ])(
    '%s: a tap on the card body opens 货源详情 (%j), a tap on a button only does what the button does',
    async (_w, features, opens) => {
      answerLaunchDefaults();
      // In the second case the features key is left out altogether, not sent as an empty list.
      answer('updateAppUrl', {
        json: {
          version: 1.7,
          memoryPath: 'https://example.test/a',
          ...(features.length ? { features } : {}),
        },
      });
      answer('goodsPublishStatus', { json: DICT });
      answer('getGoodsList', { json: { rows: [row], current: 1, total: 1 } });
      answer('selectDict', (type) => ({ json: dicts[Number(type)] ?? [] }));
      answer('getGoodsPublihsInfoById', { json: row });
      answer(additionPaths.getGoodsPublishTrack, { json: TRACK });
      answer('getCarrierBidInfo', { json: { rows: [], current: 1, total: 0 } });
      await startApp({ zorv_token: 'Bearer t', goods_publihs_status: DICT });
      await settle();
      await switchTab('/' + LIST);
      await waitFor(() => topPageEl().querySelector('.card'), 'a card');
      // Without the addition hasFeature never turns true, so that case waits for the version
      // request instead; the settle after it gives the answer time to be applied.
      if (opens) await waitFor(() => hasFeature('offerDetail'), 'the features');
      else await waitFor(() => calls.some((c) => c.path === '/public/app/version'), 'the launch answer');
      await settle();

      // If the button's tap also reached the card body, the detail page would be opened as well
      // and the bid list would not be the page reached.
      await tap('查看竞价');
      await waitForPage('pages/bid/goods-bid-list/goods-bid-list');
      await switchTab('/' + LIST);
      await waitFor(() => topPagePath() === LIST, 'the list');

      await tap(topPageEl().querySelector<HTMLElement>('.card__places')!);
      // In the case without the addition nothing should happen, so time must pass before the
      // unchanged page means anything.
      await settle();
      if (opens) {
        await waitForPage(INFO);
        expect(getCurrentPages().at(-1)!.query).toEqual({ goodsPublishId: '9' });
      } else {
        expect(topPagePath()).toBe(LIST);
        // Covers the whole run, from launch to the last tap: with no features announced, none of
        // the addition routes may be requested.
        expect(calls.filter((c) => Object.values(additionPaths).includes(c.path as never))).toEqual([]);
      }
    },
  );
});
