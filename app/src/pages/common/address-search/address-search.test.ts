/*
 * Walks from the publish form's address line to the address search and back, with the place
 * service answered by msw. What a search hands over is judged where it matters, in the form's
 * lines and its toast, and what it records is read from the store under `search:history`. The form
 * therefore has to lie beneath the search page, and `openSearch` builds that stack. Replies can be
 * held back or swapped in the middle of a test, which is how pending, failed and late answers are
 * brought about.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { getStorageSync, navigateTo, switchTab } from '@/platform';
import { settings } from '@/common/config';
import {
  answer,
  answerLaunchDefaults,
  byText,
  dialog,
  shownDialog,
  dialogButton,
  server,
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

const SEARCH = 'pages/common/address-search/address-search';
const FORM = 'pages/goods/goods-add/goods-add';

type Tip = { name: string; district?: string; adcode?: string; location?: string; id?: string };
const park: Tip = {
  id: 'P1',
  name: '禾汐物流园',
  district: '北京市朝阳区',
  adcode: '110105',
  location: '116.48,39.99',
};

/** Answers the input tips by keyword; a function may hold an answer back. */
function tips(by: (kw: string) => Tip[] | Promise<Tip[]>) {
  // A handler added later is asked before the earlier ones, so a test can go over from answers to
  // failures without removing anything.
  server.use(
    http.get(settings.placeSearchUrl, async ({ request }) => {
      const kw = new URL(request.url).searchParams.get('keywords') ?? '';
      return HttpResponse.json({ status: '1', tips: await by(kw) });
    }),
  );
}

/** Opens the publish form and, from its "发货地址" line, the address search. */
async function openSearch(history?: unknown) {
  answerLaunchDefaults();
  answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
  answer('selectDict', { json: [] });
  // The history is seeded at the start, so the search page finds it when it opens. Left out, the
  // key is not set at all.
  await startApp(history === undefined ? {} : { 'search:history': history });
  await switchTab('/pages/goods/goods-list/goods-list');
  await navigateTo('/' + FORM);
  await waitForPage(FORM);
  await settle();
  await tap('发货地址');
  await waitForPage(SEARCH);
  await settle();
}

const box = () => topPageEl().querySelector<HTMLInputElement>('input[type=search]')!;
const rows = () => [...topPageEl().querySelectorAll<HTMLElement>('.result')];
/**
 * Finds the label on the page and reads the value beside it, so it makes sense once the form is on
 * top again.
 */
const formLine = (label: string) => byText(label)!.parentElement!.querySelector('.line__value')!.textContent;
async function confirmText(text: string) {
  await type(box(), text);
  // Stands for the search key of the keyboard: the form's listeners run, and the event can be
  // cancelled like a browser's own.
  box().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await settle();
}

