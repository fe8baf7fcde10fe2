/*
 * Checks the login page from the launch to the goods list: the form, the exact login request, what
 * is stored, signing in from remembered values, refusals and quitting. signIn types the name and
 * password and taps the button, but returns while a held answer is still pending, so tests can
 * look at the busy state. Answers and remembered values must be in place before startApp, because
 * the page may send a login during the launch. Each test begins at the login page, and the
 * listeners and spies they share are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  answerLaunchDefaults,
  byText,
  calls,
  callsTo,
  dialog,
  dialogButton,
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
import { getStorageSync, pressBack } from '@/platform';
import { storageWriteListeners } from '@/platform/storage';

usePageTests();
afterEach(() => {
  // Empties the array in place, since the storage module holds the same one; a listener left
  // behind would go on recording in the next test.
  storageWriteListeners.length = 0;
  vi.restoreAllMocks();
});

const user = { id: 7, name: '张三', userPhoto: '', deptName: '禾汐物流', username: 'demo' };
/**
 * The token type comes in lower case, while the stored token is expected to begin with 'Bearer'.
 */
const okLogin = {
  json: { data: { token: { access_token: 'tok-123', token_type: 'bearer' }, userInfo: user } },
};

function input(name: string): HTMLInputElement {
  return topPageEl().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
}

async function signIn(username: string, password: string) {
  await type(input('username'), username);
  await type(input('password'), password);
  await tap('登陆');
  // Lets the pending work run, but does not wait for the login answer itself.
  await settle();
}

