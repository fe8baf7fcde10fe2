/*
 * Runs the app in the page harness against canned service answers and checks how notices reach the
 * user: the unread tip on 我的, the list, marking one or all read, and paging. openMine sets the
 * answers, starts the app and lands on 我的; the tests of the list then tap 通知消息 themselves. What
 * the user sees is read through entries, what the service was sent through sentTo. An answer set
 * later for the same path takes over from the earlier one, which is how a test changes the
 * service's mind halfway.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentPages, setStorageSync, switchTab } from '@/platform';
import { additionPaths } from '@/common/server-api';
import { hasFeature } from '@/common/features';
import {
  answer,
  answerLaunchDefaults,
  byText,
  calls,
  settle,
  startApp,
  tap,
  topPageEl,
  topPagePath,
  usePageTests,
  waitFor,
  waitForPage,
  type Answer,
} from '@/test-utils/harness';

usePageTests();

const MINE = 'pages/user/user-detail/user-detail';
const NOTICE = 'pages/user/notice/notice';
const INFO = 'pages/goods/goods-info/goods-info';

/**
 * An unread bid by default; over replaces single fields. The offer's id is 40 + id, so notice 1
 * belongs to offer 41, and the two can't be mixed up unseen. Ids 1 to 9 give a two-digit minute (3
 * gives 10:03), so a test that checks times should stay in that range.
 */
function notice(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'bid',
    goodsPublishId: 40 + id,
    time: `2026-12-01 10:0${id}`,
    read: false,
    descriptionOfGoods: '大米',
    placeOfLoading: '北京市丰台区',
    goodsReceiptPlace: '天津市',
    carrierName: '张建国',
    bidTaxPrice: 95.5,
    bidUnitName: '吨',
    bidTaxTotalAmount: 238.75,
    ...over,
  };
}

const sentTo = (path: string) => calls.filter((c) => c.path === path);

/**
 * The answers must be in place before startApp, and the token stored before switchTab, because the
 * count request is expected to carry it. features has to include notices, or the wait below is
 * never met. page may be a function of the parsed request body, for answers that depend on the
 * page asked for.
 */
async function openMine(
  opts: { unread?: number; page?: Answer | ((b: unknown) => Answer); features?: string[] } = {},
) {
  answerLaunchDefaults();
  answer('updateAppUrl', {
    json: {
      version: 1.7,
      memoryPath: 'https://example.test/a',
      features: opts.features ?? ['notices', 'offerDetail'],
    },
  });
  answer(additionPaths.getUnreadCount, { json: { unread: opts.unread ?? 2 } });
  answer(additionPaths.getNoticePage, opts.page ?? { json: { rows: [], current: 1, total: 0, unread: 0 } });
  answer(additionPaths.readNotice, { json: { unread: 1 } });
  await startApp({ zorv_user_detail: { id: 7, name: '张三' } });
  setStorageSync('zorv_token', 'Bearer t');
  // The feature names arrive with the launch answer. Switching tabs sooner could open 我的 while it
  // still counts as having no notices.
  await waitFor(() => hasFeature('notices'), 'the launch answer');
  await switchTab('/' + MINE);
  await waitForPage(MINE);
}

/**
 * Reads the list back from the DOM in display order. A notice without a line gives '', while a
 * missing title, offer or time throws, since every entry must have them.
 */
const entries = () =>
  [...topPageEl().querySelectorAll<HTMLElement>('.notice')].map((n) => ({
    title: n.querySelector('.notice__title')!.textContent!.trim(),
    line: n.querySelector('.notice__line')?.textContent?.trim() ?? '',
    offer: n.querySelector('.notice__offer')!.textContent!.trim(),
    time: n.querySelector('.notice__time')!.textContent!.trim(),
    unread: n.classList.contains('notice--unread'),
  }));

describe('"我的" with notices', () => {
  it('the cell tip counts the unread notices; the cell and the bell open 通知消息', async () => {
    await openMine({ unread: 3 });
    await waitFor(() => byText('3条未读'), 'the count');
    expect(sentTo(additionPaths.getUnreadCount)[0]!.headers['authorization']).toBe('Bearer t');

    await tap('通知消息');
    await waitForPage(NOTICE);
    await switchTab('/' + MINE);
    await waitForPage(MINE);
    // The title-bar event is sent straight to the page's context; index 0 is the bell.
    getCurrentPages().at(-1)!.ctx.emit('navigationBarButtonTap', { index: 0 });
    await waitForPage(NOTICE);
    // The second title-bar button keeps doing nothing.
    await switchTab('/' + MINE);
    await waitForPage(MINE);
    getCurrentPages().at(-1)!.ctx.emit('navigationBarButtonTap', { index: 1 });
    await settle();
    expect(getCurrentPages().at(-1)!.path).toBe(MINE);
  });

  it('no unread notice: the cell keeps its own tip', async () => {
    await openMine({ unread: 0 });
    // Waiting for the request and then settling lets the answer of 0 reach the page. Checked at
    // once, the cell's own tip would prove nothing, as it could still be there from before the
    // answer.
    await waitFor(() => sentTo(additionPaths.getUnreadCount).length > 0, 'the count asked');
    await settle();
    expect(byText('货源动态一目了然')).not.toBeNull();
  });
});

