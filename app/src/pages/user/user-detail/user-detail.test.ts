/*
 * Checks the 我的 page for a user whose token and record are already in storage when the app starts.
 * openMine seeds the storage and switches to the tab; the tests then look at the card, drag the
 * cover, tap the cells, or change the record from a page above and come back. The page is expected
 * to live off the stored record and send no request of its own, which ownRequests makes visible.
 */
import { describe, expect, it } from 'vitest';
import { getStorageSync, navigateBack, navigateTo, setStorageSync, switchTab } from '@/platform';
import { ConstStore } from '@/common/server-api';
import {
  answer,
  answerLaunchDefaults,
  byText,
  calls,
  settle,
  startApp,
  tap,
  toastText,
  topPageEl,
  topPagePath,
  usePageTests,
  waitFor,
  waitForPage,
} from '@/test-utils/harness';

usePageTests();

const MINE = 'pages/user/user-detail/user-detail';
/**
 * Requests made by the app's launch, by path. A new launch request has to be added here, or the
 * tests that expect no request will count it as the page's.
 */
const LAUNCH = ['/public/app/version', '/public/getDictConstant', '/public/goods/publish/status'];

/**
 * undefined leaves the record out of storage altogether, which is a different case from a record
 * with empty fields.
 */
async function openMine(user: unknown) {
  answerLaunchDefaults();
  await startApp({ zorv_token: 'Bearer t', ...(user === undefined ? {} : { zorv_user_detail: user }) });
  await switchTab('/' + MINE);
  await waitForPage(MINE);
}

const face = () => topPageEl().querySelector<HTMLImageElement>('.user__face img')!;
const cover = () => topPageEl().querySelector<HTMLElement>('.user__cover')!;
const ownRequests = () => calls.filter((c) => !LAUNCH.includes(c.path));

/**
 * Drags on the cover with one finger. As in a browser, touchend has an empty touches list and
 * names the lifted finger only in changedTouches. The point carries clientY and nothing else.
 */
function touch(type: 'touchstart' | 'touchmove' | 'touchend', y: number) {
  const point = [{ clientY: y } as Touch];
  cover().dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      touches: type === 'touchend' ? [] : point,
      changedTouches: point,
    }),
  );
}

