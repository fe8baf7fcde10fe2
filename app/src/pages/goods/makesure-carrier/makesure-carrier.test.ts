/*
 * Checks how a carrier or fleet is designated for an offer that is still being filled in. The
 * selection page lies on top of the publish form and takes the offer from that form's live record,
 * so the tests build the whole stack of list, form and selection. They then change the form's
 * record directly and compare it with the body sent to `saveGoodsPublish`. What the save answers
 * decides whether the app goes to the cargo list, stays on the selection or shows a refusal.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentPages, getPrevPage, navigateTo, setStorageSync, switchTab } from '@/platform';
import {
  answer,
  answerLaunchDefaults,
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

usePageTests();

const FORM = 'pages/goods/goods-add/goods-add';
const SELECT = 'pages/goods/makesure-carrier/makesure-carrier';
const LIST = 'pages/goods/goods-list/goods-list';

const CARRIERS = [
  { id: 7, name: '张三', vehicleNumber: '京A·12345', vehicleClassificationCodeName: '厢式货车' },
];
const FLEETS = [
  { id: 31, teamName: '顺达车队', userName: '李四', vehicleTotalNumber: 5, userPhone: '13900000000' },
];

/** The publish form with the carrier selection on top of it, as its "指定承运" button opens it. */
async function openSelection(save: Answer | ((body: unknown) => Answer | Promise<Answer>) = { json: {} }) {
  // Every page of the stack sends its own requests, so the answers for all of them are in place
  // before the start.
  answerLaunchDefaults();
  answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
  answer('selectDict', { json: [{ id: 1, text: '整车' }] });
  answer('getCarrierPage', { json: { rows: CARRIERS, current: 1, total: 1 } });
  answer('getVehicleTeamPage', { json: { rows: FLEETS, current: 1, total: 1 } });
  answer('saveGoodsPublish', save);
  await startApp();
  // The token is stored after the start, because the launch empties it.
  setStorageSync('zorv_token', 'Bearer t');
  // The order of opening matters: the form must be directly beneath the selection, since its
  // record is reached as the previous page's.
  await switchTab('/' + LIST);
  await navigateTo('/' + FORM);
  await waitForPage(FORM);
  await settle();
  await tap('指定承运');
  await waitForPage(SELECT);
  // Without this wait a test could look for a designate line before any entry exists.
  await waitFor(() => firstEntry() === '张三', 'the carriers');
}

/**
 * Gives the form's own object, not a copy, so writing to a field changes the form. It is valid
 * only while the selection is the top page; after leaving, the previous page is another one or
 * none.
 */
const formRecord = () => getPrevPage()!.goodsInfo as Record<string, unknown>;
const designate = (nth = 0) => [...topPageEl().querySelectorAll<HTMLElement>('.designate')][nth]!;
const firstEntry = () => topPageEl().querySelector('.entry__name')?.textContent;
// The fleets are a request away: a designation before they are in would name a carrier.
const toFleets = async () => {
  await tap(topPageEl().querySelector<HTMLElement>('.capacity__type')!);
  await waitFor(() => firstEntry() === '顺达车队', 'the fleets');
};
const sent = () => callsTo('saveGoodsPublish').map((c) => JSON.parse(c.body) as Record<string, unknown>);