describe('通知消息', () => {
  it('lists each event as answered, newest first, with its offer and time; unread ones are marked', async () => {
    await openMine({
      page: {
        json: {
          rows: [
            notice(3, { kind: 'received', carrierName: '李志强' }),
            notice(2, { kind: 'inTransit', carrierName: '李志强', read: true }),
            notice(1, { read: true }),
          ],
          current: 1,
          total: 3,
          unread: 1,
        },
      },
    });
    await tap('通知消息');
    await waitForPage(NOTICE);
    await waitFor(() => entries().length === 3, 'the notices');
    // The order is the service's own. The price comes as the number 95.5 and must read 95.50;
    // noticeLine puts in what it is given and would print 95.5 by itself, so the two decimals have
    // to be set before it is called.
    expect(entries()).toEqual([
      {
        title: '货物已签收',
        line: '货物已送达收货地，可以评价承运人了',
        offer: '大米 · 北京市丰台区 → 天津市',
        time: '2026-12-01 10:03',
        unread: true,
      },
      {
        title: '货物已发车',
        line: '李志强 已装货出发',
        offer: '大米 · 北京市丰台区 → 天津市',
        time: '2026-12-01 10:02',
        unread: false,
      },
      {
        title: '收到新竞价',
        line: '张建国 报价 95.50元/吨，总价 238.75元',
        offer: '大米 · 北京市丰台区 → 天津市',
        time: '2026-12-01 10:01',
        unread: false,
      },
    ]);
    // Ten to a page, counted from 1. The paging test below cuts its rows by the same size.
    expect(JSON.parse(sentTo(additionPaths.getNoticePage)[0]!.body)).toEqual({ size: 10, current: 1 });
  });

  it('a tap marks the entry read on the service and opens its offer’s 货源详情', async () => {
    await openMine({ page: { json: { rows: [notice(1)], current: 1, total: 1, unread: 1 } } });
    // Answers for the detail page the tap opens, set before the tap. The track request is refused
    // with 404, and the page must open all the same.
    answer('getGoodsPublihsInfoById', { json: { id: 41, goodsPublishStatusName: '竞价中' } });
    answer('selectDict', { json: [] });
    answer(additionPaths.getGoodsPublishTrack, { status: 404, text: '接口不存在' });
    await tap('通知消息');
    await waitForPage(NOTICE);
    await tap(await waitFor(() => topPageEl().querySelector<HTMLElement>('.notice'), 'a notice'));
    await waitForPage(INFO);
    expect(getCurrentPages().at(-1)!.query).toEqual({ goodsPublishId: '41' });
    // The body is the bare id, not an object around it, and it is sent once.
    expect(sentTo(additionPaths.readNotice).map((c) => c.body)).toEqual(['1']);
    // Back on the list, which the service now answers as read.
    answer(additionPaths.getNoticePage, {
      json: { rows: [notice(1, { read: true })], current: 1, total: 1, unread: 0 },
    });
    const { navigateBack } = await import('@/platform');
    navigateBack();
    await waitForPage(NOTICE);
    // The ?. keeps the wait going while the list has no entry yet.
    await waitFor(() => entries()[0]?.unread === false, 'read');
  });

  it('without the offer detail named, a tap marks the entry read and opens nothing', async () => {
    await openMine({
      features: ['notices'],
      page: { json: { rows: [notice(1)], current: 1, total: 1, unread: 1 } },
    });
    await tap('通知消息');
    await waitForPage(NOTICE);
    await tap(await waitFor(() => topPageEl().querySelector<HTMLElement>('.notice'), 'a notice'));
    // The read request is the one effect to wait for here; once it is out, the tap has been
    // handled and the check that no page opened can begin.
    await waitFor(() => sentTo(additionPaths.readNotice).length === 1, 'the read');
    // The detail page's code is in already, so a page that was opened would be on top by now.
    await import('@/pages/goods/goods-info/goods-info.vue');
    await new Promise((r) => setTimeout(r, 200));
    await settle();
    expect(topPagePath()).toBe(NOTICE);
    expect(sentTo(additionPaths.getGoodsPublishTrack)).toEqual([]);
  });

  it('pages like the other lists, and says so when there is nothing', async () => {
    // Twelve rows at ten a page: page 1 is slice(0, 10) with 10 rows, page 2 is slice(10, 20) with
    // the remaining 2. Reaching the bottom must add these to the first ten, and with 12 of 12
    // shown the end text appears.
    const rows = Array.from({ length: 12 }, (_, i) => notice(i + 1));
    await openMine({
      page: (b) => {
        const { current } = b as { current: number };
        return {
          json: { rows: rows.slice((current - 1) * 10, current * 10), current, total: 12, unread: 12 },
        };
      },
    });
    await tap('通知消息');
    await waitForPage(NOTICE);
    await waitFor(() => entries().length === 10, 'page 1');
    getCurrentPages().at(-1)!.ctx.emit('reachBottom');
    await waitFor(() => entries().length === 12, 'page 2');
    expect(sentTo(additionPaths.getNoticePage).map((c) => JSON.parse(c.body).current)).toEqual([1, 2]);
    expect(byText('没有更多数据了')).not.toBeNull();

    // From here the service has no rows. The refresh has to replace the twelve on screen; if it
    // added to them, the empty text would not show.
    answer(additionPaths.getNoticePage, { json: { rows: [], current: 1, total: 0, unread: 0 } });
    getCurrentPages().at(-1)!.ctx.emit('pullDownRefresh');
    await waitFor(() => byText('暂无消息'), 'the empty list');
  });

  it('全部已读 marks every entry read once the service has', async () => {
    await openMine({
      page: { json: { rows: [notice(2), notice(1)], current: 1, total: 2, unread: 2 } },
    });
    answer(additionPaths.readAllNotice, { json: { unread: 0 } });
    await tap('通知消息');
    await waitForPage(NOTICE);
    await tap('全部已读');
    // getNoticePage still answers both rows as unread, so loading the list again would not pass:
    // the page has to mark its own entries.
    await waitFor(() => entries().every((e) => !e.unread), 'all read');
    expect(sentTo(additionPaths.readAllNotice)).toHaveLength(1);
    // The button goes away once nothing is left unread.
    expect(byText('全部已读')).toBeNull();
  });
});
