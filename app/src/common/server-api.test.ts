/*
 * Calls the request functions against replies set up per route and checks both ends: what went
 * over the wire and what the caller or user got. A test sets the reply with answer before the call
 * and reads the recorded request with callsTo afterwards. Login state is written straight into the
 * store, because the module reads the token and the user record from there on every use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answer, callsTo, dialog, toastText, usePageTests, waitFor } from '@/test-utils/harness';
import { setStorageSync } from '@/platform';
import { openProtectedStore } from '@/platform/protected-store';
import ServerApi, {
  getUserDetailInfo,
  getUserId,
  getUserName,
  getUserTelphone,
  postPub,
  postRequst,
  reqRoute,
  zorvSelect,
} from './server-api';

usePageTests();
// A user record left behind would turn the next test's guest into a logged-in user.
afterEach(() => localStorage.clear());

describe('postRequst', () => {
  it('sends the stored token as it stands and the body as JSON; the handler gets the answer', async () => {
    // The token key is one of the protected keys kept in the vault, so the store is opened before
    // a token is written or read.
    await openProtectedStore();
    setStorageSync('zorv_token', 'Bearer abc');
    answer('getGoodsList', { json: { rows: [1], current: 1, total: 1 } });
    let got: unknown;
    expect(await postRequst(reqRoute.getGoodsList, { size: 10, current: 1 }, (d) => (got = d))).toBe(true);
    const [c] = callsTo('getGoodsList');
    expect(c!.headers['authorization']).toBe('Bearer abc');
    expect(c!.headers['content-type']).toBe('application/json');
    // Compared as text, so the key order of the passed object counts too.
    expect(c!.body).toBe('{"size":10,"current":1}');
    expect(got).toEqual({ rows: [1], current: 1, total: 1 });
  });

  it('before any login sends an empty Authorization; a 401 text answer is shown as it stands', async () => {
    await openProtectedStore();
    answer('getGoodsList', { status: 401, text: '登录已过期,请重新登录' });
    let ran = false;
    // Any status but 200 takes the dialog branch of post and resolves to false.
    expect(await postRequst(reqRoute.getGoodsList, {}, () => (ran = true))).toBe(false);
    // Without a stored token the header is still sent, with empty text; postPub leaves it out
    // altogether.
    expect(callsTo('getGoodsList')[0]!.headers['authorization']).toBe('');
    // post does not wait for the dialog, so its promise can settle before the dialog is drawn.
    expect(await waitFor(dialog, 'dialog')).toEqual({
      title: '',
      message: '登录已过期,请重新登录',
      buttons: ['确定'],
    });
    expect(ran).toBe(false);
  });

  it('in flight mode shows "请稍后重试" and runs no handler', async () => {
    await openProtectedStore();
    // Here the request itself rejects, so there is no status to judge and the toast is shown
    // instead of a dialog.
    answer('getGoodsList', { network: true });
    let ran = false;
    await postRequst(reqRoute.getGoodsList, {}, () => (ran = true));
    expect(await waitFor(toastText, 'toast')).toBe('请稍后重试');
    expect(ran).toBe(false);
  });

  it('zorvSelect sends the bare type number', async () => {
    await openProtectedStore();
    answer('selectDict', { json: [{ id: 1, text: '男' }] });
    let list: unknown;
    await zorvSelect(13, (l) => (list = l));
    expect(callsTo('selectDict')[0]!.body).toBe('13');
    expect(callsTo('selectDict')[0]!.path).toBe('/public/dict/item/getSelect2Dict');
    expect(list).toEqual([{ id: 1, text: '男' }]);
  });
});

describe('postPub', () => {
  it('sends no token and reports a refusal like postRequst', async () => {
    await openProtectedStore();
    // A token is stored on purpose: only then does the missing header show that postPub ignores
    // it.
    setStorageSync('zorv_token', 'Bearer abc');
    answer('reg', { status: 400, text: '登陆名已存在' });
    let ran = false;
    await postPub({ url: reqRoute.reg, data: { a: 1 }, success: () => (ran = true) });
    expect(callsTo('reg')[0]!.headers['authorization']).toBeUndefined();
    expect((await waitFor(dialog, 'dialog')).message).toBe('登陆名已存在');
    expect(ran).toBe(false);
  });
});

describe('the logged-in user', () => {
  // The rows fail the name check in different ways: empty text is falsy, a missing name is no
  // string, an empty name is refused, and a list is an object without a name.
  it.each([
    ['nothing stored', ''],
    ['a record without name', { id: 9, telephone: '1' }],
    ['a record with an empty name', { id: 9, name: '' }],
    ['a list', [1, 2]],
  ])('%s gives the guest record', (_case, stored) => {
    setStorageSync('zorv_user_detail', stored);
    expect(getUserDetailInfo()).toEqual({
      id: 0,
      username: 'username',
      name: '游客',
      telephone: '12345678911',
      deptId: 0,
    });
    // The stored id 9 is dropped along with its nameless record; nothing is merged into the guest.
    expect(getUserId()).toBe(0);
    expect(getUserName()).toBe('游客');
  });

  it('a stored record with a name is given back whole', () => {
    setStorageSync('zorv_user_detail', { id: 5, name: '李四', telephone: '139' });
    expect(getUserId()).toBe(5);
    expect(getUserTelphone()).toBe('139');
  });
});

describe('ServerApi constants', () => {
  it('holds the 24 routes as full addresses and the own version 1.7', () => {
    // Counts the entries of routePaths, so adding or removing a route there means changing this
    // number.
    expect(Object.keys(ServerApi.reqRoute)).toHaveLength(24);
    expect(ServerApi.reqRoute.getGoodsPublihsInfoById).toBe(
      `${location.origin}/biz/goods/publish/getGoodsPublishById`,
    );
    expect(ServerApi.ConstStore.appVersion).toBe(1.7);
    expect(ServerApi.ConstStore.fileUrlPre).toBe(`${location.origin}/file`);
  });
});
