/*
 * Drives the registration page as a user would, from the link on the login page to the return
 * there. openReg sets the role answer and opens the page, fill enters a form, and the tests then
 * press 注册 and look at the toast or dialog, the page on top and the recorded requests. Together
 * they fix the order of the form's checks, the exact body sent and the delayed return.
 */
import { describe, expect, it } from 'vitest';
import { navigateTo, pressBack } from '@/platform';
import {
  answer,
  answerLaunchDefaults,
  byText,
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
  type Answer,
} from '@/test-utils/harness';

usePageTests();

const REG = 'pages/user/reg/reg';

/**
 * The role answer must be set before the page opens, because opening it sends the request. The
 * default 3 and 5 are also what the page falls back on, so only a test with other numbers can show
 * that the server's are used.
 */
async function openReg(roles: Answer = { json: { personelConsignor: 3, enterpriseConsignor: 5 } }) {
  answerLaunchDefaults();
  answer('roleConstant', roles);
  await startApp();
  await tap('注册账号');
  await waitForPage(REG);
}

const input = (name: string) => topPageEl().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

interface Filled {
  role?: '个人货主' | '企业用户';
  username?: string;
  password?: string;
  repassword?: string;
  telephone?: string;
}

/**
 * A field left undefined is not touched, while '' is typed in as an empty value; the row with no
 * phone relies on that.
 */
async function fill(f: Filled) {
  if (f.role) await tap(f.role);
  for (const k of ['username', 'password', 'repassword', 'telephone'] as const) {
    if (f[k] !== undefined) await type(input(k), f[k]);
  }
}

/**
 * The ä makes the password non-ASCII, so the Base64 check further down also covers its character
 * encoding.
 */
const valid: Filled = {
  role: '个人货主',
  username: 'shipper01',
  password: 'pässwort1',
  repassword: 'pässwort1',
  telephone: '13800000000',
};

