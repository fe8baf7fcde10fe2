// The back key through the real shell and pages: what is open over a page closes first and the
// page stays; a page's own back handler is asked only once nothing is open over it.
import { describe, expect, it } from 'vitest';
import { navigateTo, pressBack, setStorageSync, showModal, switchTab } from '@/platform';
import {
  FIRST_IMPORT_MS,
  answer,
  answerLaunchDefaults,
  dialog,
  settle,
  startApp,
  tap,
  topPageEl,
  topPagePath,
  type,
  usePageTests,
  visible,
  waitFor,
  waitForPage,
} from '@/test-utils/harness';

usePageTests();

const FORM = 'pages/goods/goods-add/goods-add';
const LIST = 'pages/goods/goods-list/goods-list';

/**
 * Opens an untouched goods form on top of the goods list. The list beneath matters, since it is
 * where the last back press of a case may land.
 */
async function openForm() {
  answerLaunchDefaults();
  answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
  answer('selectDict', () => ({ json: [{ id: 1, text: '整车' }] }));
  await startApp();
  setStorageSync('zorv_token', 'Bearer t');
  await switchTab('/' + LIST);
  await navigateTo('/' + FORM);
  await waitForPage(FORM);
}

/**
 * Looked up in the whole body, not just in the top page.
 */
const picker = () => document.body.querySelector<HTMLElement>('.dt-picker');
/**
 * Being in the document is not enough: a closed picker can remain there, hidden or carrying the
 * hide class, and counts as closed.
 */
const pickerOpen = () => !!picker() && visible(picker()) && !picker()!.className.includes('dt-picker--hide');
const panel = () => topPageEl().querySelector<HTMLElement>('.panel--show');

describe('the back key', () => {
  it('closes the open date picker and keeps the form, typed or not; the next press asks to leave', async () => {
    await openForm();
    await tap('发货时间');
    // The picker's code comes with its first open.
    await waitFor(pickerOpen, 'the picker', FIRST_IMPORT_MS);
    pressBack();
    await waitFor(() => !pickerOpen(), 'the picker closed');
    await settle();
    expect(topPagePath()).toBe(FORM);
    // The press was used up by the picker, so the form's own leave question must not have come up.
    expect(dialog()).toBeNull();

    // From here the form holds input, which is what makes it ask before leaving; the picker must
    // still take the next press first.
    await type(topPageEl().querySelector<HTMLInputElement>('input[placeholder="收货人"]')!, '王五');
    await tap('到货时间');
    await waitFor(pickerOpen, 'the picker again');
    pressBack();
    await waitFor(() => !pickerOpen(), 'the picker closed again');
    await settle();
    expect(topPagePath()).toBe(FORM);
    expect(dialog()).toBeNull();

    pressBack();
    await waitFor(() => dialog(), 'the leave question');
    expect(dialog()!.message).toBe('填写的货源信息尚未发布,确定离开吗?');
  });

  it('answers a dialog over an open sheet first, then closes the sheet, then leaves the page', async () => {
    await openForm();
    await tap('货物详情:必填,货物类型,件数,重量,体积');
    await waitFor(panel, 'the goods panel');
    // Not awaited here: the promise settles only when the dialog is answered, which the first back
    // press does.
    const answered = showModal({ content: '请稍后重试', showCancel: false });
    await waitFor(() => dialog(), 'the dialog');

    pressBack();
    // Back counts as cancel even though this dialog shows no cancel button.
    expect(await answered).toEqual({ confirm: false, cancel: true });
    await settle();
    expect(panel()).not.toBeNull();

    pressBack();
    await waitFor(() => !panel(), 'the panel closed');
    expect(topPagePath()).toBe(FORM);

    // Nothing was typed, so the form lets go without the leave question and the list is on top.
    pressBack();
    await waitFor(() => topPagePath() === LIST, 'the cargo list');
  });

  it("a dialog that the page's back handler opens stays up; the next press answers it", async () => {
    answerLaunchDefaults();
    await startApp();
    await waitFor(() => topPagePath() === 'pages/user/login/login', 'the login page');
    pressBack();
    await waitFor(() => dialog(), 'the quit question');
    expect(dialog()!.message).toBe('是否退出应用？');
    // After the pause the dialog must still be up: the press that opened it may not also answer
    // it.
    await settle();
    expect(dialog()).not.toBeNull();
    pressBack();
    await waitFor(() => !dialog(), 'the question answered');
    // The second press answered with cancel, so the app stays on the login page.
    expect(topPagePath()).toBe('pages/user/login/login');
  });
});
