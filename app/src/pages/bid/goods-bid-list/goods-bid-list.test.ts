/*
 * Runs the bid list page inside the started app against canned service answers, and looks both at
 * what it draws and at what it sends. `openBids` sets the answers first, starts the app, stores a
 * token and the status dictionary, then reaches the page over the cargo tab, so that an accept has
 * that tab to go back to. The small readers below query the top page anew at each call and so see
 * the list as it stands after a reload. Recorded requests are compared as whole lists, which also
 * catches one request too many.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentPages, navigateTo, setStorageSync, switchTab } from '@/platform';
import {
  answer,
  answerLaunchDefaults,
  callsTo,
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

usePageTests();

const BIDS = 'pages/bid/goods-bid-list/goods-bid-list';
const LIST = 'pages/goods/goods-list/goods-list';
/**
 * `biding` is 3, the status `bid` gives a row by default, so a plain row can be accepted. Status
 * 4, used below, lies between the two revoke bounds but equals no entry.
 */
const DICT = { revokeStatusMin: 1, revokeStatusMax: 5, bidPending: 2, biding: 3, cargoReceipt: 6 };

/**
 * `over` is spread last, so a key given there wins even when it is `undefined`; JSON has no such
 * value, and the row then arrives without the key. The id is joined into the texts as it is: 1
 * gives 2026-12-01 and 13700000001. Tests with ids above 9 count cards and leave these texts
 * alone.
 */
function bid(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    bidDateTime: `2026-12-0${id} 09:30:00`,
    goodsPublishStatus: 3,
    bidTaxPrice: 120,
    bidUnitName: '吨',
    bidTaxTotalAmount: 960,
    name: `承运人${id}`,
    telephone: `1370000000${id}`,
    ...over,
  };
}

/**
 * An array becomes the one full answer, its length being the total. A function is asked per
 * request, for lists of more than one page.
 */
async function openBids(
  bids: unknown[] | ((body: unknown) => Answer | Promise<Answer>),
  opts: { dict?: object | null; id?: string } = {},
) {
  answerLaunchDefaults();
  answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
  answer(
    'getCarrierBidInfo',
    typeof bids === 'function' ? bids : { json: { rows: bids, current: 1, total: bids.length } },
  );
  await startApp();
  // Token and dictionary go into the store before the page opens, so that it finds both there.
  setStorageSync('zorv_token', 'Bearer t');
  // Leaving `dict` out gives DICT; `null` has to stay apart from that, as it stands for a launch
  // that stored no dictionary.
  const dict = opts.dict === undefined ? DICT : opts.dict;
  setStorageSync('goods_publihs_status', dict ?? '');
  await switchTab('/' + LIST);
  await navigateTo(`/${BIDS}?goodsPublishId=${opts.id ?? '17'}`);
  await waitForPage(BIDS);
  await settle();
}

const cards = () => [...topPageEl().querySelectorAll<HTMLElement>('.bid')];
const lineTexts = (card: HTMLElement, line: string) =>
  [...card.querySelectorAll(`${line} span`)].map((s) => s.textContent!.trim());
const acceptButtons = () => [...topPageEl().querySelectorAll<HTMLElement>('.bid__accept')];
const footer = () => topPageEl().querySelector('.load-more')!.textContent!.trim();
const bodies = () => callsTo('getCarrierBidInfo').map((c) => JSON.parse(c.body) as Record<string, unknown>);

