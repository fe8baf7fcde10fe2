/*
 * Starts the whole app against canned server answers and drives the consignor credit rating page
 * as a user would. openRating sets the answers, starts the app and opens the page over the goods
 * list; star, tap and type then fill the form, and sent reads back the recorded request bodies.
 * The answers have to be set before the start and the token after it, because the launch empties
 * the token.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentPages, navigateTo, setStorageSync, switchTab } from '@/platform';
import {
  answer,
  answerLaunchDefaults,
  byText,
  callsTo,
  dialog,
  dialogButton,
  startApp,
  tap,
  toastText,
  topPageEl,
  topPagePath,
  type,
  usePageTests,
  waitFor,
  waitForPage,
  type Answer,
} from '@/test-utils/harness';

usePageTests();

const RATE = 'pages/rate/consignor-credit-rating/consignor-credit-rating';
const LIST = 'pages/goods/goods-list/goods-list';

/**
 * The save answer may be a fixed reply or a function of the request body, which lets a test hold
 * or vary the reply for successive requests.
 */
async function openRating(
  save: Answer | ((body: unknown) => Answer | Promise<Answer>) = { json: { msg: '评价成功' } },
) {
  answerLaunchDefaults();
  answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
  answer('saveCreditRatingConsignor', save);
  await startApp();
  setStorageSync('zorv_token', 'Bearer t');
  await switchTab('/' + LIST);
  await navigateTo(`/${RATE}?goodsPublishId=17`);
  await waitForPage(RATE);
}

/** Taps star n (from 1) of the rating control labelled `label`. */
async function star(label: string, n: number) {
  // Goes from the label up to its own row, since the three controls share the same star class. The
  // list counts from 0, so n = 4 taps item 3.
  const row = byText(label)!.closest('.rate__row')!;
  await tap(row.querySelectorAll<HTMLElement>('.van-rate__item')[n - 1]!);
}
const sent = () =>
  callsTo('saveCreditRatingConsignor').map((c) => JSON.parse(c.body) as Record<string, unknown>);

describe('carrier rating', () => {
  it('shows three 5-star controls at size 25 and the text area', async () => {
    await openRating();
    expect(
      ['运输效率：', '服务态度：', '综合评价：'].map(
        (l) => byText(l)!.closest('.rate__row')!.querySelectorAll('.van-rate__item').length,
      ),
    ).toEqual([5, 5, 5]);
    const icon = topPageEl().querySelector<HTMLElement>('.van-rate__icon')!;
    expect(icon.style.fontSize).toBe('25px');
    const stars = [...topPageEl().querySelectorAll('.van-rate__item')].slice(0, 5);
    expect(stars.map((s) => s.getAttribute('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星']);
    expect(topPageEl().querySelector('textarea')!.placeholder).toBe('请输入评价内容');
  });

  it('an untouched form sends id "", the offer id as text, three 0 and no text; then the cargo tab and 保存成功', async () => {
    await openRating();
    await tap('提交');
    await waitForPage(LIST);
    // The canned reply says 评价成功, so this wording shows that the toast text is the app's own and
    // is not taken from the reply.
    await waitFor(() => toastText() === '保存成功', 'the toast');
    // Comparing the whole list also proves that one request went out. The offer id stays the text
    // '17' from the page address, while untouched stars are the number 0.
    expect(sent()).toEqual([
      {
        id: '',
        goodsPublishId: '17',
        transportEfficiency: 0,
        serviceStatusScore: 0,
        overallRating: 0,
        ratingContent: '',
      },
    ]);
    expect(getCurrentPages().map((p) => p.path)).toEqual([LIST]);
  });

  it('sends the stars last chosen and the text typed', async () => {
    await openRating();
    // Two taps on one control must replace each other: 2 and then 4 is sent as 4, not as 6 or 2.
    await star('运输效率：', 2);
    await star('运输效率：', 4);
    await star('服务态度：', 5);
    await star('综合评价：', 1);
    await star('综合评价：', 3);
    await type(topPageEl().querySelector('textarea')!, '准时送达，服务好');
    await tap('提交');
    await waitForPage(LIST);
    expect(sent()[0]).toMatchObject({
      transportEfficiency: 4,
      serviceStatusScore: 5,
      overallRating: 3,
      ratingContent: '准时送达，服务好',
    });
  });

  it('a second tap while the save is out sends nothing; a refusal keeps everything entered', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let n = 0;
    // The first request waits for release and is then refused; later ones succeed. If the second
    // tap got through, it would be answered with success and lead away from the page.
    await openRating(async () => {
      n++;
      if (n === 1) {
        await held;
        return { status: 409, text: '该货源当前不能评价' };
      }
      return { json: {} };
    });
    await star('综合评价：', 4);
    await tap('提交');
    await tap('提交');
    release();
    await waitFor(() => dialog()?.message === '该货源当前不能评价', 'the refusal');
    await dialogButton('确定');
    expect(sent()).toHaveLength(1);
    expect(topPagePath()).toBe(RATE);
    await tap('提交');
    await waitForPage(LIST);
    // Two bodies with 4 show that the retry sent the star chosen before the refusal.
    expect(sent().map((b) => b.overallRating)).toEqual([4, 4]);
  });
});
