/*
 * Exercises the capacity search, which shows either personal carriers or fleets in one list, with
 * a shared search text, paging and pull-down. The server side is played by functions that work out
 * each page from the request body, and gates or flags inside them delay or fail chosen requests.
 * Tests start through `openSearch`, then act by taps or by emitting page events on the top page's
 * context. Many expectations concern what must survive a late, failed or repeated request: the
 * kind, the text, the entries and the page number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, setStorageSync, switchTab } from '@/platform';
import {
  answer,
  answerLaunchDefaults,
  byText,
  callsTo,
  settle,
  startApp,
  tap,
  toastText,
  topPageEl,
  type,
  usePageTests,
  waitFor,
  type Answer,
} from '@/test-utils/harness';
import { pullDown, pullHead } from '@/test-utils/gestures';

usePageTests();
// The dialling test replaces a method on the anchor prototype, which all later tests would share
// if it were not restored.
afterEach(() => vi.restoreAllMocks());

type Row = Record<string, unknown>;
const carrier = (id: number, over: Row = {}): Row => ({
  id,
  name: `司机${id}`,
  vehicleNumber: `京A·1000${id}`,
  vehicleClassificationCodeName: '厢式货车',
  vehicleLength: 9.6,
  vehicleTonnage: 8000,
  telephone: `1380000000${id}`,
  ...over,
});
const fleet = (id: number, over: Row = {}): Row => ({
  id,
  teamName: `车队${id}`,
  userName: `联系人${id}`,
  vehicleTotalNumber: 12,
  userPhone: `1390000000${id}`,
  teamContent: '京津冀专线',
  ...over,
});

/** A route serving `total` rows made by `make`, page by page, as the body asks. */
function serve(make: (id: number) => Row, total: number) {
  // The row count is what remains after the earlier pages, capped at the page size. For 25 rows at
  // ten a page, page 3 has min(10, 25 - 20) = 5 rows with ids 21 to 25. A page past the end would
  // give a negative number, which becomes an empty page.
  return (body: unknown): Answer => {
    const q = body as { size: number; current: number };
    const n = Math.max(0, Math.min(q.size, total - (q.current - 1) * q.size));
    const rows = Array.from({ length: n }, (_, i) => make((q.current - 1) * q.size + i + 1));
    return { json: { rows, current: q.current, total } };
  };
}

/**
 * By default three carriers and two fleets, so both kinds fit on one page and are at their end
 * after the first load.
 */
async function openSearch(
  carriers: (body: unknown) => Answer | Promise<Answer> = serve(carrier, 3),
  fleets: (body: unknown) => Answer | Promise<Answer> = serve(fleet, 2),
) {
  answerLaunchDefaults();
  answer('getCarrierPage', carriers);
  answer('getVehicleTeamPage', fleets);
  answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
  await startApp();
  // The launch empties the token; a sign-in would store it.
  setStorageSync('zorv_token', 'Bearer t');
  await switchTab('/pages/index/index');
  await settle();
}

const bodies = (route: 'getCarrierPage' | 'getVehicleTeamPage') =>
  callsTo(route).map((c) => JSON.parse(c.body) as Row);
const entries = () => [...topPageEl().querySelectorAll<HTMLElement>('.entry')];
const names = () => entries().map((e) => e.querySelector('.entry__name')!.textContent!.trim());
const attrs = (e: HTMLElement) => [...e.querySelectorAll('.entry__attrs span')].map((s) => s.textContent!);
const keyInput = () => topPageEl().querySelector<HTMLInputElement>('.capacity__input')!;
const toggle = () => topPageEl().querySelector<HTMLElement>('.capacity__type')!;
const searchIcon = () => topPageEl().querySelector<HTMLElement>('.capacity__search')!;
const footer = () => topPageEl().querySelector('.load-more')!.textContent!.trim();
/**
 * Emitting on this context triggers the page's handlers directly, without a layout or a gesture.
 * It belongs to whichever page is on top at the call.
 */
const ctx = () => getCurrentPages().at(-1)!.ctx;

/**
 * Returns a promise and the function that resolves it, so a test can hold an answer back and let
 * it through at a chosen moment.
 */
function gate() {
  let open!: () => void;
  const p = new Promise<void>((r) => (open = r));
  return { p, open };
}