describe('"我的" page', () => {
  it.each([
    ['nothing stored', undefined],
    ['a record with empty fields', { id: 3, name: '', userPhoto: '', deptName: '' }],
  ])('%s: guest name, default face, "待完善资料", fixed figures, no request', async (_what, user) => {
    await openMine(user);
    expect(byText('游客')).not.toBeNull();
    expect(face().getAttribute('src')).toMatch(/missing-face/);
    expect(byText('待完善资料')).not.toBeNull();
    const figures = [...topPageEl().querySelectorAll('.user__figure')].map((f) => f.textContent!.trim());
    expect(figures).toEqual(['128交易量', '130发货量', '20好评率']);
    // Every cell keeps the divider but the last.
    const divided = [...topPageEl().querySelectorAll('.list-cell')].map((c) =>
      c.classList.contains('list-cell--divided'),
    );
    expect(divided).toEqual([true, true, true, true, true, true, false]);
    // Settling first gives a late request time to be recorded before the count.
    await settle();
    expect(ownRequests()).toEqual([]);
  });

  it('shows a stored path from the file base once, however often it is shown, and reads the record on every show', async () => {
    const user = { id: 7, name: '张三', userPhoto: 'abc.png', deptName: '禾汐物流' };
    await openMine(user);
    expect(face().getAttribute('src')).toBe(ConstStore.fileUrlPre + 'abc.png');
    expect(byText('张三')).not.toBeNull();
    expect(byText('禾汐物流')).not.toBeNull();

    // The record holds the bare file name and the base is put in front for display. If the full
    // address were written back, this second show would put the base in front twice.
    await navigateTo('/pages/sys/set/set');
    await navigateBack();
    await settle();
    expect(face().getAttribute('src')).toBe(ConstStore.fileUrlPre + 'abc.png');
    // A page above rewrites the record (as the avatar page does) before going back.
    await navigateTo('/pages/sys/set/set');
    setStorageSync('zorv_user_detail', { ...user, userPhoto: 'new.png', name: '李四' });
    await navigateBack();
    await settle();
    expect(face().getAttribute('src')).toBe(ConstStore.fileUrlPre + 'new.png');
    expect(byText('李四')).not.toBeNull();
    expect(getStorageSync('zorv_user_detail')).toMatchObject({ userPhoto: 'new.png' });

    // A path the file server does not have shows the default face, not a broken picture.
    face().dispatchEvent(new Event('error'));
    await settle();
    expect(face().getAttribute('src')).toMatch(/missing-face/);
  });

  // Each row gives the drags, the position held after the last one, and how the cover goes back.
  // The drags are distances from the starting point, not steps: [60, 120] means y 360, then 420.
  // 90 is capped at 80, but 120 is ignored and leaves the cover where it was, so the limit lies
  // somewhere between 90 and 120.
  it.each<[string, number[], string, string]>([
    ['a pull of 50 px moves 50 px and springs back', [50], 'translateY(50px)', 'spring'],
    ['a pull of 90 px is held at 80 px', [90], 'translateY(80px)', 'spring'],
    ['a jump straight to 120 px leaves the area where it was', [120], 'translateY(0px)', 'spring'],
    ['a pull to 60 px then on to 120 px stays at 60 px', [60, 120], 'translateY(60px)', 'spring'],
    ['an upward drag moves nothing and does not animate', [-40], 'translateY(0px)', 'none'],
  ])('%s', async (_what, moves, held, release) => {
    await openMine({ id: 1, name: '张三' });
    touch('touchstart', 300);
    await settle(1);
    // Touching down sets the short linear transition, so the cover follows the finger closely.
    expect(cover().style.transition).toBe('transform .1s linear');
    for (const d of moves) touch('touchmove', 300 + d);
    await settle(1);
    expect(cover().style.transform).toBe(held);
    // Lifted at y 0, far above the start at 300: the release must send the cover home wherever the
    // finger ends.
    touch('touchend', 0);
    await settle(1);
    expect(cover().style.transform).toBe('translateY(0px)');
    // The spring belongs to a cover that was pulled or at least dragged down. After an upward drag
    // the transition from the touch start is still in place.
    if (release === 'spring') expect(cover().style.transition).toContain('cubic-bezier(.21,1.93,.53,.64)');
    else expect(cover().style.transition).toBe('transform .1s linear');
  });

  it.each([
    ['the avatar', 'pages/user/userIcon/userIcon'],
    ['张三', 'pages/user/userinfo/userinfo'],
    ['个人信息', 'pages/user/userinfo/userinfo'],
    ['企业信息', 'pages/user/enterprise-info/enterprise-info'],
    ['地图', 'pages/sys/map/map'],
    ['设置', 'pages/sys/set/set'],
  ])('%s opens %s on top', async (target, path) => {
    // Whatever the opened page asks for on load; this test is only about getting there.
    for (const r of ['getUserIcon', 'getIdentityDocumentInfo', 'getEnterpriseInfo', 'selectDict'] as const)
      answer(r, { json: {} });
    await openMine({ id: 1, name: '张三' });
    // The avatar has no text to find it by, so its element is tapped instead.
    await tap(target === 'the avatar' ? face() : target);
    await waitForPage(path);
    await navigateBack();
    await waitForPage(MINE);
  });

  it('the order shortcuts say "暂未开放"; the other cells, the card and the title-bar buttons do nothing', async () => {
    await openMine({ id: 1, name: '张三', deptName: '禾汐物流' });
    for (const label of ['全部订单', '待付款', '待收货', '退款/售后']) {
      await tap(label);
      expect(await waitFor(toastText, 'toast')).toBe('暂未开放');
      expect(topPagePath()).toBe(MINE);
    }
    // The last 暂未开放 toast may still be up and would fail the checks for no toast below.
    const { closeToast } = await import('@/platform/toast');
    closeToast();
    await settle();

    const titleButtons = [...topPageEl().querySelectorAll<HTMLElement>('[role=banner] button')];
    // Makes sure the loop below really gets both buttons; an empty list would pass unnoticed.
    expect(titleButtons).toHaveLength(2);
    // The launch defaults are left as they are here. In notice.test.ts, where the launch answer
    // names the notices feature, the same 通知消息 cell and the first title-bar button open the list.
    for (const el of [
      byText('通知消息')!,
      byText('评价')!,
      byText('分享')!,
      byText('禾汐物流')!,
      ...titleButtons,
    ]) {
      await tap(el);
      expect(topPagePath()).toBe(MINE);
      expect(toastText()).toBeNull();
    }
    expect(byText('货源动态一目了然')).not.toBeNull();
    expect(byText('欢迎扩散')).not.toBeNull();
    expect(ownRequests()).toEqual([]);
  });
});
