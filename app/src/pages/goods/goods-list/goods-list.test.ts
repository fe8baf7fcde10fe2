/*
 * Runs the cargo tab inside the started app and checks it from outside, through the page's
 * elements and the requests it sent. A test first registers the server's answers, then opens the
 * tab through `openList`, acts by taps, scrolls or visibility changes, and waits for the app to
 * settle before it reads anything. Answers given as functions run per request, so a test can serve
 * pages or change the data between two loads. The count and the `current` values of the
 * `getGoodsList` calls show whether the list reloaded, paged on or stayed quiet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigateBack, switchTab } from '@/platform';
import {
  answer,
  answerLaunchDefaults,
  byText,
  callsTo,
  dialog,
  shownDialog,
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
import { layOut } from '@/test-utils/gestures';
import templateIcon from '../../../../static/template.png';
import templateHLIcon from '../../../../static/templateHL.png';

usePageTests();

/**
 * The revoke bounds are exclusive: with 1 and 5, status 4 can be revoked while 1 and 5 cannot.
 * `bidPending` and `biding` lie inside them and `cargoReceipt` outside, so the action cases can
 * tell the rules apart.
 */
const DICT = { revokeStatusMin: 1, revokeStatusMax: 5, bidPending: 2, biding: 3, cargoReceipt: 6, names: {} };

/**
 * The defaults give the barest card: empty quantities, zero amounts and no remark, so none of the
 * conditional parts appear. `over` is spread last and therefore wins over a default.
 */
function row(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    goodsPublishTime: `2026-12-0${id} 10:00:00`,
    goodsPublishStatus: 2,
    goodsPublishStatusName: '待竞价',
    placeOfLoading: '北京市朝阳区',
    goodsReceiptPlace: '天津市和平区',
    descriptionOfGoods: '钢材',
    cargoTypeClassificationCodeName: '建材',
    totalNumberOfPackages: '',
    goodsItemGrossWeight: '',
    cube: '',
    payMeansCodeName: '现金',
    specifiedShippingAmountName: '固定价格',
    countRequirementName: '按装货数量',
    monetaryAmount: 0,
    countAmountMeansName: '吨',
    totalMonetaryAmount: 0,
    remark: '',
    ...over,
  };
}

/** Opens the cargo tab with the status dictionary the login page stores (null: none stored). */
async function openList(rows: unknown[] | ((body: unknown) => Answer), dict: object | null = DICT) {
  // The answers are registered before the start, because the launch and the tab switch already
  // send requests.
  answerLaunchDefaults();
  // With `dict` null the dictionary request fails as a network error, so there is nothing to
  // store.
  answer('goodsPublishStatus', dict ? { json: dict } : { network: true });
  // An array is served as one complete page whose total is its own length, so the list has reached
  // its end after the first load. A function receives the request body and can page for itself.
  answer(
    'getGoodsList',
    typeof rows === 'function' ? rows : { json: { rows, current: 1, total: rows.length } },
  );
  await startApp({ zorv_token: 'Bearer t' });
  await switchTab('/pages/goods/goods-list/goods-list');
  await settle();
}

/**
 * Looks the cards up again on each call and within the top page, so a result kept from before a
 * reload still holds the old elements.
 */
const cards = () => [...topPageEl().querySelectorAll<HTMLElement>('.card')];
const spans = (card: HTMLElement, line: string) =>
  [...card.querySelectorAll(`${line} span`)].map((s) => s.textContent!.trim());
const buttonsOf = (card: HTMLElement) =>
  [...card.querySelectorAll('.card__btn')].map((b) => b.textContent!.trim());

