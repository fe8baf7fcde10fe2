/*
 * Fills in and sends the publish form as a shipper would, by taps and typing, and compares the
 * saved body with what the screen shows. `openForm` answers the launch, the cargo list and the
 * dictionaries, then opens the form over the cargo tab, where a successful save lands. The helpers
 * find fields by label, placeholder or choice group and query again each time, since panels come
 * and go. Later groups cover place picks, the answers to a save, the back key, and re-publishing,
 * where a stored record and the dictionaries may arrive in either order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPrevPage, navigateBack, navigateTo, pressBack, setStorageSync, switchTab } from '@/platform';
import { GOODS_FIELDS } from '@/common/goods-publish';
import {
  answer,
  answerLaunchDefaults,
  byText,
  callsTo,
  dialog,
  dialogButton,
  settle,
  startApp,
  tap,
  toastText,
  topPageEl,
  topPagePath,
  type,
  usePageTests,
  waitFor,
  waitForPage,
} from '@/test-utils/harness';

usePageTests();

// The page takes "now" from the clock; a fixed clock makes the default dates exact.
const NOW = new Date(2026, 0, 31, 22, 30, 5);
// Faking `Date` alone leaves the real timers running; with those stopped, the waits and the
// closing of a panel would hang.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Keyed by the number the form sends as the request's body. The ids start at 1 and the first entry
 * is the default, so an untouched form sends 1 for each choice.
 */
const DICTS: Record<number, Array<{ id: number; text: string }>> = {
  5: [
    { id: 1, text: '普通货物' },
    { id: 2, text: '建材' },
  ],
  6: [
    { id: 1, text: '银行转账' },
    { id: 2, text: '现金' },
  ],
  7: [
    { id: 1, text: '吨' },
    { id: 2, text: '件' },
    { id: 3, text: '方' },
    { id: 4, text: '车' },
  ],
  8: [
    { id: 1, text: '固定价格' },
    { id: 2, text: '议价' },
  ],
  9: [
    { id: 1, text: '按装货数量' },
    { id: 2, text: '按卸货数量' },
  ],
  10: [
    { id: 1, text: '厢式货车' },
    { id: 2, text: '高栏车' },
  ],
  11: [
    { id: 1, text: '4.2米' },
    { id: 2, text: '6.8米' },
  ],
  4: [
    { id: 1, text: '整车' },
    { id: 2, text: '零担' },
  ],
};

const FORM = 'pages/goods/goods-add/goods-add';

async function openForm(query = '', opts: { dictDelay?: Promise<unknown> } = {}) {
  answerLaunchDefaults();
  answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
  // A number without a list gets an empty one. One `dictDelay` holds back all the dictionaries
  // together, for the tests about order.
  answer('selectDict', (body) => ({ json: DICTS[Number(body)] ?? [], delay: opts.dictDelay }));
  await startApp();
  // The launch empties the token; a sign-in would store it.
  setStorageSync('zorv_token', 'Bearer t');
  await switchTab('/pages/goods/goods-list/goods-list');
  await navigateTo('/' + FORM + query);
  await waitForPage(FORM);
  await settle();
}

const page = () => topPageEl();
/**
 * The three summaries from top to bottom: goods, vehicle, freight. The tests pick them by index.
 */
const details = () => [...page().querySelectorAll('.spec__detail')].map((e) => e.textContent!);
/**
 * Not trimmed, because the date texts end in a blank that belongs to the value.
 */
const lineValue = (label: string) =>
  byText(label)!.parentElement!.querySelector('.line__value')!.textContent!;
const sentBodies = () =>
  callsTo('saveGoodsPublish').map((c) => JSON.parse(c.body) as Record<string, unknown>);
const panel = () => page().querySelector<HTMLElement>('.panel');
/**
 * Weight and volume share their placeholders: `nth` 0 is the weight line and 1 the volume line, in
 * the order of the page's ranges.
 */
const input = (placeholder: string, nth = 0) =>
  [...page().querySelectorAll<HTMLInputElement>(`.panel input[placeholder="${placeholder}"]`)][nth]!;
/**
 * The group is needed because texts and ids repeat between lists, and the text must match in full.
 */
const chip = (group: string, text: string) =>
  [...page().querySelectorAll<HTMLElement>(`[aria-label="${group}"] [role=radio]`)].find(
    (b) => b.textContent!.trim() === text,
  )!;
