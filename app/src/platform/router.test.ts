/*
 * Checks the page stack through its navigation functions from three sides: the lists in navState,
 * the events sent to each page's context, and the document. Path resolving is tested alone with an
 * explicit starting page, so it needs no app; the stack tests first start one with prepared
 * answers. Navigations are queued and finish asynchronously, so they are awaited before anything
 * is checked. pressBack returns at once while the page is still closing, so a wait for the page
 * beneath follows it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answerLaunchDefaults,
  startApp,
  usePageTests,
  waitForPage,
  answer,
  settle,
} from '@/test-utils/harness';
import { navState, navigateBack, navigateTo, pressBack, reLaunch, resolvePath, switchTab } from './router';
import { PageContext } from './page-context';

usePageTests();
afterEach(() => vi.restoreAllMocks());

describe('resolvePath', () => {
  // The last segment of the starting page is dropped to get its folder: from
  // pages/user/login/login that leaves pages/user/login, and ../reg/reg takes off login and adds
  // reg/reg. A leading slash ignores the starting page. Query values stay strings and are
  // percent-decoded, so %E4%B8%AD comes out as 中.
  it.each([
    ['../reg/reg', 'pages/user/login/login', 'pages/user/reg/reg', {}],
    ['../../goods/goods-list/goods-list', 'pages/user/login/login', 'pages/goods/goods-list/goods-list', {}],
    ['/pages/sys/set/set', 'pages/user/login/login', 'pages/sys/set/set', {}],
    [
      '/pages/goods/goods-add/goods-add?method=againPublish&id=42',
      'pages/goods/goods-list/goods-list',
      'pages/goods/goods-add/goods-add',
      { method: 'againPublish', id: '42' },
    ],
    ['x?goodsPublishId=7&q=%E4%B8%AD', 'pages/bid/a/a', 'pages/bid/a/x', { goodsPublishId: '7', q: '中' }],
  ])('%s from %s', (target, from, path, query) => {
    expect(resolvePath(target, from)).toEqual({ path, query });
  });
});

describe('page stack', () => {
  // Answers are registered before the start, so that they are in place for whatever the pages
  // request. The stack then holds the login page alone.
  async function onTab() {
    answerLaunchDefaults();
    answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
    answer('getCarrierPage', { json: { rows: [], current: 1, total: 0 } });
    answer('getVehicleTeamPage', { json: { rows: [], current: 1, total: 0 } });
    await startApp();
  }

  it('opens nothing for a target outside the registry or a tab page', async () => {
    await onTab();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await navigateTo('/pages/user/pwd/pwd')).toBe(false);
    // This page is in the registry, but a tab page is opened through switchTab only; both calls
    // return before the stack is touched.
    expect(await navigateTo('/pages/index/index')).toBe(false);
    expect(navState.stack.map((p) => p.path)).toEqual(['pages/user/login/login']);
  });

  it('runs load(query), show, ready in order; show again on return; unload on close', async () => {
    await onTab();
    const events: string[] = [];
    const orig = PageContext.prototype.emit;
    type Emit = (this: PageContext, name: string, ...args: unknown[]) => boolean;
    // Placed on the prototype, so contexts made by later navigations are recorded too. It must be
    // a plain function, as the page is read from this.
    vi.spyOn(PageContext.prototype, 'emit').mockImplementation(function (
      this: PageContext,
      name: string,
      ...args: unknown[]
    ) {
      events.push(`${this.path.split('/').pop()}:${name}${name === 'load' ? JSON.stringify(args[0]) : ''}`);
      // The real emit still runs, so the pages' handlers fire, and its result is passed on because
      // callers such as pressBack act on it.
      return (orig as unknown as Emit).call(this, name, ...args);
    } as never);
    await navigateTo('/pages/goods/goods-info/goods-info?id=3');
    await navigateTo('/pages/user/notice/notice');
    await navigateBack();
    // A page that gets covered is told nothing. On the way back the closed page is unloaded before
    // the one beneath is shown, and that one gets show alone, with no second load or ready.
    expect(events).toEqual([
      'goods-info:load{"id":"3"}',
      'goods-info:show',
      'goods-info:ready',
      'notice:load{}',
      'notice:show',
      'notice:ready',
      'notice:unload',
      'goods-info:show',
    ]);
  });

  it('a tab switch closes every non-tab page; tab pages are created once and kept', async () => {
    await onTab();
    await switchTab('/pages/goods/goods-list/goods-list');
    const list = navState.stack[0]!;
    await navigateTo('/pages/goods/goods-info/goods-info');
    await navigateTo('/pages/goods/goods-tab/goods-tab');
    await switchTab('/pages/index/index');
    // The goods list has left the stack as well, but navState.tabs still holds it.
    expect(navState.stack.map((p) => p.path)).toEqual(['pages/index/index']);
    await switchTab('/pages/goods/goods-list/goods-list');
    // Compares identity: the same instance has to come back, not a new one for the same path.
    expect(navState.stack[0]).toBe(list);
    // In order of first visit; the second switch to the list adds no entry.
    expect(navState.tabs.map((t) => t.path)).toEqual([
      'pages/goods/goods-list/goods-list',
      'pages/index/index',
    ]);
    await waitForPage('pages/goods/goods-list/goods-list');
    expect(document.querySelector('.tab-bar')).not.toBeNull();
  });

  it('the back key closes the top page, never the last one; the tab bar shows only over tab pages', async () => {
    await onTab();
    await switchTab('/pages/goods/goods-list/goods-list');
    const bar = document.querySelector<HTMLElement>('.tab-bar')!;
    await navigateTo('/pages/goods/goods-info/goods-info');
    // Covered by the page, not taken out, and out of reach once that page is painted: the same bar
    // comes back, on the tab it showed, live at once.
    await vi.waitFor(() => expect(bar.hasAttribute('inert')).toBe(true));
    expect(bar.classList).not.toContain('tab-bar--hidden');
    expect(pressBack()).toBe(true);
    await waitForPage('pages/goods/goods-list/goods-list');
    // Checked before settling, as the bar has to take taps as soon as the page is back, and again
    // afterwards, so that work put off by either navigation does not make it inert again.
    expect(bar.hasAttribute('inert')).toBe(false);
    await settle();
    expect(document.querySelector('.tab-bar')).toBe(bar);
    expect(bar.hasAttribute('inert')).toBe(false);
    expect(bar.querySelector('[aria-current=page]')?.textContent).toBe('货源');
    // One page is left and nothing takes the key, so the press is handed to the browser and the
    // stack stays as it is.
    expect(pressBack()).toBe(false);
    expect(navState.stack).toHaveLength(1);
    // With no tab left in the stack nothing covers the bar: it hides itself.
    await reLaunch('/pages/user/login/login');
    await waitForPage('pages/user/login/login');
    expect(bar.classList).toContain('tab-bar--hidden');
  });

  it('the page beneath stays mounted with its scroll position', async () => {
    await onTab();
    await navigateTo('/pages/goods/goods-info/goods-info');
    const body = document.querySelector<HTMLElement>(
      '[data-page="pages/goods/goods-info/goods-info"] .page__body',
    )!;
    body.scrollTop = 120;
    await navigateTo('/pages/user/notice/notice');
    await navigateBack();
    // The very same element proves that the page was not mounted anew, which would also have lost
    // the scroll position.
    expect(document.querySelector('[data-page="pages/goods/goods-info/goods-info"] .page__body')).toBe(body);
    expect(body.scrollTop).toBe(120);
  });
});