describe('registration page', () => {
  // Beyond the request, a fresh form must have no role chosen and both password fields masked.
  it('asks for the role numbers with a bare POST: no body, no token, no content type', async () => {
    await openReg();
    const [call] = callsTo('roleConstant');
    expect(call!.method).toBe('POST');
    expect(call!.body).toBe('');
    expect(call!.headers['authorization']).toBeUndefined();
    expect(call!.headers['content-type']).toBeUndefined();
    expect(topPageEl().querySelector('.van-radio[aria-checked="true"]')).toBeNull();
    expect(input('password').type).toBe('password');
    expect(input('repassword').type).toBe('password');
  });

  // Most rows have several faults at once, so the message shows which check comes first: equal
  // passwords, then role, name length, password, phone. Both ends of the name range are tried: 3
  // and 31 characters are refused, 4 and 30 get through to the next check. 张三李四 counts as 4, so
  // characters are counted, not bytes.
  it.each<[string, Filled, string]>([
    ['nothing chosen or typed', {}, '请选择注册类别'],
    ['different passwords while the rest is missing', { password: 'a', repassword: 'b' }, '密码不一致'],
    ['a name of 3 characters', { role: '企业用户', username: 'abc' }, '登陆名应为4-30个字符'],
    ['a name of 31 characters', { role: '企业用户', username: 'a'.repeat(31) }, '登陆名应为4-30个字符'],
    ['a name of 4 characters and no password', { role: '个人货主', username: '张三李四' }, '密码不能为空'],
    [
      'a name of 30 characters and no phone',
      { ...valid, username: 'b'.repeat(30), telephone: '' },
      '手机号不能为空',
    ],
  ])('%s: toast %s and nothing sent', async (_what, filled, message) => {
    await openReg();
    await fill(filled);
    await tap('注册');
    expect(await waitFor(toastText, 'toast')).toBe(message);
    expect(callsTo('reg')).toHaveLength(0);
    expect(topPagePath()).toBe(REG);
    if (filled.username) expect(input('username').value).toBe(filled.username);
  });

  it('sends the role from the server, the Base64 password, no repassword, once; returns 2000 ms later without signing in', async () => {
    // Holds back the answer until release is called, so both taps fall while the first request is
    // under way and the second must send nothing. The promise runs its callback at once, so
    // release is set before it is used.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await openReg({ json: { personelConsignor: 7, enterpriseConsignor: 9 } });
    answer('reg', { json: { msg: '注册成功', id: 12 }, delay: gate });
    await fill(valid);
    await tap('注册');
    await tap('注册');
    release();
    expect(await waitFor(toastText, 'toast')).toBe('注册成功');
    expect(document.querySelector('.toast .toast__tick')).not.toBeNull();
    const sent = callsTo('reg');
    expect(sent).toHaveLength(1);
    // Compared as text, so the key order and the role as a string count too. The password is
    // encoded from its UTF-8 bytes: p and ä are 70 C3 A4, which gives cMOk; from Latin-1 it would
    // begin cORz.
    expect(sent[0]!.body).toBe(
      JSON.stringify({
        role: '7',
        username: 'shipper01',
        password: 'cMOkc3N3b3J0MQ==',
        telephone: '13800000000',
      }),
    );
    expect(sent[0]!.headers['authorization']).toBeUndefined();

    // Still on the form 1500 ms after the toast was seen; the wait that follows covers the rest of
    // the 2000 ms.
    await new Promise((r) => setTimeout(r, 1500));
    expect(topPagePath()).toBe(REG);
    await waitForPage('pages/user/login/login');
    await settle();
    expect(callsTo('login')).toHaveLength(0);
  });

  it('left by the back key before the return, it closes nothing more', async () => {
    await openReg();
    answer('reg', { json: {} });
    // The login page opened by a log-out, above the settings page.
    await navigateTo('/pages/sys/set/set');
    await navigateTo('/pages/user/login/login');
    await tap('注册账号');
    await waitForPage(REG);
    await fill(valid);
    await tap('注册');
    await waitFor(toastText, 'toast');
    pressBack();
    await waitForPage('pages/user/login/login');
    // The return would be due at 2000 ms. The stack is now login, reg, settings, login, so a
    // leftover step back would bring up the settings page.
    await new Promise((r) => setTimeout(r, 2100));
    expect(topPagePath()).toBe('pages/user/login/login');
  });

  it.each<[string, Answer]>([
    ['a refused role request', { status: 500, text: '错误' }],
    ['no answer to the role request', { network: true }],
  ])('%s keeps 3 and 5', async (_what, roles) => {
    await openReg(roles);
    // A refusal leaves the form open, so one visit can send both roles: 企业用户 first as 5, then 个人货主
    // as 3.
    answer('reg', { status: 409, text: '该登陆名已被注册' });
    await fill({ ...valid, role: '企业用户' });
    await tap('注册');
    await dialogButton('确定');
    await tap('个人货主');
    await tap('注册');
    await waitFor(() => callsTo('reg').length === 2, 'second registration');
    expect(callsTo('reg').map((c) => (JSON.parse(c.body) as { role: string }).role)).toEqual(['5', '3']);
    // Neither the failed role request nor the refusals may show a toast; the user gets the dialog.
    expect(toastText()).toBeNull();
  });

  it('shows a refusal and keeps the form for another try', async () => {
    await openReg();
    answer('reg', { status: 400, text: '密码至少8位' });
    // The page sends a password of 5 characters without complaint; its length is judged by the
    // service alone.
    await fill({ ...valid, password: 'short', repassword: 'short' });
    await tap('注册');
    expect(await waitFor(dialog, 'dialog')).toMatchObject({ message: '密码至少8位', buttons: ['确定'] });
    await dialogButton('确定');
    expect(topPagePath()).toBe(REG);
    expect(input('password').value).toBe('short');
    // The button must work again after a refusal, or a second try would be impossible.
    expect(topPageEl().querySelector<HTMLButtonElement>('button[type=submit]')!.disabled).toBe(false);
  });

  it('"获取验证码" does nothing: no request, no focus, no toast', async () => {
    await openReg();
    await tap('获取验证码');
    expect(document.activeElement).not.toBe(input('telephone'));
    expect(toastText()).toBeNull();
    expect(callsTo('reg')).toHaveLength(0);
    expect(byText('获取验证码')).not.toBeNull();
  });
});
