/*
 * Drives PagedListLoader against a stubbed goods list whose rows are numbered from 1, so the ids
 * on screen tell which pages arrived and in what order. Each test opens the protected store, sets
 * up the server, then makes the loader and starts with a reload. The bodies of the recorded calls
 * show which pages were asked for, the stop counter how often the pull-down indicator was ended.
 * Tests about overlapping loads hold one answer behind a promise and release it once the competing
 * call has been made.
 */
import { describe, expect, it } from 'vitest';
import { answer, callsTo, usePageTests, settle } from '@/test-utils/harness';
import { openProtectedStore } from '@/platform/protected-store';
import { PagedListLoader } from './paged-list';
import { reqRoute } from './server-api';

usePageTests();

/** A server of `total` rows that serves pages by the body's `current`. */
function serveRows(
  total: number,
  opts: { fail?: () => boolean; hold?: (n: number) => Promise<unknown> | undefined } = {},
) {
  // Counts requests, not pages: `hold` picks an answer by the order of sending, so a repeated page
  // 1 can be held while the first was not.
  let n = 0;
  answer('getGoodsList', async (body) => {
    const q = body as { current: number; size: number };
    n++;
    const hold = opts.hold?.(n);
    if (hold) await hold;
    // Asked after the hold, so whether a held request fails is settled when it is released, not
    // when it is sent.
    if (opts.fail?.()) return { network: true };
    // Cuts the last page short and keeps the length from going negative: with 25 rows, page 3
    // gives min(10, 25 - 20) = 5 rows, ids 21 to 25, and page 4 gives none.
    const rows = Array.from(
      { length: Math.max(0, Math.min(q.size, total - (q.current - 1) * q.size)) },
      (_, i) => ({
        id: (q.current - 1) * q.size + i + 1,
      }),
    );
    return { json: { rows, current: q.current, total } };
  });
}

function loader() {
  let stops = 0;
  const l = new PagedListLoader<{ id: number }>({
    url: reqRoute.getGoodsList,
    stopPullDownRefresh: () => stops++,
  });
  // `stops` is handed out as a function because a plain number would stay at 0 after
  // destructuring.
  return { l, stops: () => stops };
}