describe('capacity search', () => {
  it('loads personal carriers once; typing sends nothing; search and the toggle keep the text', async () => {
    await openSearch();
    expect(bodies('getCarrierPage')).toEqual([{ size: 10, current: 1, keyWord: '' }]);
    expect(callsTo('getCarrierPage')[0]!.headers.authorization).toBe('Bearer t');
    expect(toggle().textContent!.trim()).toBe('个人');
    expect(names()).toEqual(['司机1', '司机2', '司机3']);

    await type(keyInput(), '京A');
    // The text has changed but no request has gone out: a search starts only with the icon, the
    // submit or the toggle.
    expect(callsTo('getCarrierPage')).toHaveLength(1);
    expect(names()).toHaveLength(3);

    await tap(searchIcon());
    expect(bodies('getCarrierPage')[1]).toEqual({ size: 10, current: 1, keyWord: '京A' });

    await tap(toggle());
    expect(toggle().textContent!.trim()).toBe('车队');
    // The toggle passes on the text in the field and starts at page 1 of the other kind.
    expect(bodies('getVehicleTeamPage')).toEqual([{ size: 10, current: 1, keyWord: '京A' }]);
    expect(names()).toEqual(['车队1', '车队2']);

    await tap(toggle());
    expect(toggle().textContent!.trim()).toBe('个人');
    // Switching back asks the server again rather than showing the carriers loaded before.
    expect(bodies('getCarrierPage')[2]).toEqual({ size: 10, current: 1, keyWord: '京A' });
    expect(names()).toEqual(['司机1', '司机2', '司机3']);
    expect(keyInput().value).toBe('京A');
  });

  it('the keyboard search key searches like the icon', async () => {
    await openSearch();
    await type(keyInput(), '王');
    // The keyboard's search key arrives as a submit of the surrounding form, so the input has to
    // stay inside one. The event is cancelable like a real one, so that the page can prevent the
    // browser's own submission.
    keyInput().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    expect(bodies('getCarrierPage').map((b) => b.keyWord)).toEqual(['', '王']);
  });

  it('pages through 25 to nomore; total 0 ends at once and the bottom sends nothing', async () => {
    await openSearch(serve(carrier, 25), serve(fleet, 0));
    expect(footer()).toBe('上拉显示更多');
    // Two events bring the list from 10 to 20 and then 25, its total. The third, sent at the end,
    // must add no request.
    ctx().emit('reachBottom');
    await settle();
    expect(entries()).toHaveLength(20);
    ctx().emit('reachBottom');
    await settle();
    expect(entries()).toHaveLength(25);
    expect(footer()).toBe('没有更多数据了');
    ctx().emit('reachBottom');
    await settle();
    expect(bodies('getCarrierPage').map((b) => b.current)).toEqual([1, 2, 3]);

    await tap(toggle());
    expect(entries()).toHaveLength(0);
    expect(footer()).toBe('没有更多数据了');
    ctx().emit('reachBottom');
    await settle();
    // The only call is the one made by the toggle: with a total of 0 the list is at its end from
    // the start.
    expect(callsTo('getVehicleTeamPage')).toHaveLength(1);
  });

  it('shows the entry lines under their conditions', async () => {
    // Zero and missing values both drop their attribute. Length '9.60' is shown as 9.6, and the
    // tonnage is divided by 1000, so 8000 reads "8 吨" and 800 reads "0.8 吨".
    const people = [
      carrier(1),
      carrier(2, { vehicleLength: 0, vehicleTonnage: 800 }),
      carrier(3, { vehicleLength: '9.60', vehicleTonnage: 0 }),
      carrier(4, { vehicleLength: undefined, vehicleTonnage: undefined }),
    ];
    const teams = [
      fleet(1),
      fleet(2, { vehicleTotalNumber: 0, teamContent: '' }),
      fleet(3, { vehicleTotalNumber: undefined, teamContent: undefined }),
    ];
    await openSearch(
      () => ({ json: { rows: people, current: 1, total: 4 } }),
      () => ({ json: { rows: teams, current: 1, total: 3 } }),
    );
    const cs = entries();
    expect(cs.map((e) => e.querySelector('.entry__title')!.textContent)).toEqual([
      '京A·10001',
      '京A·10002',
      '京A·10003',
      '京A·10004',
    ]);
    expect(cs.map(attrs)).toEqual([
      ['厢式货车', '9.6米', '8 吨'],
      ['厢式货车', '0.8 吨'],
      ['厢式货车', '9.6米'],
      ['厢式货车'],
    ]);
    expect(cs.every((e) => e.querySelector('.entry__badge')!.textContent === '已认证')).toBe(true);

    await tap(toggle());
    const fs = entries();
    // The title line holds the vehicle number for a carrier but the contact's name for a fleet.
    expect(fs.map((e) => e.querySelector('.entry__title')!.textContent)).toEqual([
      '联系人1',
      '联系人2',
      '联系人3',
    ]);
    expect(fs.map(attrs)).toEqual([['拥有12辆车'], [], []]);
    // An empty string, not undefined, means the description element is there without text, for an
    // empty and for a missing content alike.
    expect(fs.map((e) => e.querySelector('.entry__desc')?.textContent)).toEqual(['京津冀专线', '', '']);
    expect(fs.every((e) => e.querySelector('.entry__badge')!.textContent === '已认证')).toBe(true);
  });

  it('dials the carrier’s telephone and the fleet’s userPhone; an entry without a number dials nothing', async () => {
    const dialled: string[] = [];
    // Dialling goes through a click on a `tel:` link, so catching that click records the number
    // and keeps the test from navigating. A plain function is needed, since an arrow function
    // would not receive the anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href);
    });
    await openSearch(
      () => ({ json: { rows: [carrier(1), carrier(2, { telephone: '' })], current: 1, total: 2 } }),
      () => ({ json: { rows: [fleet(1), fleet(2, { userPhone: null })], current: 1, total: 2 } }),
    );
    const phones = () => [...topPageEl().querySelectorAll<HTMLButtonElement>('.entry__phone')];
    await tap(phones()[0]!);
    await tap(phones()[1]!);
    expect(phones()[1]!.disabled).toBe(true);
    await tap(toggle());
    await tap(phones()[0]!);
    await tap(phones()[1]!);
    // Two taps on entries without a number left no trace between the two real calls.
    expect(dialled).toEqual(['tel:13800000001', 'tel:13900000001']);
  });

  it('drops a late answer for the kind toggled away from', async () => {
    const slow = gate();
    let n = 0;
    await openSearch(
      async (body) => {
        n++;
        // The first request is the load on opening; the second, sent by the search icon, is the
        // one held back.
        if (n === 2) await slow.p;
        return serve(carrier, 3)(body);
      },
      serve(fleet, 2),
    );
    await tap(searchIcon()); // carriers again, held by the server
    await tap(toggle());
    expect(names()).toEqual(['车队1', '车队2']);
    // The carriers' answer arrives now, after the fleets are already shown. It must change neither
    // the entries nor the footer.
    slow.open();
    await settle();
    expect(callsTo('getCarrierPage')).toHaveLength(2);
    expect(names()).toEqual(['车队1', '车队2']);
    expect(footer()).toBe('没有更多数据了');
  });

  it('a failed load ends its loading state and the next bottom asks for the same page again', async () => {
    let fail = false;
    // The flag is read when a request arrives, so one route can fail and recover within a test.
    await openSearch(async (body) => (fail ? { network: true } : serve(carrier, 25)(body)));
    fail = true;
    ctx().emit('reachBottom');
    await settle();
    await waitFor(() => toastText() === '请稍后重试', 'the network toast');
    // The footer offers more again instead of staying in its loading state, which is what makes a
    // retry possible.
    expect(footer()).toBe('上拉显示更多');
    fail = false;
    await tap(byText('上拉显示更多')!);
    // Page 2 appears twice: a failed load does not advance the page number, so no page is skipped.
    // The 20 entries show that the retry added its rows once.
    expect(bodies('getCarrierPage').map((b) => b.current)).toEqual([1, 2, 2]);
    expect(entries()).toHaveLength(20);
  });

  it('stops the pull-down over fleets when the request is out, over carriers when the answer is in', async () => {
    const held = { person: gate(), team: gate() };
    // Stays false during the opening, or the first load would never finish.
    let hold = false;
    await openSearch(
      async (body) => {
        if (hold) await held.person.p;
        return serve(carrier, 3)(body);
      },
      async (body) => {
        if (hold) await held.team.p;
        return serve(fleet, 2)(body);
      },
    );
    hold = true;
    // Set by hand, because the event is emitted without the gesture that goes with it.
    ctx().refreshing.value = true;
    ctx().emit('pullDownRefresh');
    await settle();
    // The carriers' request is out but unanswered, and the indicator has to keep turning until the
    // gate opens.
    expect(ctx().refreshing.value).toBe(true);
    held.person.open();
    await settle();
    expect(ctx().refreshing.value).toBe(false);

    await tap(toggle()); // held: the flag is set from the reload before
    ctx().refreshing.value = true;
    ctx().emit('pullDownRefresh');
    await settle();
    // For fleets the indicator stops although the answer is still held; the entries follow once
    // the gate is opened.
    expect(ctx().refreshing.value).toBe(false);
    held.team.open();
    await settle();
    expect(names()).toEqual(['车队1', '车队2']);
  });

  it('keeps kind, text and entries when the shipper comes back to the tab', async () => {
    await openSearch();
    await type(keyInput(), '津');
    await tap(toggle());
    await switchTab('/pages/goods/goods-list/goods-list');
    await settle();
    await switchTab('/pages/index/index');
    await settle();
    expect(toggle().textContent!.trim()).toBe('车队');
    expect(keyInput().value).toBe('津');
    expect(names()).toEqual(['车队1', '车队2']);
    // One request for each kind, from opening and from the toggle: returning to the tab loads
    // nothing.
    expect(callsTo('getCarrierPage')).toHaveLength(1);
    expect(callsTo('getVehicleTeamPage')).toHaveLength(1);
  });

  it.each([
    ['personal carriers', false, 'getCarrierPage'],
    ['fleets', true, 'getVehicleTeamPage'],
  ] as const)(
    'three pull-downs over %s each ask for page 1, and the head is back at rest after each',
    async (_kind, fleets, route) => {
      await openSearch(serve(carrier, 25), serve(fleet, 25));
      if (fleets) await tap(toggle());
      // Requests made before the pulls are counted here and cut off below, so the expectation
      // covers the pulls alone.
      const before = callsTo(route).length;
      for (let i = 0; i < 3; i++) {
        await pullDown();
        // The head returns to rest over time, so this waits for it with a longer limit; the next
        // pull should start from rest.
        await waitFor(() => pullHead() === '', 'the pull-down head at rest', 2000);
        expect(topPageEl().querySelector<HTMLElement>('.pull-refresh__track')!.style.transform).toBe('');
      }
      expect(
        bodies(route)
          .slice(before)
          .map((b) => b.current),
      ).toEqual([1, 1, 1]);
      // Each pull replaces the list by page 1 and does not append to it, so ten entries remain
      // rather than forty.
      expect(entries()).toHaveLength(10);
    },
  );

  it.each([
    ['personal carriers', false],
    ['fleets', true],
  ])(
    'an offline pull-down over %s keeps the entries; online again the next pull-down brings page 1',
    async (_kind, fleets) => {
      let offline = false;
      // Wraps a route so that it fails while `offline` is set, checked at each request rather than
      // when the route is registered.
      const or = (make: (b: unknown) => Answer) => async (b: unknown) =>
        offline ? { network: true } : make(b);
      await openSearch(or(serve(carrier, 25)), or(serve(fleet, 25)));
      if (fleets) await tap(toggle());
      // A second page is loaded first, so that losing entries or falling back to page 1 would show
      // in the comparison below.
      ctx().emit('reachBottom');
      await settle();
      const shown = names();
      expect(shown).toHaveLength(20);

      offline = true;
      await pullDown();
      await waitFor(() => toastText() === '请稍后重试', 'the network toast');
      expect(names()).toEqual(shown);
      expect(footer()).toBe('上拉显示更多');
      expect(pullHead()).toBe('');

      offline = false;
      await pullDown();
      await waitFor(() => entries().length === 10, 'page 1 again', 2000);
      // After the fresh page 1 the next bottom must bring page 2, which gives 20 entries; this
      // shows that paging started over with the refresh.
      ctx().emit('reachBottom');
      await settle();
      expect(entries()).toHaveLength(20);
    },
  );

  it('an offline kind switch keeps the kind and the entries shown', async () => {
    let offline = false;
    // Only the fleets' route can fail, so the carriers are loaded normally before the switch.
    await openSearch(serve(carrier, 3), async (b) => (offline ? { network: true } : serve(fleet, 2)(b)));
    offline = true;
    await tap(toggle());
    await waitFor(() => toastText() === '请稍后重试', 'the network toast');
    // The kind shown changes only with a successful answer, so label, entries and footer still
    // belong together after the failure.
    expect(toggle().textContent!.trim()).toBe('个人');
    expect(names()).toEqual(['司机1', '司机2', '司机3']);
    expect(footer()).toBe('没有更多数据了');
    offline = false;
    // This tap goes to the fleets again, which shows that the failed switch left no hidden change
    // of kind behind.
    await tap(toggle());
    expect(names()).toEqual(['车队1', '车队2']);
  });
});