describe('address search', () => {
  it('shows "您还没有历史记录" and no trash icon without history', async () => {
    await openSearch();
    expect(byText('您还没有历史记录')).not.toBeNull();
    expect(byText('搜索历史')).toBeNull();
    expect(topPageEl().querySelector('.history__clear')).toBeNull();
  });

  it('switches between history and suggestions as the text changes', async () => {
    // Any text but "物流" gets an empty answer, which is what "火星" below relies on.
    tips((kw) =>
      kw === '物流'
        ? [park, { name: '物流港', district: '北京市大兴区', adcode: '110115', location: '1,2' }]
        : [],
    );
    await openSearch([{ name: '旧地点' }]);
    expect(byText('搜索历史')).not.toBeNull();
    expect(byText('旧地点')).not.toBeNull();
    await type(box(), '物流');
    await waitFor(() => rows().length === 2, 'two rows');
    expect(rows()[0]!.querySelector('.hl')!.textContent).toBe('物流');
    await type(box(), '火星');
    await waitFor(() => byText('没有搜索到相关内容'), 'empty answer text');
    // The history is read afresh from the store when the box is emptied.
    const { setStorageSync } = await import('@/platform');
    setStorageSync('search:history', [{ name: '新地点' }]);
    await type(box(), '');
    expect(byText('新地点')).not.toBeNull();
    expect(byText('旧地点')).toBeNull();
  });

  it('searches a text of blanks as typed and keeps the list when a search fails', async () => {
    // Collects the keywords that reach this first handler; the failing one added later does not
    // write here.
    const seen: string[] = [];
    tips((kw) => {
      seen.push(kw);
      return [park];
    });
    await openSearch();
    await type(box(), '  ');
    await waitFor(() => rows().length === 1, 'row');
    // The failure is inside the body: the request itself succeeds, and `status` "0" marks it as
    // refused.
    server.use(
      http.get(settings.placeSearchUrl, () =>
        HttpResponse.json({ status: '0', info: 'INVALID_USER_KEY', tips: [] }),
      ),
    );
    await type(box(), '  x');
    await settle();
    // Two blanks, so the text was not trimmed before it was sent. The row from that search is
    // still there after the failed one, and neither a toast nor a dialog tells of it.
    expect(seen).toEqual(['  ']);
    expect(rows()).toHaveLength(1);
    expect(toastText()).toBeNull();
    expect(dialog()).toBeNull();
  });

  it('an empty list says 搜索中… while the answer is out and 搜索失败 when none comes, not "nothing found"', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    tips(async () => {
      await held;
      return [];
    });
    await openSearch();
    await type(box(), '义乌');
    // Seen while the answer is still held, so the pending line cannot be mistaken for an empty
    // result.
    await waitFor(() => byText('搜索中…'), 'the pending line');
    expect(byText('没有搜索到相关内容')).toBeNull();
    release();
    await waitFor(() => byText('没有搜索到相关内容'), 'the empty answer');
    // This time the connection itself fails, with no body to read. The list is still empty from
    // the search before, so the failure line has room to show.
    server.use(http.get(settings.placeSearchUrl, () => HttpResponse.error()));
    await type(box(), '义乌市');
    await waitFor(() => byText('搜索失败,请检查网络后重试'), 'the failure line');
    expect(byText('没有搜索到相关内容')).toBeNull();
    expect(toastText()).toBeNull();
    expect(dialog()).toBeNull();
  });

  it('drops an answer that comes back after the text changed', async () => {
    let releaseOld!: () => void;
    const old = new Promise<void>((r) => (releaseOld = r));
    tips(async (kw) => {
      if (kw === '禾') {
        await old;
        return [{ name: '禾旧', district: 'd', adcode: '1', location: '1,1' }];
      }
      return [park];
    });
    await openSearch();
    await type(box(), '禾');
    await type(box(), '禾汐');
    await waitFor(() => rows().length === 1, 'new answer');
    // The older answer is let go after the newer one is on screen: put in place by order of
    // arrival, "禾旧" would now replace the park.
    releaseOld();
    // Leaves the late answer time to arrive; read too early, the list would look right without
    // proving anything.
    await settle(10);
    expect(rows().map((r) => r.querySelector('.result__name')!.textContent)).toEqual(['禾汐物流园']);
  });

  it('hands a full copy of a place with adcode back to the form and records it', async () => {
    tips(() => [park]);
    await openSearch();
    await type(box(), '禾汐');
    await waitFor(() => rows().length === 1, 'row');
    await tap(rows()[0]!);
    await waitForPage(FORM);
    expect(formLine('发货地址')).toBe('禾汐物流园');
    expect(formLine('发货地区')).toBe('北京市朝阳区');
    expect(toastText()).toBeNull();
    const history = getStorageSync('search:history') as Tip[];
    // The record is the whole place with its id, district and location, not just the name.
    expect(history).toEqual([park]);
  });

  it('hands nothing back for a place without adcode, yet records it', async () => {
    tips(() => [{ name: '无编码地点', district: '北京市', location: '1,2' }]);
    await openSearch([{ name: '旧地点' }]);
    await type(box(), '无编码');
    await waitFor(() => rows().length === 1, 'row');
    await tap(rows()[0]!);
    await waitForPage(FORM);
    expect(toastText()).toBe('未选择地点');
    expect(formLine('发货地址')).toBe('');
    // The new place goes in front of the older one.
    expect((getStorageSync('search:history') as Tip[]).map((e) => e.name)).toEqual(['无编码地点', '旧地点']);
  });

  it('a history chip hands its place back the same way', async () => {
    await openSearch([park]);
    await tap('禾汐物流园');
    await waitForPage(FORM);
    expect(formLine('发货地址')).toBe('禾汐物流园');
  });

  it('confirming an empty text asks for one and stays', async () => {
    await openSearch();
    await confirmText('');
    expect(await shownDialog()).toEqual({
      title: '提示',
      message: '请输入内容。',
      buttons: ['取消', '确定'],
    });
    await dialogButton('确定');
    expect(topPagePath()).toBe(SEARCH);
  });

  it('confirming a typed text: cancel stays, confirm records it and goes back without a place', async () => {
    tips(() => []);
    await openSearch();
    // Dialog first: nothing is recorded or left until it is answered, and both answers are tried
    // in turn.
    await confirmText('随便一个地方');
    expect(await shownDialog()).toEqual({
      title: '提示',
      message: '您输入的内容为"随便一个地方",如果点击确定,将记录到历史搜索,并返回.如果取消不做操作',
      buttons: ['取消', '确定'],
    });
    await dialogButton('取消');
    expect(topPagePath()).toBe(SEARCH);
    expect(getStorageSync('search:history')).toBe('');
    // The text is still in the box after the cancel, so the form is submitted again without
    // typing.
    box().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    await dialogButton('确定');
    await waitForPage(FORM);
    // A typed text carries no area code, so the form treats it like no choice at all, though the
    // history keeps the name.
    expect(toastText()).toBe('未选择地点');
    expect(getStorageSync('search:history')).toEqual([{ name: '随便一个地方' }]);
  });

  it('clears the history after its dialog', async () => {
    await openSearch([{ name: 'A' }, { name: 'B' }]);
    await tap(topPageEl().querySelector<HTMLElement>('.history__clear')!);
    expect(await shownDialog()).toEqual({
      title: '提示',
      message: '是否清理全部搜索历史？该操作不可逆。',
      buttons: ['取消', '确定'],
    });
    // Cancelled once before it is confirmed, to show that the trash icon alone removes nothing.
    await dialogButton('取消');
    expect(byText('A')).not.toBeNull();
    await tap(topPageEl().querySelector<HTMLElement>('.history__clear')!);
    await dialogButton('确定');
    expect(byText('您还没有历史记录')).not.toBeNull();
    expect(getStorageSync('search:history')).toBe('');
  });

  it('the title-bar button only shows its dialog', async () => {
    await openSearch();
    await tap(topPageEl().querySelector<HTMLElement>('.title-bar__icon')!);
    expect(await shownDialog()).toEqual({
      title: '提示',
      message: '用户点击了功能按钮，这里仅做展示操作。',
      buttons: ['取消', '确定'],
    });
    await dialogButton('确定');
    expect(topPagePath()).toBe(SEARCH);
  });

  it('shows markup in a place name as text', async () => {
    tips(() => [
      {
        name: '<img src=x onerror="window.__pwned=1"><b>仓库</b>',
        district: 'd',
        adcode: '1',
        location: '1,2',
      },
    ]);
    await openSearch();
    await type(box(), '仓库');
    await waitFor(() => rows().length === 1, 'row');
    const name = rows()[0]!.querySelector('.result__name')!;
    // Neither tag may have become an element: the name has to be put in as text, also where it is
    // cut up for the highlight.
    expect(name.querySelector('img')).toBeNull();
    expect(name.querySelector('b')).toBeNull();
    // Read across the pieces around the highlight, the text is the name again, character for
    // character.
    expect(name.textContent).toBe('<img src=x onerror="window.__pwned=1"><b>仓库</b>');
    expect(name.querySelector('.hl')!.textContent).toBe('仓库');
  });
});
