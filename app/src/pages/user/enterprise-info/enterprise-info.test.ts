/*
 * Drives the company papers page through loading, editing, picture uploads, the date picker and
 * saving. openPage sets the load answer, starts the app with a stored user, opens the page over
 * the profile tab and waits for the picture grid; the small helpers then read the fields, tiles
 * and date row, and saved lists the bodies sent. Uploads and slow answers are held by promises
 * that the tests release, so the state in between can be checked without relying on timing.
 * Answers for saving are set by each test that saves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigateTo, pressBack, switchTab } from '@/platform';
import { ConstStore } from '@/common/server-api';
import {
  FIRST_IMPORT_MS,
  answer,
  answerLaunchDefaults,
  byText,
  callsTo,
  dialog,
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
import { choosePictures, holdUploads, png, removePickers, savedPathOf } from '@/test-utils/pictures';

usePageTests();
afterEach(removePickers);

const PAGE = 'pages/user/enterprise-info/enterprise-info';
const MINE = 'pages/user/user-detail/user-detail';
const USER = { id: 7, name: '张三', userPhoto: '', deptName: '' };
/**
 * Doubles as the load answer and the expected save body. photo holds two paths joined by a comma,
 * and the order of the keys matters to the first test.
 */
const STORED = {
  enterpriseName: '禾汐物流',
  unifiedSocialCreditIdentifier: '91110000MA01ABCD3X',
  legalRepresentative: '张三',
  periodEndDate: '2030-06-30',
  businessScope: '普通货运',
  photo: '/2026/01/a.jpg,/2026/01/b.jpg',
  id: 7,
  version: 4,
};

/**
 * With hold given, the load answer waits for that promise, and the page can be used before its
 * record is there.
 */
async function openPage(record: unknown = STORED, hold?: Promise<unknown>) {
  answerLaunchDefaults();
  answer('getEnterpriseInfo', { json: record as never, delay: hold });
  await startApp({ zorv_user_detail: USER });
  await switchTab('/' + MINE);
  await navigateTo('/' + PAGE);
  await waitForPage(PAGE);
  // Waits for the request to be sent, not answered; otherwise a held load would block here for
  // good.
  await waitFor(() => callsTo('getEnterpriseInfo').length === 1, 'the load');
  // The grid is its own chunk: it may arrive after the page.
  await waitFor(() => topPageEl().querySelector('.kavu-upimg'), 'the grid', FIRST_IMPORT_MS);
  await settle();
}

const page = () => topPageEl();
const input = (placeholder: string) =>
  page().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;
/**
 * The tile that adds a picture shares the tile class and is left out, so the length is the number
 * of pictures.
 */
const tiles = () => [
  ...page().querySelectorAll<HTMLElement>('.kavu-upimg__tile:not(.kavu-upimg__tile--add)'),
];
const addButton = () => page().querySelector<HTMLElement>('.kavu-upimg__add')!;
const saved = () => callsTo('updateEnterpriseInfo').map((c) => JSON.parse(c.body) as Record<string, unknown>);
const dateRow = () => byText('有效期')!.parentElement!.querySelector('.line__value')!.textContent!;
/**
 * Null until the picker has been loaded. Once closed it stays in the document with display none,
 * which is why the tests look at the computed style and not just at its presence.
 */
const picker = () => document.body.querySelector<HTMLElement>('.dt-picker');