describe('carrier selection', () => {
  it('shows the capacity screen with a designate line on every entry', async () => {
    await openSelection();
    // The first load sends an empty `keyWord` rather than leaving the field out.
    expect(JSON.parse(callsTo('getCarrierPage')[0]!.body)).toEqual({ size: 10, current: 1, keyWord: '' });
    expect(topPageEl().querySelector('.entry__name')!.textContent).toBe('张三');
    expect(designate().textContent!.trim()).toBe('指定承运');
    await toFleets();
    expect(topPageEl().querySelector('.entry__name')!.textContent).toBe('顺达车队');
    // The fleet in the fixture has no description, and its line is expected to be there all the
    // same.
    expect(designate().closest('.entry')!.querySelector('.entry__desc')).not.toBeNull();
  });

  // The longer question appears only for a person and more than one vehicle. The text '2' counts
  // as a number there, and a fleet gets the short question whatever the count.
  it.each([
    ['person', 1, '确认由[张三]承运吗?'],
    ['person', 3, '需求车辆超过1辆，确认由个人承运人[张三]承运吗?'],
    ['person', '2', '需求车辆超过1辆，确认由个人承运人[张三]承运吗?'],
    ['fleet', 1, '确认由[顺达车队]承运吗?'],
    ['fleet', 3, '确认由[顺达车队]承运吗?'],
    ['fleet', '2', '确认由[顺达车队]承运吗?'],
  ])(
    'a %s for %j vehicles asks %s; cancel sends nothing and leaves the form as it was',
    async (kind, n, q) => {
      await openSelection();
      if (kind === 'fleet') await toFleets();
      formRecord().vechileRequiredNumber = n;
      // A copy of the fields, because the record itself may be changed in place and would then
      // equal itself.
      const before = { ...formRecord() };
      await tap(designate());
      expect(await shownDialog()).toEqual({ title: '提示', message: q, buttons: ['取消', '确定'] });
      await dialogButton('取消');
      expect(callsTo('saveGoodsPublish')).toHaveLength(0);
      expect(formRecord()).toEqual(before);
      expect(formRecord().carrierId).toBeUndefined();
      expect(topPagePath()).toBe(SELECT);
    },
  );

  it('confirm sends the form’s record of that moment with the carrier; no payOrNot lands on the cargo tab', async () => {
    await openSelection();
    // The remark differs between the cancelled and the confirmed round. Finding the later one in
    // the body proves that the record is read afresh and not kept from the first tap.
    formRecord().remark = '先问价';
    await tap(designate());
    await dialogButton('取消');
    formRecord().remark = '轻拿轻放';
    await toFleets();
    await tap(designate());
    await dialogButton('确定');
    await waitForPage(LIST);
    await waitFor(() => toastText() === '指定成功！', 'the success toast');
    expect(document.querySelector('.toast--success')).not.toBeNull();
    const [body] = sent();
    expect(body).toMatchObject({
      carrierId: 31,
      goodsPublishType: 2,
      remark: '轻拿轻放',
      vechileRequiredNumber: 1,
    });
    // Every field of the form goes along.
    expect(Object.keys(body!).length).toBeGreaterThan(40);
    // The form and the selection are both gone from the stack, so going back cannot return to an
    // offer already sent.
    expect(getCurrentPages().map((p) => p.path)).toEqual([LIST]);
  });

  // The flag comes as a boolean, a number or a text, and each of these counts as set.
  it.each([
    ['true', true],
    ['1', 1],
    ['a text', '需支付'],
  ])('payOrNot %s leaves the page open with no message', async (_what, payOrNot) => {
    await openSelection({ json: { payOrNot } });
    await tap(designate());
    await dialogButton('确定');
    // Held while the save is out: free again once its answer is handled.
    await waitFor(() => !designate().hasAttribute('disabled'), 'the answer handled');
    await settle();
    expect(sent()).toHaveLength(1);
    expect(topPagePath()).toBe(SELECT);
    expect(toastText()).toBeNull();
    expect(designate().hasAttribute('disabled')).toBe(false);
  });

  it('a second designation while the save is out sends nothing; a refused save can be tried again', async () => {
    // The promise runs its executor at once, so `release` is assigned before use; the `!` tells
    // the compiler what it cannot work out itself.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let n = 0;
    await openSelection(async () => {
      n++;
      // The first save stays open until released and is then refused; later ones succeed.
      if (n === 1) {
        await held;
        return { status: 400, text: '请填写货物名称' };
      }
      return { json: {} };
    });
    await tap(designate());
    await dialogButton('确定');
    await tap(designate());
    // The tap is ignored before the question is even asked, so no second confirmation can be
    // queued behind the pending save.
    expect(dialog()).toBeNull();
    release();
    await waitFor(() => dialog()?.message === '请填写货物名称', 'the refusal');
    await dialogButton('确定');
    expect(topPagePath()).toBe(SELECT);
    await tap(designate());
    await dialogButton('确定');
    await waitForPage(LIST);
    // The refused save and the retry; the tap in between sent none.
    expect(sent()).toHaveLength(2);
  });
});