describe('cargo list', () => {
  // Status and dictionary values may each be a number or digit text: '3' has to match `biding` 3,
  // and status 4 has to match a `cargoReceipt` of '4'. That last case also shows that the revoke
  // range and the receipt actions add up rather than exclude each other. Without a dictionary only
  // 再次发布 is left, since it depends on no status.
  it.each([
    ['at the lower revoke bound', 1, DICT, ['再次发布']],
    ['at the upper revoke bound', 5, DICT, ['再次发布']],
    ['inside the bounds', 4, DICT, ['撤销', '再次发布']],
    ['bidPending', 2, DICT, ['撤销', '查看竞价', '再次发布']],
    ['biding as digit text', '3', DICT, ['撤销', '查看竞价', '再次发布']],
    ['cargoReceipt', 6, DICT, ['查看对账单', '评价', '再次发布']],
    ['cargoReceipt as digit text', '6', DICT, ['查看对账单', '评价', '再次发布']],
    [
      'cargoReceipt inside the bounds',
      4,
      { ...DICT, cargoReceipt: '4' },
      ['撤销', '查看对账单', '评价', '再次发布'],
    ],
    ['no stored dictionary', 2, null, ['再次发布']],
  ])('actions %s', async (_what, status, dict, buttons) => {
    await openList([row(1, { goodsPublishStatus: status })], dict);
    expect(buttonsOf(cards()[0]!)).toEqual(buttons);
  });

  it('shows every card line under its condition', async () => {
    await openList([
      row(1),
      row(2, {
        totalNumberOfPackages: '12',
        goodsItemGrossWeight: 2.5,
        cube: '3',
        monetaryAmount: '100',
        totalMonetaryAmount: '250.00',
        remark: '回单两份',
      }),
      // A total sent as a number (another client, an older record) still reads as money.
      row(3, { monetaryAmount: 120, totalMonetaryAmount: 960 }),
    ]);
    const [bare, full, numeric] = cards();
    expect(bare!.querySelector('.card__top')!.textContent).toContain('2026-12-01 10:00:00');
    expect(bare!.querySelector('.card__status')!.textContent).toBe('待竞价');
    expect(bare!.querySelector('.card__places')!.textContent).toMatch(/北京市朝阳区.*天津市和平区/);
    expect(spans(bare!, '.card__goods')).toEqual(['钢材', '建材']);
    expect(spans(bare!, '.card__terms')).toEqual(['现金', '固定价格', '按装货数量']);
    // Both amounts are 0 in the default row, so the price line exists but holds no span.
    expect(spans(bare!, '.card__price')).toEqual([]);
    expect(bare!.querySelector('.card__remark')).toBeNull();
    // Quantities given as text and as numbers print alike, each with its unit: '12' becomes "12件"
    // and 2.5 becomes "2.5吨".
    expect(spans(full!, '.card__goods')).toEqual(['钢材', '建材', '12件', '2.5吨', '3方']);
    expect(spans(full!, '.card__price')).toEqual(['含税单价:100元/吨', '含税总价:250.00元']);
    expect(full!.querySelector('.card__remark')!.textContent).toBe('备注:回单两份');
    expect(spans(numeric!, '.card__price')).toEqual(['含税单价:120元/吨', '含税总价:960.00元']);
  });

  it('sends the plain page query and stops at the last page', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => row(i + 1));
    // Twelve entries at ten a page: the first answer leaves two to fetch, and the second brings
    // the list to its total.
    await openList((body) => {
      const b = body as { current: number };
      return {
        json:
          b.current === 1
            ? { rows, current: 1, total: 12 }
            : { rows: [row(11), row(12)], current: 2, total: 12 },
      };
    });
    // The comparison is exact, so an extra field in the query fails here too.
    expect(JSON.parse(callsTo('getGoodsList')[0]!.body)).toEqual({ size: 10, current: 1 });
    expect(byText('上拉显示更多')).not.toBeNull();
    // The footer text can be tapped as well, which loads the next page without a scroll.
    await tap('上拉显示更多');
    expect(JSON.parse(callsTo('getGoodsList')[1]!.body)).toEqual({ size: 10, current: 2 });
    expect(cards()).toHaveLength(12);
    expect(byText('没有更多数据了')).not.toBeNull();
  });

  // The server's `msg` is appended to the fixed success text; without one the fixed text stands
  // alone.
  it.each([
    ['without msg', {}, '撤销成功!'],
    ['with msg', { msg: '已通知2位竞价承运人' }, '撤销成功!已通知2位竞价承运人'],
  ])('revokes %s after the confirmation, then reloads', async (_what, reply, toast) => {
    await openList([row(7)]);
    answer('goodsPublishRevoke', { json: reply });
    await tap('撤销');
    expect(await shownDialog()).toEqual({
      title: '货源撤销发布',
      message: '您确认要撤销该货源吗?',
      buttons: ['取消', '确定'],
    });
    await dialogButton('确定');
    await waitFor(() => toastText() === toast, 'revoke toast');
    // The request body is the bare id, not an object around it.
    expect(callsTo('goodsPublishRevoke').map((c) => c.body)).toEqual(['7']);
    // One request from opening and one after the revoke, which starts again at page 1.
    expect(callsTo('getGoodsList')).toHaveLength(2);
    expect(JSON.parse(callsTo('getGoodsList')[1]!.body)).toEqual({ size: 10, current: 1 });
  });

  it('cancelled or refused revoke sends or reloads nothing more', async () => {
    await openList([row(7)]);
    // The refusal is registered before the first tap, yet the cancelled round must not reach it.
    // Only the confirmed round does, and it shows the server's own text in a dialog.
    answer('goodsPublishRevoke', { status: 409, text: '该货源当前状态不能撤销' });
    await tap('撤销');
    await dialogButton('取消');
    expect(callsTo('goodsPublishRevoke')).toHaveLength(0);
    await tap('撤销');
    await dialogButton('确定');
    await waitFor(() => dialog()?.message === '该货源当前状态不能撤销', 'refusal dialog');
    // The one call is the load on opening: neither the cancel nor the refusal reloads the list.
    expect(callsTo('getGoodsList')).toHaveLength(1);
  });

  // Query values arrive as text, so the numeric id 4 is expected as '4'.
  it.each([
    ['查看竞价', 'pages/bid/goods-bid-list/goods-bid-list', { goodsPublishId: '4' }],
    ['再次发布', 'pages/goods/goods-add/goods-add', { method: 'againPublish', id: '4' }],
  ])('%s opens its page with the query, and coming back reloads from page 1', async (text, path, query) => {
    await openList([row(4)]);
    // These answers serve the two target pages together, so that one body fits both table rows.
    answer('getGoodsPublihsInfoById', { json: row(4) });
    answer('selectDict', { json: [] });
    answer('getCarrierBidInfo', { json: { rows: [], current: 1, total: 0 } });
    await tap(text);
    await waitForPage(path);
    const { getCurrentPages } = await import('@/platform');
    expect(getCurrentPages().at(-1)!.query).toEqual(query);
    await navigateBack();
    await settle();
    expect(topPagePath()).toBe('pages/goods/goods-list/goods-list');
    // The first 1 is the opening load and the second the load on return. Continuing from where the
    // list stood would show a 2 here.
    expect(callsTo('getGoodsList').map((c) => JSON.parse(c.body).current)).toEqual([1, 1]);
  });

  it('the floating button opens the publish form for a new offer', async () => {
    await openList([]);
    answer('selectDict', { json: [] });
    await tap(topPageEl().querySelector<HTMLElement>('.fab__main')!);
    await tap('发布');
    await waitForPage('pages/goods/goods-add/goods-add');
    const { getCurrentPages } = await import('@/platform');
    // An empty query sets a new offer apart from 再次发布, which passes a method and an id to the same
    // form.
    expect(getCurrentPages().at(-1)!.query).toEqual({});
    // Under the form, the button has closed and the item has turned to its selected picture (and
    // back with the next tap).
    await settle();
    // The form is the top page now, so `topPageEl` would search the wrong page; the list beneath
    // it is found by its page path.
    const list = document.querySelector('section[data-page="pages/goods/goods-list/goods-list"]')!;
    const picture = () => list.querySelector('.fab__item img')!.getAttribute('src');
    expect(picture()).toBe(templateHLIcon);
    expect(list.querySelector('.fab__main')!.getAttribute('aria-expanded')).toBe('false');
    await navigateBack();
    await settle();
    await tap(topPageEl().querySelector<HTMLElement>('.fab__main')!);
    await tap('发布');
    await waitForPage('pages/goods/goods-add/goods-add');
    await settle();
    expect(picture()).toBe(templateIcon);
  });

  it('colours each status badge by its family', async () => {
    // The upper revoke bound is lowered to 4 so that `assigned` can take 4 and lie on the bound,
    // outside the revocable range. Of the five statuses, 2 is open, 4 underway, 6 and 7 done, and
    // 8 revoked.
    const dict = { ...DICT, revokeStatusMax: 4, assigned: 4, rated: 7, revoked: 8 };
    await openList(
      [2, 4, 6, 7, 8].map((s) => row(s, { goodsPublishStatus: s })),
      dict,
    );
    // Whole class strings are compared, so a second family class on a badge would fail as well.
    expect(cards().map((c) => c.querySelector('.card__status')!.className)).toEqual(
      ['open', 'underway', 'done', 'done', 'revoked'].map((f) => `card__status card__status--${f}`),
    );
  });

  it('lists the rows of a page answered as JSON under a text/plain content type', async () => {
    // The body is given as `text` rather than `json`, so the page has to parse it although the
    // content type does not announce JSON.
    await openList(() => ({ text: JSON.stringify({ rows: [row(1), row(2)], current: 1, total: 2 }) }));
    expect(cards()).toHaveLength(2);
    expect(byText('没有更多数据了')).not.toBeNull();
  });

  it('back from 查看竞价 at the end of 30 entries asks for page 1 only, though the list gets shorter', async () => {
    await openList((body) => {
      const q = body as { current: number };
      // Ids run on across pages: page 3 yields 21 to 30.
      const rows = Array.from({ length: 10 }, (_, i) => row((q.current - 1) * 10 + i + 1));
      return { json: { rows, current: q.current, total: 30 } };
    });
    answer('getCarrierBidInfo', { json: { rows: [], current: 1, total: 0 } });
    const list = () => topPageEl().querySelector<HTMLElement>('.goods-list__cards')!;
    // Built cards and the space standing in for the rest, at the height the stand-in takes a card to be.
    const layout = layOut(() => cards().length * 234 + (parseFloat(list().style.paddingBottom) || 0) + 200);
    // Each scroll to the end brings one more page, so two of them follow the opening load up to
    // page 3.
    await layout.scrollToEnd();
    await layout.scrollToEnd();
    const asked = () => callsTo('getGoodsList').map((c) => JSON.parse(c.body).current);
    expect(asked()).toEqual([1, 2, 3]);
    // Having the entries is not enough, as cards are built only as far as the scroll position
    // needs them. The next step takes the last card, so all 30 must be in the page.
    await waitFor(() => cards().length === 30, 'every card');

    const bids = [...cards().at(-1)!.querySelectorAll<HTMLElement>('.card__btn')].find(
      (b) => b.textContent === '查看竞价',
    )!;
    await tap(bids);
    await waitFor(() => topPagePath() === 'pages/bid/goods-bid-list/goods-bid-list', 'the bid list');
    await navigateBack();
    await waitFor(() => asked().length === 4, 'the reload');
    await settle();
    // Thirty cards make 30 × 234 + 200 = 7220 px, ten make 2540, so the old scroll position lies
    // beyond the new end. The layout pass that follows must not be taken for the user reaching the
    // bottom, or page 2 would be requested unasked.
    await layout.relayout();
    await settle();
    expect(asked()).toEqual([1, 2, 3, 1]);
    expect(cards().length).toBe(10);
    // A scroll the shipper makes to the end of the shorter list goes on to page 2.
    await layout.scrollTo(0);
    // Moving to the top first makes the way down a real scroll, which must still load the next
    // page.
    await layout.scrollToEnd();
    expect(asked()).toEqual([1, 2, 3, 1, 2]);
  });

  it('a tap on its own tab, already shown, loads nothing again', async () => {
    await openList([row(1)]);
    // The search is confined to the tab bar, so the same text elsewhere on the page cannot be
    // tapped by mistake.
    await tap(byText('货源', document.querySelector('.tab-bar')!)!);
    await settle();
    expect(callsTo('getGoodsList')).toHaveLength(1);
  });

  describe('return from the background', () => {
    const setHidden = (hidden: boolean) => {
      // An own property on `document` shadows the prototype's getter. It is configurable so that
      // the next call can redefine it and the cleanup can delete it. Changing it fires no event,
      // hence the dispatch by hand.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    afterEach(() => {
      // Deleting the own property uncovers the real getter again; otherwise later tests would keep
      // the last simulated value.
      delete (document as { hidden?: boolean }).hidden;
    });

    it('keeps the cards of entries that read the same after the reload, and builds a changed one afresh', async () => {
      // The answer function reads this variable at each request, so assigning it between two
      // reloads changes the second row alone.
      let status = '待竞价';
      await openList(() => ({
        json: { rows: [row(1), row(2, { goodsPublishStatusName: status })], current: 1, total: 2 },
      }));
      const before = cards();
      expect(before).toHaveLength(2);
      setHidden(true);
      setHidden(false);
      await waitFor(() => callsTo('getGoodsList').length === 2, 'the reload');
      await settle();
      // The very elements, not copies of them.
      expect(cards().every((c, i) => c === before[i])).toBe(true);
      status = '竞价中';
      setHidden(true);
      setHidden(false);
      await waitFor(() => callsTo('getGoodsList').length === 3, 'the second reload');
      await settle();
      const after = cards();
      // Reuse is decided per entry: the unchanged first card survives although its neighbour is
      // rebuilt.
      expect(after[0]).toBe(before[0]);
      expect(after[1]).not.toBe(before[1]);
      expect(after[1]!.textContent).toContain('竞价中');
    });

    it('reloads the list when it is on top, not while another page is', async () => {
      await openList([row(1)]);
      setHidden(true);
      setHidden(false);
      await settle();
      expect(callsTo('getGoodsList').map((c) => JSON.parse(c.body).current)).toEqual([1, 1]);
      answer('selectDict', { json: [] });
      await tap(topPageEl().querySelector<HTMLElement>('.fab__main')!);
      await tap('发布');
      await waitForPage('pages/goods/goods-add/goods-add');
      setHidden(true);
      setHidden(false);
      await settle();
      // Still the opening load and the one reload from above: coming to the foreground with the
      // form on top added none.
      expect(callsTo('getGoodsList')).toHaveLength(2);
    });
  });
});