describe('enterprise papers', () => {
  it('loads with the bare user id, shows every field and saves the record back unchanged, version as loaded', async () => {
    answer('updateEnterpriseInfo', { json: {} });
    await openPage();
    // The body is the bare JSON number 7, not an object with an id.
    expect(callsTo('getEnterpriseInfo')[0]!.body).toBe('7');
    expect(input('必填,请输入企业名称').value).toBe('禾汐物流');
    expect(input('必填,请输入您的社会信用代码').value).toBe('91110000MA01ABCD3X');
    expect(input('必填,请输入您的法定代表人').value).toBe('张三');
    expect(input('选填,请输入您的营业范围').value).toBe('普通货运');
    expect(dateRow()).toBe('2030-06-30');
    // The record holds paths without a host; the page puts the file prefix in front for display,
    // and the save below must send them without it.
    expect(tiles().map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual([
      ConstStore.fileUrlPre + '/2026/01/a.jpg',
      ConstStore.fileUrlPre + '/2026/01/b.jpg',
    ]);

    await tap('提交');
    await waitForPage(MINE);
    expect(saved()).toEqual([STORED]);
    // toEqual ignores the order of keys, so the order is compared separately as two lists.
    expect(Object.keys(saved()[0]!)).toEqual(Object.keys(STORED));
    await waitFor(() => toastText() === '保存成功', 'the toast');
  });

  it('deleting every picture saves photo as the empty text, with what was typed', async () => {
    answer('updateEnterpriseInfo', { json: {} });
    await openPage();
    // Takes the first tile both times: after one deletion the second picture moves to index 0, and
    // index 1 would find nothing.
    for (let i = 0; i < 2; i++) await tap(tiles()[0]!.querySelector<HTMLElement>('.kavu-upimg__del')!);
    expect(tiles()).toHaveLength(0);
    await type(input('必填,请输入企业名称'), '禾汐新材料');
    await tap('提交');
    await waitFor(() => saved().length === 1, 'the save');
    expect(saved()[0]).toMatchObject({ photo: '', enterpriseName: '禾汐新材料', version: 4 });
  });

  it('a third upload says "上传成功"; 提交 during an upload sends nothing until the picture is in', async () => {
    // Holds each upload at a gate until the test saves or fails it by file name.
    const up = holdUploads();
    answer('updateEnterpriseInfo', { json: {} });
    await openPage();
    await choosePictures(addButton(), png('c.png'));
    await waitFor(() => up.gates.length === 1, 'the upload');
    await tap('提交');
    await waitFor(() => toastText() === '图片上传中,请稍候', 'the hold');
    expect(saved()).toHaveLength(0);

    up.save('c.png');
    await waitFor(() => toastText() === '上传成功', 'the upload toast');
    await tap('提交');
    await waitFor(() => saved().length === 1, 'the save');
    // The new path goes behind the two loaded ones, and the order is part of the check.
    expect(saved()[0]!.photo).toBe(`/2026/01/a.jpg,/2026/01/b.jpg,${savedPathOf('c.png')}`);
  });

  it('a failed picture, then a deletion of it, keeps every other saved path', async () => {
    const up = holdUploads();
    answer('updateEnterpriseInfo', { json: {} });
    // One stored picture puts a.jpg at index 0, so x.png becomes tile 1 and y.png tile 2.
    await openPage({ ...STORED, photo: '/2026/01/a.jpg' });
    await choosePictures(addButton(), png('x.png'));
    await waitFor(() => up.gates.length === 1, 'x uploading');
    up.fail('x.png', { status: 500, text: '"服务器忙"' });
    await waitFor(() => tiles()[1]?.dataset.state === 'failed', 'x failed');
    await choosePictures(addButton(), png('y.png'));
    // The count is 1 again, not 2, because the gate of x.png is gone once its upload was answered.
    await waitFor(() => up.gates.length === 1, 'y uploading');
    up.save('y.png');
    await waitFor(() => tiles()[2]?.dataset.state === 'done', 'y saved');
    // The failed picture sits between the two saved ones; deleting it must cost neither its path.
    await tap(tiles()[1]!.querySelector<HTMLElement>('.kavu-upimg__del')!);
    await tap('提交');
    await waitFor(() => saved().length === 1, 'the save');
    // Of three tiles, the middle one had no saved path. Matching tiles to paths by index would
    // remove the path of y.png here, so the full text is compared.
    expect(saved()[0]!.photo).toBe(`/2026/01/a.jpg,${savedPathOf('y.png')}`);
  });

  it('a second tap while the save is out sends nothing; a refusal keeps the page as it was', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before its first use; the exclamation mark
    // tells the compiler so.
    const gate = new Promise<void>((r) => (release = r));
    answer('updateEnterpriseInfo', {
      status: 409,
      text: '企业信息已被修改,请重新打开页面后再保存',
      delay: gate,
    });
    await openPage();
    await type(input('必填,请输入企业名称'), '新名称');
    await tap('提交');
    await tap('提交');
    // Counted while the first save is still unanswered, which is when the second tap has to be
    // ignored.
    expect(saved()).toHaveLength(1);
    release();
    await waitFor(() => dialog()?.message === '企业信息已被修改,请重新打开页面后再保存', 'the refusal');
    expect(topPagePath()).toBe(PAGE);
    expect(input('必填,请输入企业名称').value).toBe('新名称');
    expect(tiles()).toHaveLength(2);
  });

  it('a failed load leaves an empty form that still saves with the user id and version 0', async () => {
    // Does the opening by hand because openPage answers the load with a record, while here it must
    // fail.
    answerLaunchDefaults();
    answer('getEnterpriseInfo', { status: 500, text: '服务器忙' });
    answer('updateEnterpriseInfo', { json: {} });
    await startApp({ zorv_user_detail: USER });
    await navigateTo('/' + PAGE);
    await waitForPage(PAGE);
    await waitFor(() => dialog()?.message === '服务器忙', 'the refusal');
    expect(input('必填,请输入企业名称').value).toBe('');
    await tap('提交');
    await waitFor(() => saved().length === 1, 'the save');
    // With no record loaded, the id comes from the stored user and the version falls back to 0.
    expect(saved()[0]).toEqual({
      enterpriseName: '',
      unifiedSocialCreditIdentifier: '',
      legalRepresentative: '',
      periodEndDate: '',
      businessScope: '',
      photo: '',
      id: 7,
      version: 0,
    });
  });

  it('the date picker opens on the saved date and a cancel leaves it', async () => {
    await openPage();
    await tap('有效期');
    // The picker's code is fetched on this first tap, so the wait gets the longer limit for a
    // first import; later openings do without it.
    await waitFor(
      () => picker() && getComputedStyle(picker()!).display !== 'none',
      'the picker',
      FIRST_IMPORT_MS,
    );
    expect(picker()!.querySelector('.van-picker__title')!.textContent).toBe('2030-06-30');
    await tap(picker()!.querySelector<HTMLElement>('.van-picker__cancel')!);
    expect(dateRow()).toBe('2030-06-30');
    // The back key closes an open picker like a cancel, and leaves the page where it is.
    await tap('有效期');
    await waitFor(() => picker() && getComputedStyle(picker()!).display !== 'none', 'the picker again');
    // True means the key was used up, here by closing the picker; the page below must stay open.
    expect(pressBack()).toBe(true);
    await waitFor(() => getComputedStyle(picker()!).display === 'none', 'the picker closed');
    expect(topPagePath()).toBe(PAGE);
    expect(dateRow()).toBe('2030-06-30');
  });

  it('without a date a cancel leaves the row empty and a confirm writes the picked day', async () => {
    await openPage({ ...STORED, periodEndDate: '' });
    expect(dateRow()).toBe('请选择');
    await tap('有效期');
    await waitFor(
      () => picker() && getComputedStyle(picker()!).display !== 'none',
      'the picker',
      FIRST_IMPORT_MS,
    );
    await tap(picker()!.querySelector<HTMLElement>('.van-picker__cancel')!);
    // The picker shows some day as soon as it is open, but cancelling must not write that day into
    // the row.
    expect(dateRow()).toBe('请选择');
    await tap('有效期');
    await tap(picker()!.querySelector<HTMLElement>('.van-picker__confirm')!);
    // A picker without a saved date starts at today. getMonth counts from 0, so January gives 0 +
    // 1, padded to '01', in local time like the row.
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(dateRow()).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
  });

  it('on a slow load: 提交 waits for the record, and what was typed meanwhile survives its answer', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer('updateEnterpriseInfo', { json: {} });
    // openPage returns although the record is held, since it waits for the request and the grid
    // only.
    await openPage(STORED, gate);
    await type(input('选填,请输入您的营业范围'), '冷链运输');
    await tap('提交');
    await waitFor(() => toastText() === '资料加载中,请稍候', 'the hold');
    expect(saved()).toHaveLength(0);
    release();
    // The two stored pictures appear once the record has arrived, so they serve as the sign that
    // the load is over.
    await waitFor(() => tiles().length === 2, 'the record');
    expect(input('选填,请输入您的营业范围').value).toBe('冷链运输');
    expect(input('必填,请输入企业名称').value).toBe('禾汐物流');
    await tap('提交');
    await waitFor(() => saved().length === 1, 'the save');
    // The record fills the untouched fields and the typed one wins. The version must still be the
    // loaded 4, not the 0 of an empty form.
    expect(saved()[0]).toEqual({ ...STORED, businessScope: '冷链运输' });
  });
});