describe('PagedListLoader', () => {
  it('pages through 25 entries: more, more, nomore; then the bottom sends nothing', async () => {
    await openProtectedStore();
    serveRows(25);
    const { l, stops } = loader();
    await l.reload();
    expect([l.state.list.length, l.state.loadingType]).toEqual([10, 'more']);
    await l.reachBottom();
    expect([l.state.list.length, l.state.loadingType]).toEqual([20, 'more']);
    await l.reachBottom();
    expect([l.state.list.length, l.state.loadingType]).toEqual([25, 'nomore']);
    // This reach still raises `query.current` to 4, but the load returns on "nomore" before
    // sending, hence three calls below.
    await l.reachBottom();
    expect(callsTo('getGoodsList').map((c) => JSON.parse(c.body).current)).toEqual([1, 2, 3]);
    expect(l.state.list.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // The loader leaves `isPullDownRefresh` true after a reload, so the two bottom loads stop the
    // indicator as well.
    expect(stops()).toBe(3);
  });

  it('total 0 ends in nomore with an empty list; a reload in nomore starts again from page 1', async () => {
    await openProtectedStore();
    serveRows(0);
    const { l } = loader();
    await l.reload();
    expect([l.state.list.length, l.state.loadingType]).toEqual([0, 'nomore']);
    // Works only because reload sets the footer back to "more" first; a load in "nomore" sends
    // nothing.
    await l.reload();
    expect(callsTo('getGoodsList')).toHaveLength(2);
    expect(JSON.parse(callsTo('getGoodsList')[1]!.body)).toEqual({ size: 10, current: 1 });
  });

  it('drops the answer of a load sent before a reload', async () => {
    await openProtectedStore();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    serveRows(25, { hold: (n) => (n === 2 ? gate : undefined) });
    const { l } = loader();
    await l.reload();
    const slow = l.reachBottom(); // page 2, held by the server
    // Lets page 2 get out under the old generation before the reload raises it; otherwise there
    // would be no late answer to drop.
    await settle();
    await l.reload(); // page 1 again
    release();
    await slow;
    await settle();
    // The late answer belongs to generation 1 while the loader is at 2, so neither its rows nor
    // its page number is taken over.
    expect(l.state.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(l.state.query.current).toBe(1);
  });

  it('a bottom reach while a load is under way sends nothing and keeps the page number', async () => {
    await openProtectedStore();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    serveRows(25, { hold: (n) => (n === 1 ? gate : undefined) });
    const { l } = loader();
    const first = l.reload();
    await settle();
    await l.reachBottom();
    // The reach returns before raising the number; had it counted up to 2, the next reach would
    // skip a page.
    expect(l.state.query.current).toBe(1);
    release();
    await first;
    expect(callsTo('getGoodsList')).toHaveLength(1);
    expect(l.state.list).toHaveLength(10);
  });

  it('recovers from a failed load: indicator stopped, footer back to more, next reach retries', async () => {
    await openProtectedStore();
    let failing = true;
    serveRows(25, { fail: () => failing });
    const { l, stops } = loader();
    await l.reload();
    expect(l.state.loadingType).toBe('more');
    expect(stops()).toBe(1);
    failing = false;
    // The failed reload left page 1 in the query and an empty list, so a plain load asks for page
    // 1 and appends its ten rows.
    await l.load();
    expect([l.state.list.length, l.state.loadingType]).toEqual([10, 'more']);
  });

  it('a bottom reach after a failed page asks for that page again, not the one after it', async () => {
    await openProtectedStore();
    let failing = false;
    serveRows(25, { fail: () => failing });
    const { l } = loader();
    await l.reload();
    failing = true;
    await l.reachBottom();
    failing = false;
    await l.reachBottom();
    await l.reachBottom();
    // The failure keeps the number at 2 for the next reach; the success after it clears that mark,
    // so the last reach moves on to 3.
    expect(callsTo('getGoodsList').map((c) => JSON.parse(c.body).current)).toEqual([1, 2, 2, 3]);
    expect(l.state.list.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it('a reload keeps the entries on screen until its answer replaces them', async () => {
    await openProtectedStore();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The third request is the second reload, after pages 1 and 2.
    serveRows(25, { hold: (n) => (n === 3 ? gate : undefined) });
    const { l } = loader();
    await l.reload();
    await l.reachBottom();
    const again = l.reload();
    await settle();
    expect(l.state.list).toHaveLength(20);
    release();
    await again;
    expect(l.state.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect([l.state.query.current, l.state.loadingType]).toEqual([1, 'more']);
  });

  // Footer before the failed reload, entries held then, and pages asked for in all. With 20
  // entries the failed page 1 is followed by page 3; with 25 the restored "nomore" keeps the last
  // reach from sending, so the calls end with the failed reload.
  it.each([
    ['more', 20, [1, 2, 1, 3]],
    ['nomore', 25, [1, 2, 3, 1]],
  ] as const)(
    'a failed reload of a list in %s keeps its entries, and paging goes on after them',
    async (footer, kept, asked) => {
      await openProtectedStore();
      let failing = false;
      serveRows(25, { fail: () => failing });
      const { l, stops } = loader();
      await l.reload();
      while (l.state.list.length < kept) await l.reachBottom();
      failing = true;
      await l.reload();
      expect(l.state.list.map((r) => r.id)).toEqual(Array.from({ length: kept }, (_, i) => i + 1));
      expect(l.state.loadingType).toBe(footer);
      // Every load stopped the indicator, the failed reload too.
      expect(stops()).toBe(Math.ceil(kept / 10) + 1);
      failing = false;
      // Needs the failed reload to leave no retry mark: with it, this reach would ask for page 2
      // again and double its rows.
      await l.reachBottom();
      expect(callsTo('getGoodsList').map((c) => JSON.parse(c.body).current)).toEqual(asked);
      expect(l.state.list.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    },
  );
});