const checked = (group: string) =>
  [...page().querySelectorAll<HTMLElement>(`[aria-label="${group}"] [aria-checked=true]`)].map((b) =>
    b.textContent!.trim(),
  );

/**
 * Setting a value by script does not move the focus, so the blur of a user leaving the field is
 * sent by hand.
 */
async function typeAndLeave(el: HTMLInputElement, text: string) {
  await type(el, text);
  el.dispatchEvent(new Event('blur'));
  await settle();
}

/** Closes the open panel with its button and waits out the closing. */
async function done() {
  await tap(panel()!.querySelector<HTMLElement>('.panel__done')!);
  await waitFor(() => !panel(), 'panel closed');
}

describe('publish form', () => {
  it('sends an untouched new form with its dates, first entries and start values', async () => {
    answer('saveGoodsPublish', { json: {} });
    await openForm();
    // The clock stands at 2026-01-31 22:30:05. Three hours on it is already February 1, 01:30:05;
    // the offer's expiry is one day after that and the arrival three days after it, so the default
    // dates cross a day and a month.
    expect(lineValue('发货时间')).toBe('2026-02-01 01:30:05 ');
    expect(lineValue('货源有效期')).toBe('2026-02-02 01:30:05 ');
    expect(lineValue('到货时间')).toBe('2026-02-04 01:30:05 ');
    // The order is part of the check: dictionary 4 is asked for last, after 5 to 11.
    expect(callsTo('selectDict').map((c) => c.body)).toEqual(['5', '6', '7', '8', '9', '10', '11', '4']);
    await tap('发布货源');
    const [body] = sentBodies();
    // `toEqual` on objects ignores the order of keys, so names and order are compared here on
    // their own and the values below.
    expect(Object.keys(body!)).toEqual([...GOODS_FIELDS]);
    expect(body).toEqual({
      cargoEndTime: '2026-02-04 01:30:05 ',
      cargoInfoEndTime: '2026-02-02 01:30:05 ',
      cargoInsurance: '',
      cargoStartTime: '2026-02-01 01:30:05 ',
      cargoTypeClassificationCode: 1,
      cargoVehicleType: 1,
      consignee: '',
      consigneeTelphone: '',
      consignor: '',
      consignorTelphone: '',
      countAmountMeans: 1,
      countRequirement: 1,
      cube: '',
      cubeMax: '',
      cubeMin: '',
      descriptionOfGoods: '',
      goodsItemGrossWeight: '',
      goodsItemGrossWeightMax: '',
      goodsItemGrossWeightMin: '',
      goodsPublishStatus: '',
      goodsPublishType: 3,
      goodsReceiptPlace: '',
      goodsReceiptPlaceDetail: '',
      goodsReceiptPlaceLat: '',
      goodsReceiptPlaceLng: '',
      loadingCountrySubdivisionCode: '',
      monetaryAmount: 0,
      originalId: 0,
      payMeansCode: 1,
      placeOfLoading: '',
      placeOfLoadingDetail: '',
      placeOfLoadingLat: '',
      placeOfLoadingLng: '',
      prepayMeans: '',
      prepayMonetaryAmount: 0,
      receiptCountrySubdivisionCode: '',
      remark: '',
      specifiedShippingAmount: 1,
      totalMonetaryAmount: 0,
      totalNumberOfPackages: '',
      vechileRequiredNumber: 1,
      vehicleClassificationCode: 1,
      vehicleLength: 1,
    });
    expect(callsTo('saveGoodsPublish')[0]!.headers.authorization).toBe('Bearer t');
  });

  it('marks the first entry of every choice list once the dictionaries are in', async () => {
    await openForm();
    // The choices are drawn inside the panel, so it has to be open before their marks can be read.
    await tap('运输费用:付款方式,定价方式,计数要求,含税单价,含税总价');
    expect(['付款方式', '定价方式', '计数要求', '计量单位'].map(checked)).toEqual([
      ['银行转账'],
      ['固定价格'],
      ['按装货数量'],
      ['吨'],
    ]);
    expect(input('必填,请输运费单价').value).toBe('0');
  });

  // The summary and total examples of the record and the form, entered through the panels.
  it.each([
    {
      what: 'weight 5 and 3',
      min: '5',
      max: '3',
      goods: '普通货物 5-3吨 ',
      toast: '重量最大值低于最小值',
      weight: '5',
    },
    { what: 'only the maximum 10', max: '10', goods: '普通货物 10吨 ', weight: '10' },
    {
      what: 'minimum 0, maximum 8',
      min: '0',
      max: '8',
      price: '50',
      goods: '普通货物 ',
      weight: '0',
      total: '0.00',
    },
    {
      what: 'unit 1, price 100, weight 2',
      min: '2',
      price: '100',
      goods: '普通货物 2吨 ',
      amount: '银行转账 固定价格 按装货数量 100元/吨 总运费200.00元',
      total: '200.00',
    },
    {
      what: 'unit 2, price 100, 3 packages',
      packages: '3',
      unit: '件',
      price: '100',
      goods: '普通货物 3件 ',
      total: '300.00',
    },
    { what: 'unit 4, price 600', min: '7', unit: '车', price: '600', total: '600.00' },
    {
      what: 'unit 2 without packages',
      unit: '件',
      price: '100',
      amount: '银行转账 固定价格 按装货数量 100元/件 总运费0.00元',
      total: '0.00',
    },
    {
      what: 'unit 3, volume from its maximum',
      cubeMax: '1.5',
      unit: '方',
      price: '40',
      goods: '普通货物 1.5方 ',
      total: '60.00',
    },
  ])('summary and total: $what', async (c) => {
    // A case names just the steps and results it cares about; what it leaves out is neither done
    // nor compared. The totals follow the unit: 吨 takes the weight, 2 × 100 = 200.00; 件 the
    // packages, 3 × 100 = 300.00; 方 the volume, 1.5 × 40 = 60.00; 车 takes the price as it is,
    // 600.00 whatever the weight of 7.
    answer('saveGoodsPublish', { json: {} });
    await openForm();
    await tap('货物详情:必填,货物类型,件数,重量,体积');
    if (c.packages) await type(input('请输入件数'), c.packages);
    if (c.min) await typeAndLeave(input('最小值', 0), c.min);
    if (c.max) await typeAndLeave(input('最大值', 0), c.max);
    if (c.cubeMax) await typeAndLeave(input('最大值', 1), c.cubeMax);
    // The toast warns and changes nothing: 5 and 3 stay as typed, the summary reads 5-3吨 and the
    // weight sent is 5.
    if (c.toast) expect(toastText()).toBe(c.toast);
    await done();
    await tap('运输费用:付款方式,定价方式,计数要求,含税单价,含税总价');
    if (c.unit) await tap(chip('计量单位', c.unit));
    if (c.price) await typeAndLeave(input('必填,请输运费单价'), c.price);
    // Read while the panel is open, as the figure goes away with it.
    if (c.total) expect(page().querySelector('.panel__total')!.textContent).toBe(c.total);
    await done();
    if (c.goods !== undefined) expect(details()[0]).toBe(c.goods);
    if (c.amount !== undefined) expect(details()[2]).toBe(c.amount);
    await tap('发布货源');
    const [body] = sentBodies();
    // The single weight is the minimum, and the maximum steps in when the minimum is empty: 10
    // alone sends 10. A typed 0 counts as filled in, so 0 and 8 send 0 and the total is 0.00.
    if (c.weight !== undefined) expect(body!.goodsItemGrossWeight).toBe(c.weight);
    if (c.total !== undefined) expect(body!.totalMonetaryAmount).toBe(c.total);
  });

  it('a panel opens on a tap, closes over 250 ms, and ignores a tap while it closes', async () => {
    await openForm();
    expect(panel()).toBeNull();
    await tap('货物详情:必填,货物类型,件数,重量,体积');
    expect(panel()!.className).toContain('panel--show');
    await typeAndLeave(input('最小值', 0), '5');
    await typeAndLeave(input('最大值', 0), '3');
    // A tap inside the sheet goes no further.
    await tap(panel()!.querySelector<HTMLElement>('.panel__hint')!);
    expect(panel()!.className).toContain('panel--show');
    // A tap on the panel's own element, outside the sheet, starts the closing. The class changes
    // at once while the element stays until the closing is over.
    await tap(panel()!);
    expect(panel()!.className).toContain('panel--hide');
    // The second tap falls into the closing and must not open the panel again or start over.
    await tap(panel()!);
    expect(panel()!.className).toContain('panel--hide');
    // The summary is already up to date while the panel is still closing.
    expect(details()[0]).toBe('普通货物 5-3吨 ');
    await waitFor(() => !panel(), 'panel gone');
    await tap('车辆要求:选填,用车类型,车辆类型,车辆长度,车辆数量');
    await tap(chip('车辆长度', '6.8米'));
    await tap(panel()!);
    // The same for the vehicle panel, with 整车, 厢式货车 and one vehicle coming from the defaults.
    expect(details()[1]).toBe('整车 厢式货车 6.8米 需要1辆车');
  });

  it.each([
    [
      'a usable place',
      { name: '禾汐物流园', district: '北京市朝阳区', adcode: '110105', location: '116.48,39.99' },
      null,
    ],
    ['no hand-back', undefined, '未选择地点'],
    ['a place without district', { name: 'x', district: '', adcode: '1', location: '1,2' }, '未选择地点'],
  ])('place pick with %s', async (_what, tip, toast) => {
    answer('saveGoodsPublish', { json: {} });
    await openForm();
    // Both ends go through the same steps, so a pick written to the wrong end would show up.
    for (const [label, area] of [
      ['发货地址', '发货地区'],
      ['收货地址', '收货地区'],
    ] as const) {
      await tap(label);
      await waitForPage('pages/common/address-search/address-search');
      // Plays the search page's part: the result is laid on the form's page object, which is the
      // previous page while the search is on top. The extra key has no place in the form.
      if (tip) getPrevPage()!.queryResult = { ...tip, extra: 1 };
      await navigateBack();
      await settle();
      expect(toastText()).toBe(toast);
      expect(lineValue(label)).toBe(toast ? '' : tip!.name);
      expect(lineValue(area)).toBe(toast ? '' : tip!.district);
    }
    await tap('委托平台');
    const [b] = sentBodies();
    // The location is split at its comma, longitude first: "116.48,39.99" gives 116.48 and 39.99.
    // A refused pick leaves all six fields empty, not half of them filled.
    const want = !toast
      ? ['110105', '116.48', '39.99', '110105', '116.48', '39.99']
      : ['', '', '', '', '', ''];
    expect([
      b!.loadingCountrySubdivisionCode,
      b!.placeOfLoadingLng,
      b!.placeOfLoadingLat,
      b!.receiptCountrySubdivisionCode,
      b!.goodsReceiptPlaceLng,
      b!.goodsReceiptPlaceLat,
    ]).toEqual(want);
  });

  it.each([
    ['委托平台', 1],
    ['发布货源', 3],
  ])('%s sends type %i, shows "发布成功" and switches to the cargo tab', async (text, t) => {
    answer('saveGoodsPublish', { json: { payOrNot: false } });
    await openForm();
    await tap(text);
    await waitForPage('pages/goods/goods-list/goods-list');
    expect(sentBodies().map((b) => b.goodsPublishType)).toEqual([t]);
    expect(toastText()).toBe('发布成功');
    // Once when the tab was first opened and at least once more after the save, so the list shows
    // the new offer.
    expect(callsTo('getGoodsList').length).toBeGreaterThanOrEqual(2);
  });

  // Read as the service's peers write it: only a true-like payOrNot keeps the form open.
  it.each([
    [{ payOrNot: true }, true],
    [{ payOrNot: 1 }, true],
    [{ payOrNot: 'yes' }, true],
    [{ payOrNot: 0 }, false],
    [{ payOrNot: null }, false],
    [{}, false],
  ])('answer %j keeps the form open: %s', async (reply, stays) => {
    answer('saveGoodsPublish', { json: reply });
    await openForm();
    await tap('发布货源');
    if (stays) {
      // Nothing visible marks the end of this case, so the page gets time to leave before it is
      // found still there.
      await settle();
      expect(topPagePath()).toBe(FORM);
      expect(toastText()).toBeNull();
    } else {
      await waitForPage('pages/goods/goods-list/goods-list');
      expect(toastText()).toBe('发布成功');
    }
  });

  it('stays on the form when the server refuses', async () => {
    await openForm();
    answer('saveGoodsPublish', { status: 400, text: '请填写货物名称' });
    await tap('发布货源');
    await waitFor(() => dialog()?.message === '请填写货物名称', 'refusal');
    expect(topPagePath()).toBe(FORM);
    // The refused save went out once and is not repeated by itself.
    expect(sentBodies()).toHaveLength(1);
  });

  it('a second tap while the save is under way sends nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer('saveGoodsPublish', { json: {}, delay: gate });
    await openForm();
    await tap('发布货源');
    await tap('发布货源');
    // The other publish button is held by the same save, though it would send another type.
    await tap('委托平台');
    expect(callsTo('saveGoodsPublish')).toHaveLength(1);
    release();
    await waitForPage('pages/goods/goods-list/goods-list');
    // Counted again after the release, in case a tap had been kept waiting and sent afterwards.
    expect(callsTo('saveGoodsPublish')).toHaveLength(1);
  });

  it("the date picker opens at the field's value, writes its text on confirm and leaves the field on cancel", async () => {
    await openForm();
    await tap('发货时间');
    // Looked up from the body, not from within the page.
    const picker = () => document.body.querySelector<HTMLElement>('.dt-picker')!;
    // The picker may be in the document but hidden, so being found is not enough.
    await waitFor(() => picker() && getComputedStyle(picker()).display !== 'none', 'picker');
    expect(picker().querySelector('.van-picker__title')!.textContent).toBe('2026-02-01 01:30:05');
    await tap(picker().querySelector<HTMLElement>('.van-picker__cancel')!);
    expect(lineValue('发货时间')).toBe('2026-02-01 01:30:05 ');
    await tap('到货时间');
    // The same picker now opens at the other field's value, not at the one cancelled before.
    expect(picker().querySelector('.van-picker__title')!.textContent).toBe('2026-02-04 01:30:05');
    await tap(picker().querySelector<HTMLElement>('.van-picker__confirm')!);
    // The picker's title has no blank at its end; the text written back has one again, as in the
    // default dates.
    expect(lineValue('到货时间')).toBe('2026-02-04 01:30:05 ');
    expect(lineValue('发货时间')).toBe('2026-02-01 01:30:05 ');
  });

  it('指定承运 opens the carrier selection, which can read the record', async () => {
    await openForm();
    answer('getCarrierPage', { json: { rows: [], current: 1, total: 0 } });
    answer('getVehicleTeamPage', { json: { rows: [], current: 1, total: 0 } });
    await tap('指定承运');
    await waitForPage('pages/goods/makesure-carrier/makesure-carrier');
    // The carrier page finds the record on the page below it; 1 is the start value for the number
    // of vehicles.
    expect((getPrevPage()!.goodsInfo as Record<string, unknown>).vechileRequiredNumber).toBe(1);
    expect(callsTo('saveGoodsPublish')).toHaveLength(0);
  });

  describe('the back key', () => {
    const LIST = 'pages/goods/goods-list/goods-list';

    it('leaves an untouched form at once', async () => {
      await openForm();
      pressBack();
      await waitForPage(LIST);
      expect(dialog()).toBeNull();
    });

    it('closes an open panel first, then asks before dropping what was typed; cancel keeps it', async () => {
      await openForm();
      await tap('货物详情:必填,货物类型,件数,重量,体积');
      expect(panel()!.className).toContain('panel--show');
      // The first press is used up by the panel, so the form is still on top afterwards.
      pressBack();
      await waitFor(() => !panel(), 'the panel closed');
      expect(topPagePath()).toBe(FORM);

      // From here on there is something to lose, and the next press has to ask.
      await type(page().querySelector<HTMLInputElement>('input[placeholder="收货人"]')!, '王五');
      pressBack();
      await waitFor(() => dialog(), 'the question');
      expect(dialog()!.message).toBe('填写的货源信息尚未发布,确定离开吗?');
      await dialogButton('取消');
      await settle();
      expect(topPagePath()).toBe(FORM);
      expect(page().querySelector<HTMLInputElement>('input[placeholder="收货人"]')!.value).toBe('王五');

      // A cancelled question must come back at the next press rather than count as answered.
      pressBack();
      await waitFor(() => dialog(), 'the question again');
      await dialogButton('确定');
      await waitForPage(LIST);
    });
  });

  describe('re-publish', () => {
    // Stored choices are all 2, so none can be confused with a default of 1. Some numbers are
    // text, as in `cargoVehicleType`, and a few keys, such as `id` and the name fields, do not
    // belong to the form.
    const stored = {
      id: 42,
      goodsPublishTime: '2026-01-01 08:00:00',
      goodsPublishStatusName: '已撤销',
      payMeansCodeName: '现金',
      cargoStartTime: '2026-03-01 08:00:00 ',
      cargoEndTime: '2026-03-03 08:00:00 ',
      cargoInfoEndTime: '2026-03-02 08:00:00 ',
      cargoTypeClassificationCode: 2,
      cargoVehicleType: '2',
      payMeansCode: 2,
      countAmountMeans: 2,
      specifiedShippingAmount: 2,
      countRequirement: 2,
      vehicleClassificationCode: 2,
      vehicleLength: 2,
      descriptionOfGoods: '钢材',
      placeOfLoadingDetail: '禾汐物流园',
      totalNumberOfPackages: '3',
      monetaryAmount: '100',
      totalMonetaryAmount: '300.00',
      goodsPublishStatus: 8,
      vechileRequiredNumber: '2',
    };

    it.each([
      ['the record first', 'record'],
      ['the dictionaries first', 'dicts'],
    ])('shows and sends the stored values with %s', async (_what, first) => {
      let releaseDicts!: () => void;
      let releaseRecord!: () => void;
      const dictGate = new Promise<void>((r) => (releaseDicts = r));
      const recordGate = new Promise<void>((r) => (releaseRecord = r));
      answer('getGoodsPublihsInfoById', { json: stored, delay: recordGate });
      answer('saveGoodsPublish', { json: {} });
      // Both answers are still held when this returns; the test then lets them go in the order it
      // wants.
      await openForm('?method=againPublish&id=42', { dictDelay: dictGate });
      // With the record first there are no lists to mark yet, so each dictionary looks up the
      // stored choice as it arrives. With the dictionaries first, the marks are on the first
      // entries and the record has to move them.
      if (first === 'record') {
        releaseRecord();
        await settle();
        releaseDicts();
      } else {
        releaseDicts();
        await settle();
        releaseRecord();
      }
      await settle(10);
      expect(callsTo('getGoodsPublihsInfoById').map((c) => c.body)).toEqual(['42']);
      expect(lineValue('发货时间')).toBe('2026-03-01 08:00:00 ');
      expect(lineValue('发货地址')).toBe('禾汐物流园');
      // Names come from the dictionaries, not from the record's own name fields. The total is 3
      // packages at 100, with unit 2, 件.
      expect(details()).toEqual([
        '建材 3件 ',
        '零担 高栏车 6.8米 需要2辆车',
        '现金 议价 按卸货数量 100元/件 总运费300.00元',
      ]);
      await tap('运输费用:付款方式,定价方式,计数要求,含税单价,含税总价');
      expect(['付款方式', '定价方式', '计数要求', '计量单位'].map(checked)).toEqual([
        ['现金'],
        ['议价'],
        ['按卸货数量'],
        ['件'],
      ]);
      await done();
      await tap('发布货源');
      const [b] = sentBodies();
      // Just the form's own fields are copied from the record, so its id and the display names do
      // not go out again.
      expect(b).not.toHaveProperty('id');
      expect(b).not.toHaveProperty('payMeansCodeName');
      // The text "2" of the vehicle type went out as the number 2, because marking a choice writes
      // the entry's own id. The status 8 is kept from the record, while the type 3 comes from the
      // button tapped.
      expect(b).toMatchObject({
        cargoTypeClassificationCode: 2,
        cargoVehicleType: 2,
        payMeansCode: 2,
        countAmountMeans: 2,
        vehicleLength: 2,
        descriptionOfGoods: '钢材',
        goodsPublishStatus: 8,
        goodsPublishType: 3,
        totalMonetaryAmount: '300.00',
        cargoEndTime: '2026-03-03 08:00:00 ',
      });
    });

    it('a failed load leaves a new form', async () => {
      answer('getGoodsPublihsInfoById', { status: 404, text: '货源不存在' });
      await openForm('?method=againPublish&id=9');
      await waitFor(() => dialog()?.message === '货源不存在', 'refusal');
      expect(lineValue('发货时间')).toBe('2026-02-01 01:30:05 ');
      await tap('运输费用:付款方式,定价方式,计数要求,含税单价,含税总价');
      // Without a record the first entries stay chosen, just as in a form opened without a query.
      expect(checked('付款方式')).toEqual(['银行转账']);
    });
  });
});
