/*
 * Drives the avatar page through the test harness against scripted service answers and checks the
 * request bodies, the stored user record and the page left on top. openPage does the shared set-up
 * and puts the identity page beneath, because a finished save goes back there and some cases look
 * at the face it then shows. The record under zorv_user_detail links the two pages: an accepted
 * save changes its userPhoto, a refused one must not. A case that saves has to script
 * updateUserIcon before its first tap on 提交.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getStorageSync, navigateTo, setStorageSync, switchTab } from '@/platform';
import { ConstStore } from '@/common/server-api';
import {
  FIRST_IMPORT_MS,
  answer,
  answerLaunchDefaults,
  callsTo,
  dialog,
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
import { choosePictures, holdUploads, png, removePickers, savedPathOf } from '@/test-utils/pictures';

usePageTests();
afterEach(removePickers);

const PAGE = 'pages/user/userIcon/userIcon';
const IDENTITY = 'pages/user/userinfo/userinfo';
const MINE = 'pages/user/user-detail/user-detail';
const USER = { id: 5, name: '王五', userPhoto: '/2026/01/face.png', deptName: '禾汐物流' };

/** Opens the avatar page from the identity page, the way the shipper gets there. */
async function openPage(avatar: string, user: unknown = USER, hold?: Promise<unknown>) {
  answerLaunchDefaults();
  // The identity page opened on the way makes requests of its own, so they need answers as well.
  answer('selectDict', { json: [] });
  answer('getIdentityDocumentInfo', { json: {} });
  // Without `hold` the delay is undefined and the answer is not held back; with it the avatar
  // stays unanswered until the caller's promise resolves.
  answer('getUserIcon', { json: avatar, delay: hold });
  await startApp({ zorv_user_detail: user });
  setStorageSync('zorv_token', 'Bearer t');
  await switchTab('/' + MINE);
  await navigateTo('/' + IDENTITY);
  await waitForPage(IDENTITY);
  await navigateTo('/' + PAGE);
  await waitForPage(PAGE);
  // Counts the request, not its answer, so openPage also returns while `hold` is still pending.
  await waitFor(() => callsTo('getUserIcon').length === 1, 'the load');
  await waitFor(() => topPageEl().querySelector('.kavu-upimg'), 'the grid', FIRST_IMPORT_MS);
  await settle();
}

const page = () => topPageEl();
/**
 * The add tile is left out, so the length is the number of pictures in the grid.
 */
const tiles = () => [
  ...page().querySelectorAll<HTMLElement>('.kavu-upimg__tile:not(.kavu-upimg__tile--add)'),
];
const addButton = () => page().querySelector<HTMLElement>('.kavu-upimg__add');
/**
 * Bodies are the raw JSON text: a path comes with its quotes, and a removed avatar is the two
 * characters "".
 */
const sent = () => callsTo('updateUserIcon').map((c) => c.body);
const stored = () => getStorageSync('zorv_user_detail') as typeof USER;

describe('avatar', () => {
  it('with no avatar shows an empty grid with the add tile', async () => {
    await openPage('', { ...USER, userPhoto: '' });
    // The body is the bare id of the stored user, 5, as JSON.
    expect(callsTo('getUserIcon')[0]!.body).toBe('5');
    expect(tiles()).toHaveLength(0);
    expect(addButton()?.textContent).toContain('上传照片');
  });

  it('an unchanged save sends the loaded path back and goes back to the opener', async () => {
    answer('updateUserIcon', { json: '/2026/01/face.png' });
    await openPage('/2026/01/face.png');
    expect(tiles()[0]!.querySelector('img')!.getAttribute('src')).toBe(
      ConstStore.fileUrlPre + '/2026/01/face.png',
    );
    await tap('提交');
    await waitForPage(IDENTITY);
    // The path goes back as it was loaded, without the fileUrlPre that the image source carries.
    expect(sent()).toEqual(['"/2026/01/face.png"']);
    expect(stored()).toEqual(USER);
  });

  it('delete and save sends "" and empties the stored userPhoto; the identity page shows the default face', async () => {
    answer('updateUserIcon', { json: '' });
    await openPage('/2026/01/face.png');
    await tap(tiles()[0]!.querySelector<HTMLElement>('.kavu-upimg__del')!);
    await tap('提交');
    await waitForPage(IDENTITY);
    expect(sent()).toEqual(['""']);
    expect(stored()).toEqual({ ...USER, userPhoto: '' });
    // page() looks up the top page on each call, so here it is the identity page, which must show
    // the changed record without being opened anew.
    expect(page().querySelector('.face__img')!.getAttribute('src')).toMatch(/missing-face/);
  });

  it('a new picture: "上传成功", then its path is saved and shown on the identity page at once', async () => {
    const up = holdUploads();
    answer('updateUserIcon', { json: savedPathOf('me.png') });
    await openPage('/2026/01/face.png');
    // A full grid: the old avatar goes first.
    await tap(addButton()!);
    await waitFor(() => toastText() === '最多上传1张,请先删除再添加', 'the hint');
    await tap(tiles()[0]!.querySelector<HTMLElement>('.kavu-upimg__del')!);
    await choosePictures(addButton()!, png('me.png'));
    // The upload has to be under way before the tap, or the page would have nothing to hold the
    // save for.
    await waitFor(() => up.gates.length === 1, 'the upload');
    await tap('提交');
    await waitFor(() => toastText() === '图片上传中,请稍候', 'the hold');
    expect(sent()).toEqual([]);
    up.save('me.png');
    await waitFor(() => toastText() === '上传成功', 'saved');
    // The held tap is not kept for later: saving takes a new one, and the single body below shows
    // that only this one was sent.
    await tap('提交');
    await waitForPage(IDENTITY);
    expect(sent()).toEqual([JSON.stringify(savedPathOf('me.png'))]);
    expect(stored().userPhoto).toBe(savedPathOf('me.png'));
    expect(page().querySelector('.face__img')!.getAttribute('src')).toBe(
      ConstStore.fileUrlPre + savedPathOf('me.png'),
    );
  });

  it('a refused save stays on the page and leaves the stored record; a second tap meanwhile sends nothing', async () => {
    // The executor runs at once, so `release` is set before it is used; the `!` tells the compiler
    // so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer('updateUserIcon', { status: 400, text: '头像地址不正确', delay: gate });
    await openPage('/2026/01/face.png');
    await tap(tiles()[0]!.querySelector<HTMLElement>('.kavu-upimg__del')!);
    await tap('提交');
    // The first request is still held by the gate, so this tap falls in the middle of a running
    // save; the one body expected below proves it was dropped.
    await tap('提交');
    release();
    await waitFor(() => dialog()?.message === '头像地址不正确', 'the refusal');
    expect(sent()).toEqual(['""']);
    expect(topPagePath()).toBe(PAGE);
    expect(stored()).toEqual(USER);
  });

  it('a tap on "提交" before the stored avatar has answered saves nothing, so a slow load cannot erase it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer('updateUserIcon', { json: '/2026/01/face.png' });
    await openPage('/2026/01/face.png', USER, gate);
    // A grid still loading looks the same as one with no avatar; a save from this state would send
    // "" and wipe the stored picture.
    expect(tiles()).toHaveLength(0);
    await tap('提交');
    await waitFor(() => toastText() === '头像加载中,请稍候', 'the hold');
    expect(sent()).toEqual([]);
    expect(topPagePath()).toBe(PAGE);
    release();
    await waitFor(() => tiles().length === 1, 'the loaded avatar');
    await tap('提交');
    await waitForPage(IDENTITY);
    expect(sent()).toEqual(['"/2026/01/face.png"']);
  });
});
