// The back key over unsaved input asks before the input is thrown away, on every form page; over
// nothing typed, or a record only loaded, it leaves at once.
import { afterEach, describe, expect, it } from 'vitest';
import { navigateTo, pressBack, setStorageSync, switchTab } from '@/platform';
import {
  FIRST_IMPORT_MS,
  answer,
  answerLaunchDefaults,
  byText,
  dialog,
  shownDialog,
  dialogButton,
  settle,
  startApp,
  tap,
  topPageEl,
  topPagePath,
  type,
  usePageTests,
  waitFor,
  waitForPage,
  type Answer,
} from '@/test-utils/harness';
import { choosePictures, holdUploads, png, removePickers } from '@/test-utils/pictures';

usePageTests();
afterEach(removePickers);

const MINE = 'pages/user/user-detail/user-detail';
const LIST = 'pages/goods/goods-list/goods-list';
const LOGIN = 'pages/user/login/login';
const USER = { id: 9, name: '李四', userPhoto: '', deptName: '' };

/**
 * Searches the top page only, so a like input on the page beneath cannot match. A selector that
 * finds nothing yields null despite the type, and the caller then fails on it.
 */
const field = (selector: string) => topPageEl().querySelector<HTMLInputElement>(selector)!;

/** Opens `path` above `beneath`, signed in, with the record answers the papers pages load. */
async function openAbove(
  beneath: string,
  path: string,
  identity: Answer = { json: { name: '李四', gender: 1, userPhoto: '/p/a.jpg', id: 9 } },
) {
  // The answers are in place before the app starts and the page opens, because the papers pages
  // ask for their record as soon as they are ready.
  answerLaunchDefaults();
  answer('selectDict', { json: [{ id: 1, text: '男' }] });
  answer('getIdentityDocumentInfo', identity);
  answer('getEnterpriseInfo', { json: { enterpriseName: '禾汐物流', photo: '', id: 9, version: 1 } });
  answer('roleConstant', { json: { personelConsignor: 3, enterpriseConsignor: 5 } });
  answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
  await startApp({ zorv_user_detail: USER });
  setStorageSync('zorv_token', 'Bearer t');
  // Registration is opened straight from the page the app starts on, which has to be the login
  // page: the test waits for that one after going back.
  if (beneath !== LOGIN) await switchTab('/' + beneath);
  await navigateTo('/' + path);
  await waitForPage(path);
  await settle();
}

const identityLoaded = () => field('input[placeholder="必填,请输入您的姓名"]').value === '李四';
const companyLoaded = () => field('input[placeholder="必填,请输入企业名称"]').value === '禾汐物流';

/**
 * Finds the row through its label, so the label must match the page's text, full-width colon
 * included. The radios come in document order, index 0 being one star.
 */
const stars = (label: string) => [
  ...byText(label)!.closest('.rate__row')!.querySelectorAll<HTMLElement>('[role=radio]'),
];

/**
 * Each entry drives both table tests below. `ready` tells when the stored record is in the form,
 * `edit` must leave the form different from that record, and `kept` must hold only while that edit
 * is still there.
 */
const PAGES = [
  {
    what: 'identity papers',
    path: 'pages/user/userinfo/userinfo',
    beneath: MINE,
    ready: identityLoaded,
    edit: () => type(field('input[placeholder="必填,请输入您的姓名"]'), '李四四'),
    kept: () => field('input[placeholder="必填,请输入您的姓名"]').value === '李四四',
    question: '填写的个人信息尚未提交,确定离开吗?',
  },
  {
    what: 'company papers',
    path: 'pages/user/enterprise-info/enterprise-info',
    beneath: MINE,
    ready: companyLoaded,
    edit: () => type(field('textarea'), '普通货运'),
    kept: () => field('textarea').value === '普通货运',
    question: '填写的企业信息尚未提交,确定离开吗?',
  },
  {
    what: 'registration',
    path: 'pages/user/reg/reg',
    beneath: LOGIN,
    // No record fills this form, so there is nothing to wait for beyond the settling in
    // `openAbove`.
    ready: () => true,
    // A choice made by tapping has to count as unsaved input just as typed text does.
    edit: () => tap('企业用户'),
    kept: () => byText('企业用户')!.closest('[role=radio]')!.getAttribute('aria-checked') === 'true',
    question: '填写的注册信息尚未提交,确定离开吗?',
  },
  {
    what: 'password change',
    path: 'pages/user/userPassword/userPassword',
    beneath: MINE,
    ready: () => true,
    edit: () => type(field('input[name=oldPassword]'), 'demo1234'),
    kept: () => field('input[name=oldPassword]').value === 'demo1234',
    question: '填写的密码尚未提交,确定离开吗?',
  },
  {
    what: 'rating',
    path: 'pages/rate/consignor-credit-rating/consignor-credit-rating',
    beneath: LIST,
    ready: () => true,
    // Index 2 is the third star, and choosing it checks the ones before it too, hence the three
    // checked radios in `kept`.
    edit: () => tap(stars('服务态度：')[2]!),
    kept: () => stars('服务态度：').filter((s) => s.getAttribute('aria-checked') === 'true').length === 3,
    question: '填写的评价尚未提交,确定离开吗?',
  },
];

