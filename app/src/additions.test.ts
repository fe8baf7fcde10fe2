/*
 * Starts the whole app against a stubbed service and compares two cases: a version answer that
 * carries a features list and one that names nothing. Each test calls start first, then drives the
 * pages through openBids or logOut, and judges by the page, by storage and by the calls the
 * harness recorded. Answers have to be registered before the step that requests them, and a later
 * answer for the same route replaces the earlier one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, navigateTo, setStorageSync, switchTab } from '@/platform';
import { additionPaths, routePaths } from '@/common/server-api';
import { hasFeature } from '@/common/features';
import {
  answer,
  answerLaunchDefaults,
  calls,
  dialogButton,
  settle,
  startApp,
  tap,
  topPageEl,
  usePageTests,
  waitFor,
  waitForPage,
} from '@/test-utils/harness';

// The additions against the two kinds of service: one whose version answer names them, and one
// that says nothing of them, which must get exactly the app of the protocol and no other request.

usePageTests();
afterEach(() => vi.restoreAllMocks());

const ALL = ['offerDetail', 'notices', 'bidDial', 'endSession'];
const PROTOCOL = new Set<string>(Object.values(routePaths));
/**
 * Keeps duplicates and order, so a failing check shows exactly which extra paths were requested.
 */
const outsideProtocol = () => calls.filter((c) => !PROTOCOL.has(c.path)).map((c) => c.path);

/**
 * Undefined leaves the features member out of the answer, while an empty array is truthy and is
 * sent as an empty list, which gives the two silent services tested below.
 */
async function start(features: string[] | undefined) {
  answerLaunchDefaults();
  answer('updateAppUrl', {
    json: { version: 1.7, memoryPath: 'https://example.test/a', ...(features ? { features } : {}) },
  });
  answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
  // Answered only where the service names notices; elsewhere a request for the count would be a
  // stray one.
  if (features?.includes('notices')) answer(additionPaths.getUnreadCount, { json: { unread: 0 } });
  await startApp({ zorv_user_name: 'demo', zorv_user_detail: { id: 7, name: '张三' } });
  // Stored after startApp, because launch empties the token and a value seeded earlier would be
  // lost.
  setStorageSync('zorv_token', 'Bearer t');
  setStorageSync('zorv_password', 'demo1234');
  // The same 3 that openBids gives its row as goodsPublishStatus.
  setStorageSync('goods_publihs_status', { biding: 3 });
  await waitFor(() => calls.some((c) => c.path === routePaths.updateAppUrl), 'the version check');
  await settle();
}

/**
 * Returns once the login page is up, not when the service has answered, so callers can look at the
 * state in between.
 */
async function logOut() {
  await switchTab('/pages/user/user-detail/user-detail');
  await waitForPage('pages/user/user-detail/user-detail');
  await tap('设置');
  await waitForPage('pages/sys/set/set');
  await tap('退出登录');
  await dialogButton('确定');
  await waitForPage('pages/user/login/login');
}

async function openBids() {
  answer('getCarrierBidInfo', {
    json: {
      rows: [
        {
          id: 1,
          bidDateTime: '2026-12-01 10:00:00',
          goodsPublishStatus: 3,
          bidTaxPrice: 120,
          bidUnitName: '吨',
          bidTaxTotalAmount: 960,
          name: '张建国',
          telephone: '13700000001',
        },
      ],
      current: 1,
      total: 1,
    },
  });
  await navigateTo('/pages/bid/goods-bid-list/goods-bid-list?goodsPublishId=17');
  await waitForPage('pages/bid/goods-bid-list/goods-bid-list');
  // The page can be up before its rows have arrived, so wait for the first one.
  await waitFor(() => topPageEl().querySelector('.bid'), 'a bid');
}

describe('a service that names no addition', () => {
  it.each([
    ['no features member', undefined],
    ['an empty list', []],
  ])('%s: the bid phone is text, log-out asks nothing, and no request leaves the protocol', async (_w, f) => {
    await start(f);
    expect(hasFeature('notices')).toBe(false);
    await openBids();
    const bidder = topPageEl().querySelector('.bid__bidder')!;
    expect(bidder.querySelector('button')).toBeNull();
    expect(bidder.textContent).toContain('电话:13700000001');
    await logOut();
    expect(getStorageSync('zorv_token')).toBe('');
    // Let late requests go out first, or the check for strays could pass too early.
    await settle();
    expect(outsideProtocol()).toEqual([]);
  });
});

describe('a service that names them', () => {
  it('a process start forgets the list of the last one until the new answer names it', async () => {
    await start(ALL);
    expect(hasFeature('offerDetail')).toBe(true);
    const { onLaunch } = await import('@/app');
    answer('updateAppUrl', { json: { version: 1.7, memoryPath: 'https://example.test/a' } });
    onLaunch();
    // Checked in the same tick as onLaunch, before an answer can arrive, so the old list must be
    // dropped at the start and not on the answer.
    expect(hasFeature('offerDetail')).toBe(false);
    await settle(20);
    expect(hasFeature('offerDetail')).toBe(false);
  });

  it('the bid phone dials', async () => {
    await start(ALL);
    await openBids();
    const dialled: string[] = [];
    // A plain function, since the mock needs the clicked link as its this; replacing click also
    // keeps the test environment from following the tel: link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href);
    });
    await tap(topPageEl().querySelector<HTMLElement>('.bid__phone')!);
    expect(dialled).toEqual(['tel:13700000001']);
  });

  it('log-out asks the service to end the token it held, without waiting for the answer', async () => {
    await start(ALL);
    let release!: () => void;
    // The executor runs at once, so release is set before logOut starts, and the answer stays held
    // back until it is called.
    answer(additionPaths.logout, {
      json: { msg: '已退出登录' },
      delay: new Promise<void>((r) => (release = r)),
    });
    await logOut();
    // On the login page with the token gone while the service has not answered yet.
    expect(getStorageSync('zorv_token')).toBe('');
    const sent = calls.filter((c) => c.path === additionPaths.logout);
    // The request still carries the old token although storage is already empty, so the token has
    // to be read before it is cleared.
    expect(sent.map((c) => [c.headers['authorization'], c.body])).toEqual([['Bearer t', '']]);
    release();
    await settle();
  });

  it('a log-out whose request fails is still a log-out, with nothing said', async () => {
    await start(ALL);
    answer(additionPaths.logout, { network: true });
    await logOut();
    expect(getStorageSync('zorv_token')).toBe('');
    // The stored password must go too, even when the service cannot be reached.
    expect(getStorageSync('zorv_password')).toBe('');
  });
});