/** The browser tab or installed app going to the background and coming back. */
function backgrounded(hidden: boolean) {
  // An own property on `document` hides the browser's getter. It has to be configurable, or the
  // second call, with the other value, would throw.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  // Sent last: listeners run during the dispatch and must already read the new state.
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('bid list', () => {
  it('asks for the offer’s bids with its id as text and shows each bid’s three lines, money in two decimals', async () => {
    await openBids([
      bid(1),
      bid(2, { bidTaxPrice: '98.50', bidTaxTotalAmount: '788.00', bidUnitName: '车' }),
      bid(3, { bidTaxPrice: 98.53, bidTaxTotalAmount: 1970.6 }),
    ]);
    // The id came in the query and stays text: a number 17 would fail here, and so would a second
    // request.
    expect(bodies()).toEqual([{ size: 10, current: 1, goodsPublishId: '17' }]);
    const [a, b, c] = cards();
    expect(a!.querySelector('.bid__time')!.textContent).toBe('2026-12-01 09:30:00');
    expect(lineTexts(a!, '.bid__price')).toEqual(['含税单价:120.00元/吨', '含税总价:960.00元']);
    expect(lineTexts(b!, '.bid__price')).toEqual(['含税单价:98.50元/车', '含税总价:788.00元']);
    expect(lineTexts(c!, '.bid__price')).toEqual(['含税单价:98.53元/吨', '含税总价:1970.60元']);
    expect(lineTexts(a!, '.bid__bidder')).toEqual(['竞价人:承运人1', '电话:13700000001']);
  });

  // The status may come as a number or as digits, and both count as biding. Without a dictionary
  // there is nothing to compare 3 with, so the button stays away.
  it.each([
    ['biding', 3, DICT, true],
    ['biding as digit text', '3', DICT, true],
    ['another status', 4, DICT, false],
    ['no status', undefined, DICT, false],
    ['no stored dictionary', 3, null, false],
  ])('the accept button at %s: %s', async (_what, status, dict, shown) => {
    await openBids([bid(1, { goodsPublishStatus: status })], { dict });
    expect(acceptButtons().map((b) => b.textContent!.trim())).toEqual(shown ? ['确认竞价'] : []);
    // Holds in each of the cases: a bid that cannot be accepted still shows its money.
    expect(lineTexts(cards()[0]!, '.bid__price')).toEqual(['含税单价:120.00元/吨', '含税总价:960.00元']);
  });

  it('an offer without bids shows the footer alone, in nomore', async () => {
    await openBids([]);
    expect(cards()).toHaveLength(0);
    expect(footer()).toBe('没有更多数据了');
  });

  it.each([
    ['with msg', { msg: '已选定承运人张三' }, '确认成功!已选定承运人张三'],
    ['without msg', {}, '确认成功!'],
    ['with a null msg', { msg: null }, '确认成功!'],
  ])('accepting %s sends the bare id, lands on the cargo tab and toasts', async (_what, reply, toast) => {
    answer('submitGoodsBid', { json: reply });
    // Two bids, and the second is tapped: the body `6` then shows that the tapped card's id went
    // out, not the first one's.
    await openBids([bid(5), bid(6)]);
    await tap(acceptButtons()[1]!);
    await waitForPage(LIST);
    await waitFor(() => toastText() === toast, toast);
    expect(callsTo('submitGoodsBid').map((c) => c.body)).toEqual(['6']);
    expect(getCurrentPages().map((p) => p.path)).toEqual([LIST]);
  });

  it('a second accept while one is out sends nothing; a refused accept leaves the list for another try', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Tells the first request, held and then refused, from the later one that succeeds.
    let n = 0;
    answer('submitGoodsBid', async () => {
      n++;
      if (n === 1) {
        await held;
        return { status: 409, text: '该竞价已失效' };
      }
      return { json: {} };
    });
    await openBids([bid(5), bid(6)]);
    await tap(acceptButtons()[0]!);
    await tap(acceptButtons()[0]!);
    // The other card's button is tapped too: one accept under way blocks the whole list, not just
    // its own card.
    await tap(acceptButtons()[1]!);
    release();
    await waitFor(
      () => document.querySelector('.dialog__message')?.textContent === '该竞价已失效',
      'refusal',
    );
    expect(callsTo('submitGoodsBid')).toHaveLength(1);
    expect(topPagePath()).toBe(BIDS);
    expect(cards()).toHaveLength(2);
    // After the refusal the next tap has to go out again, so a failure must lift the block as
    // well.
    await tap(acceptButtons()[1]!);
    await waitForPage(LIST);
    expect(callsTo('submitGoodsBid').map((c) => c.body)).toEqual(['5', '6']);
  });

  it('reloads from page 1 on return from the background and on a pull-down', async () => {
    await openBids((body) => {
      const q = body as { current: number };
      // Page 1 has ids 1 to 10 and page 2 has 11 and 12, which makes up the total of 12.
      const rows = Array.from({ length: q.current === 1 ? 10 : 2 }, (_, i) =>
        bid((q.current - 1) * 10 + i + 1),
      );
      return { json: { rows, current: q.current, total: 12 } };
    });
    const ctx = getCurrentPages().at(-1)!.ctx;
    ctx.emit('reachBottom');
    await settle();
    expect(cards()).toHaveLength(12);
    expect(footer()).toBe('没有更多数据了');

    backgrounded(true);
    backgrounded(false);
    await settle();
    // Ten, not 22: the reload replaces the rows instead of adding to them.
    expect(cards()).toHaveLength(10);

    ctx.emit('pullDownRefresh');
    await settle();
    // In order: the opening, the reach of the bottom, the return from the background, the
    // pull-down.
    expect(bodies().map((b) => b.current)).toEqual([1, 2, 1, 1]);
    expect(bodies().every((b) => b.goodsPublishId === '17')).toBe(true);
  });

  it('back from the background at the end of 30 bids asks for page 1 only, though the list gets shorter', async () => {
    await openBids((body) => {
      const q = body as { current: number };
      return {
        json: {
          rows: Array.from({ length: 10 }, (_, i) => bid((q.current - 1) * 10 + i + 1)),
          current: q.current,
          total: 30,
        },
      };
    });
    // Passed as a function because the height follows the list: 10 cards make 1260, 30 make 3660.
    const layout = layOut(() => cards().length * 120 + 60);
    await layout.scrollToEnd();
    await layout.scrollToEnd();
    expect(bodies().map((b) => b.current)).toEqual([1, 2, 3]);
    expect(cards()).toHaveLength(30);

    backgrounded(true);
    backgrounded(false);
    await settle();
    // The list has shrunk from 3660 to 1260 under a reader who was at its end. Laying it out again
    // must not pass for reaching the bottom, which would ask for page 2.
    await layout.relayout();
    await settle();
    expect(bodies().map((b) => b.current)).toEqual([1, 2, 3, 1]);
    expect(cards()).toHaveLength(10);
  });
});