describe('the back key over a form', () => {
  it.each(PAGES)('$what: leaves at once while nothing is typed', async (p) => {
    await openAbove(p.beneath, p.path);
    // Going back before the record is in would only try the blank form; the point here is that
    // loaded values do not count as input.
    await waitFor(p.ready, 'the record');
    pressBack();
    await waitForPage(p.beneath);
    expect(dialog()).toBeNull();
  });

  // Cancel must leave the guard working: the second press asks again because the guard works out
  // afresh on each press whether anything is unsaved. Only the confirmed dialog navigates back.
  it.each(PAGES)('$what: asks over typed input; cancel keeps it, confirm leaves', async (p) => {
    await openAbove(p.beneath, p.path);
    await waitFor(p.ready, 'the record');
    await p.edit();
    pressBack();
    await shownDialog();
    expect(dialog()).toMatchObject({ title: '提示', message: p.question, buttons: ['取消', '确定'] });
    await dialogButton('取消');
    expect(topPagePath()).toBe(p.path);
    expect(p.kept()).toBe(true);

    pressBack();
    await shownDialog();
    await dialogButton('确定');
    await waitForPage(p.beneath);
  });

  // The form takes the record's name, 李四, as what is on file and then puts the typed 王五 back over
  // it. Were the saved state taken after that, the two would be equal and the back key would leave
  // without asking.
  it('a name typed before the identity record answers is unsaved once the record is in', async () => {
    // The promise runs its executor at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    await openAbove(MINE, 'pages/user/userinfo/userinfo', {
      json: { name: '李四', telephoneNumber: '010-1', id: 9 },
      delay: hold,
    });
    await type(field('input[placeholder="必填,请输入您的姓名"]'), '王五');
    release();
    // The telephone number shows that the record has arrived; the name cannot, since the typed one
    // stays in its input.
    await waitFor(() => field('input[type=tel]').value === '010-1', 'the record');
    expect(field('input[placeholder="必填,请输入您的姓名"]').value).toBe('王五');
    pressBack();
    await shownDialog();
    expect(dialog()!.message).toBe('填写的个人信息尚未提交,确定离开吗?');
  });

  // Covers both signs of an unsaved picture: the first press meets an upload still under way, the
  // second a finished one whose path is not among the saved pictures.
  it('a picture added on the company page is unsaved, even while it is still uploading', async () => {
    // Uploads are held before a picture is chosen, so this one stays under way until `up.save`
    // lets it finish.
    const up = holdUploads();
    await openAbove(MINE, 'pages/user/enterprise-info/enterprise-info');
    await waitFor(companyLoaded, 'the record');
    await waitFor(() => topPageEl().querySelector('.kavu-upimg__add'), 'the grid', FIRST_IMPORT_MS);
    await choosePictures(topPageEl().querySelector<HTMLElement>('.kavu-upimg__add')!, png('c.png'));
    // Without this wait the back press could come before the upload has begun, and the test would
    // not be about a running one.
    await waitFor(() => up.gates.length === 1, 'the upload');
    pressBack();
    await shownDialog();
    await dialogButton('取消');
    up.save('c.png');
    await settle();
    pressBack();
    await shownDialog();
    expect(dialog()!.message).toBe('填写的企业信息尚未提交,确定离开吗?');
  });
});