describe('login page', () => {
  it('shows the logo, the two inputs for the password manager and the links', async () => {
    answerLaunchDefaults();
    await startApp();
    expect(topPagePath()).toBe('pages/user/login/login');
    expect(topPageEl().querySelector('img')?.getAttribute('src')).toBeTruthy();
    expect(topPageEl().querySelector('form')).not.toBeNull();
    expect(input('username').autocomplete).toBe('username');
    expect(input('username').placeholder).toBe('请输入用户名');
    expect(input('password').type).toBe('password');
    expect(input('password').autocomplete).toBe('current-password');
    expect(input('password').placeholder).toBe('请输入密码');
    expect(byText('注册账号')).not.toBeNull();
    expect(byText('忘记密码')).not.toBeNull();
  });

  // The password is sent as Base64 of its UTF-8 bytes and then percent-encoded. 'demo1234' ends in
  // one '=', sent as %3D; the six bytes of '密码' give eight characters with a '+', sent as %2B. A
  // '+' left bare would be read as a space in a form body. A space in the name becomes %20, and
  // empty values stay empty.
  it.each([
    ['demo', 'demo1234', 'username=demo&password=ZGVtbzEyMzQ%3D&grant_type=password'],
    ['', '', 'username=&password=&grant_type=password'],
    ['张三', '密码', 'username=%E5%BC%A0%E4%B8%89&password=5a%2BG56CB&grant_type=password'],
    ['a b&c', 'a~?', 'username=a%20b%26c&password=YX4%2F&grant_type=password'],
    ['x', '??>', 'username=x&password=Pz8%2B&grant_type=password'],
  ])('sends %j / %j form-encoded as %s', async (username, password, body) => {
    answerLaunchDefaults();
    answer('login', { status: 401, text: 'no' });
    await startApp();
    await signIn(username, password);
    const [call] = callsTo('login');
    expect(call!.body).toBe(body);
    expect(call!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // Basic authentication carries the app's own client name and secret joined by a colon; the
    // user's name and password travel in the body alone.
    expect(call!.headers['authorization']).toBe('Basic ' + btoa('hexi-consigner:hexi-consigner-secret'));
  });

  it('stores name, password, token and user in that order, then switches to the cargo tab and toasts', async () => {
    answerLaunchDefaults();
    answer('login', okLogin);
    answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
    await startApp();
    const writes: string[] = [];
    // Added after the start, so that the launch's own writes, such as emptying the token, stay out
    // of the list.
    storageWriteListeners.push((k) => writes.push(k));
    await signIn('demo', 'pässwörd');
    // The exact list checks the order and also that nothing else has been written by this point.
    expect(writes).toEqual(['zorv_user_name', 'zorv_password', 'zorv_token', 'zorv_user_detail']);
    expect(getStorageSync('zorv_user_name')).toBe('demo');
    // The store keeps the password as typed; the Base64 form is for the request only.
    expect(getStorageSync('zorv_password')).toBe('pässwörd');
    expect(getStorageSync('zorv_token')).toBe('Bearer tok-123');
    expect(getStorageSync('zorv_user_detail')).toEqual(user);
    await waitForPage('pages/goods/goods-list/goods-list');
    // Switching to the tab takes the login page out of the document, so the back key cannot return
    // to it.
    expect(document.querySelector('[data-page="pages/user/login/login"]')).toBeNull();
    expect(await waitFor(toastText, 'toast')).toBe('登陆成功!');
    expect(document.querySelector('.toast .toast__tick')).not.toBeNull();
    // Looked up in the whole body, because the tab bar lies outside the top page.
    expect(byText('货源', document.body)).not.toBeNull();
  });

  it('signs in when the login answer is JSON sent as text/plain', async () => {
    answerLaunchDefaults();
    // A text answer is not marked as JSON, so the app has to parse the body itself to find the
    // token and the user.
    answer('login', { text: JSON.stringify(okLogin.json) });
    answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
    await startApp();
    await signIn('demo', 'demo1234');
    await waitForPage('pages/goods/goods-list/goods-list');
    expect(getStorageSync('zorv_token')).toBe('Bearer tok-123');
    expect(getStorageSync('zorv_user_detail')).toEqual(user);
  });

  it('signs in by itself with a remembered name and password, after the token was emptied', async () => {
    answerLaunchDefaults();
    answer('login', okLogin);
    answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
    // No sign-in is tapped here: the remembered pair alone has to send the login.
    await startApp({ zorv_user_name: 'demo', zorv_password: 'secret', zorv_token: 'Bearer old' });
    await waitForPage('pages/goods/goods-list/goods-list');
    expect(callsTo('login')[0]!.body).toBe('username=demo&password=c2VjcmV0&grant_type=password');
    expect(getStorageSync('zorv_token')).toBe('Bearer tok-123');
    // the launch emptied the stale token before anything could send it
    expect(calls.some((c) => c.headers['authorization'] === 'Bearer old')).toBe(false);
  });

  it('is rendered, hidden and empty, while the vault opens, and filled and shown in place once it is open', async () => {
    answerLaunchDefaults();
    // The start's own open of the vault (the second: the first fills the store) answers only when
    // let go.
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open')
      .mockImplementationOnce(open)
      .mockImplementationOnce((...args) => {
        const r = open(...args);
        // An own property hides the built-in onsuccess. A handler assigned to it becomes a
        // listener that waits for held, then runs with the request as this, just as the browser
        // would call it.
        Object.defineProperty(r, 'onsuccess', {
          set(fn: (e: Event) => void) {
            r.addEventListener('success', (e) => void held.then(() => fn.call(r, e)));
          },
        });
        return r;
      });
    // Not awaited here: the start cannot finish before letGo is called, so awaiting it now would
    // hang the test.
    const starting = startApp({ zorv_user_name: 'demo' });
    const early = await waitFor(
      () => document.querySelector<HTMLElement>('section[data-page="pages/user/login/login"]'),
      'the login page set up',
    );
    await settle();
    expect(early.classList.contains('page--hidden')).toBe(true);
    expect(early.classList.contains('page--active')).toBe(false);
    // Empty because the remembered name lies in the vault, which has not opened yet.
    expect(early.querySelector<HTMLInputElement>('input[name="username"]')!.value).toBe('');
    // The section is already in the document, but it does not count as the top page until the
    // start is through.
    expect(topPagePath()).toBeUndefined();
    letGo();
    await starting;
    // The same element is shown, not a second rendering, so whatever was set up early is still in
    // use.
    expect(topPageEl()).toBe(early);
    expect(early.classList.contains('page--hidden')).toBe(false);
    expect(early.hasAttribute('inert')).toBe(false);
    expect(input('username').value).toBe('demo');
    // the page at the bottom of the stack has no way back
    expect(early.querySelector('.title-bar__back')).toBeNull();
  });

  it('fills in a remembered name without a password and sends nothing', async () => {
    answerLaunchDefaults();
    await startApp({ zorv_user_name: 'demo' });
    expect(input('username').value).toBe('demo');
    expect(input('password').value).toBe('');
    expect(callsTo('login')).toHaveLength(0);
  });

  // The pair is useful only with a name, so the password is not even filled in.
  it('ignores a remembered password without a name', async () => {
    answerLaunchDefaults();
    await startApp({ zorv_password: 'secret' });
    expect(input('password').value).toBe('');
    expect(callsTo('login')).toHaveLength(0);
  });

  // The extra key has no use in this test but to show that the answer is stored whole and not
  // picked apart.
  it('fetches the status constants on every load and stores them whole', async () => {
    const statuses = {
      revokeStatusMin: 0,
      revokeStatusMax: 4,
      bidPending: 2,
      biding: 3,
      cargoReceipt: 6,
      extra: 'x',
    };
    answer('updateAppUrl', { json: {} });
    answer('getDictConstant', { json: {} });
    answer('goodsPublishStatus', { json: statuses });
    await startApp();
    // A key that was never written reads as the empty text, so this waits until the answer has
    // been stored.
    await waitFor(() => getStorageSync('goods_publihs_status') !== '', 'the status names');
    expect(callsTo('goodsPublishStatus')).toHaveLength(1);
    expect(callsTo('goodsPublishStatus')[0]!.headers['authorization']).toBeUndefined();
    expect(getStorageSync('goods_publihs_status')).toEqual(statuses);
  });

  it('shows the refusal text in a dialog with one button and keeps the form', async () => {
    answerLaunchDefaults();
    answer('login', { status: 401, text: '用户名或密码错误' });
    // The remembered pair triggers the login during the launch, so the refusal appears without a
    // tap.
    await startApp({ zorv_user_name: 'demo', zorv_password: 'wrong' });
    const d = await waitFor(dialog, 'dialog');
    expect(d.message).toBe('用户名或密码错误');
    expect(d.buttons).toEqual(['确定']);
    expect(topPagePath()).toBe('pages/user/login/login');
    expect(input('username').value).toBe('demo');
    // The refused password stays in its input, so the user can correct it instead of typing it
    // again.
    expect(input('password').value).toBe('wrong');
    expect(getStorageSync('zorv_token')).toBe('');
  });

  it('says the network failed when the server cannot be reached', async () => {
    answerLaunchDefaults();
    // Stands for a request that gets no response at all, so there is no server text and the app
    // supplies its own.
    answer('login', { network: true });
    await startApp();
    await signIn('demo', 'x');
    const d = await waitFor(dialog, 'dialog');
    expect(d.message).toBe('网络连接失败,请稍后重试');
    expect(d.buttons).toEqual(['确定']);
  });

  it('shows the sign-in under way until the answer, and a second tap meanwhile sends nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answerLaunchDefaults();
    answer('login', { status: 401, text: '用户名或密码错误', delay: held });
    await startApp();
    await signIn('demo', 'x');
    // Queried anew on each call, so the checks before and after the answer read the button as it
    // is then.
    const button = () => topPageEl().querySelector<HTMLButtonElement>('.login__submit')!;
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect(button().querySelector('.login__busy')).not.toBeNull();
    await tap('登陆');
    release();
    await waitFor(dialog, 'dialog');
    // Checked after the first answer has come in, so a second login that was merely put off until
    // then would be likelier to show.
    expect(callsTo('login')).toHaveLength(1);
    // The attribute has to be gone, not set to 'false'.
    expect(button().getAttribute('aria-busy')).toBeNull();
    expect(button().querySelector('.login__busy')).toBeNull();
  });

  it('asks before quitting on the back key and quits only on confirm', async () => {
    answerLaunchDefaults();
    // Replaces window.close, so the confirmed quit can be seen without closing the window the test
    // runs in.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    await startApp();
    // True means the app took the key itself, here by asking, although the stack has no earlier
    // page.
    expect(pressBack()).toBe(true);
    expect(await waitFor(dialog, 'dialog')).toMatchObject({
      title: '提示',
      message: '是否退出应用？',
      buttons: ['取消', '确定'],
    });
    await dialogButton('取消');
    expect(close).not.toHaveBeenCalled();
    expect(topPagePath()).toBe('pages/user/login/login');
    // After a cancel the key must ask again, so the earlier answer is not remembered.
    pressBack();
    await dialogButton('确定');
    expect(close).toHaveBeenCalled();
    // The end screen is searched for in the whole body, as it does not belong to a page on the
    // stack.
    expect(await waitFor(() => byText('应用已关闭', document.body), 'end screen')).not.toBeNull();
  });

  it('opens the registration page from its link; the recovery link opens nothing', async () => {
    answerLaunchDefaults();
    answer('roleConstant', { json: { personelConsignor: 3, enterpriseConsignor: 5 } });
    await startApp();
    // Tapped first, so the registration link is then used from a login page that this tap has left
    // in place.
    await tap('忘记密码');
    expect(topPagePath()).toBe('pages/user/login/login');
    await tap('注册账号');
    await waitForPage('pages/user/reg/reg');
  });
});
