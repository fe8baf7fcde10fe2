/*
 * Walks from the user page through settings to the password page by taps and checks what a change
 * sends, what it leaves in storage and which page ends up on top. openPassword builds that page
 * stack and the remembered password, and fill types the three fields. The updatePassward answer is
 * scripted after the page is open but before 提交 is tapped. Cases that act while a change is out
 * hold its answer behind a gate and release it themselves.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentPages, getStorageSync, pressBack, setStorageSync, switchTab } from '@/platform';
import { protectedStoreFlushed } from '@/platform/protected-store';
import {
  answer,
  answerLaunchDefaults,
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

usePageTests();

const PWD = 'pages/user/userPassword/userPassword';
const SET = 'pages/sys/set/set';

/** "我的" → settings → password, signed in; `remembered` is the password the login kept. */
async function openPassword(remembered: string) {
  answerLaunchDefaults();
  await startApp({ zorv_user_name: 'demo', zorv_user_detail: { id: 1, name: '张三' } });
  setStorageSync('zorv_token', 'Bearer t');
  // An empty string stands for a login that kept no password.
  setStorageSync('zorv_password', remembered);
  await switchTab('/pages/user/user-detail/user-detail');
  await waitForPage('pages/user/user-detail/user-detail');
  await tap('设置');
  await waitForPage(SET);
  await tap('修改密码');
  await waitForPage(PWD);
}

const input = (name: string) => topPageEl().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

async function fill(oldPassword: string, password: string, rePassword: string) {
  await type(input('oldPassword'), oldPassword);
  await type(input('password'), password);
  await type(input('rePassword'), rePassword);
}

describe('password page', () => {
  it('has three hidden inputs with their placeholders', async () => {
    await openPassword('demo1234');
    expect(
      ['oldPassword', 'password', 'rePassword'].map((n) => [input(n).type, input(n).placeholder]),
    ).toEqual([
      ['password', '请输入原密码'],
      ['password', '请输入您的新密码'],
      ['password', '再次请输入您的新密码'],
    ]);
  });

  // The rows fix the order of the checks. Row three has an empty old password and still reports
  // the mismatch, so the two new ones are compared first; row one, where both are empty and so
  // equal, reports the old password before the new.
  it.each([
    ['', '', '', '原密码不能为空'],
    ['old', '', '', '新密码不能为空'],
    ['', 'new1', 'new2', '密码不一致'],
    ['old', 'new1', 'new2', '密码不一致'],
  ])('%j / %j / %j: toast %s, nothing sent', async (o, p, r, message) => {
    await openPassword('demo1234');
    await fill(o, p, r);
    await tap('提交');
    expect(await waitFor(toastText, 'toast')).toBe(message);
    expect(callsTo('updatePassward')).toHaveLength(0);
    expect(topPagePath()).toBe(PWD);
  });

  // A change may replace a remembered password but must not create one: with '' before, the value
  // after is still ''.
  it.each([
    ['replaces a remembered password, still encrypted', 'demo1234', '新密码Pw1'],
    ['leaves no password where none was remembered', '', ''],
  ])(
    'sends both Base64 with the token, once; back on settings with "修改成功"; %s',
    async (_what, remembered, after) => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      await openPassword(remembered);
      answer('updatePassward', { json: { msg: '修改成功' }, delay: gate });
      await fill('demo1234', '新密码Pw1', '新密码Pw1');
      await tap('提交');
      // Tapped while the first answer is held, so the length of 1 below shows that a running
      // change blocks a second.
      await tap('提交');
      release();
      await waitForPage(SET);
      expect(await waitFor(toastText, 'toast')).toBe('修改成功');

      const sent = callsTo('updatePassward');
      expect(sent).toHaveLength(1);
      // Base64 is taken over the UTF-8 bytes: the new password is three characters of 3 bytes plus
      // 3 of 1 byte, 12 bytes in all, which gives 16 characters and no padding.
      expect(sent[0]!.body).toBe(
        JSON.stringify({ oldPassword: 'ZGVtbzEyMzQ=', password: '5paw5a+G56CBUHcx' }),
      );
      expect(sent[0]!.headers['authorization']).toBe('Bearer t');
      // Two entries mean the password page was left by going back; opening settings anew would
      // have made the stack longer.
      expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/user/user-detail/user-detail', SET]);

      expect(getStorageSync('zorv_password')).toBe(after);
      // Wait for pending writes of the protected store, or the search below could run before the
      // password has reached localStorage.
      await protectedStoreFlushed();
      // Searches all of localStorage, whatever the key. JSON.stringify leaves Chinese characters
      // unescaped, so a plain copy would be found.
      expect(JSON.stringify({ ...localStorage })).not.toContain('新密码Pw1');
    },
  );

  it('left by the back key while the change is out: the answer keeps settings open and still updates the remembered password', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await openPassword('demo1234');
    // No msg in this answer, yet the toast below is still 修改成功, so the page has that text of its
    // own.
    answer('updatePassward', { json: {}, delay: gate });
    await fill('demo1234', 'next-5678', 'next-5678');
    await tap('提交');
    pressBack();
    await waitForPage(SET);
    release();
    expect(await waitFor(toastText, 'toast')).toBe('修改成功');
    // The user has already gone back once. If the late answer went back again, the user page would
    // be on top instead.
    expect(topPagePath()).toBe(SET);
    expect(getStorageSync('zorv_password')).toBe('next-5678');
  });

  it('a refusal keeps the page and the inputs; a second tap sends the same body; the remembered password stays', async () => {
    await openPassword('demo1234');
    answer('updatePassward', { status: 400, text: '原密码不正确' });
    await fill('wrong', 'next1234', 'next1234');
    await tap('提交');
    expect(await waitFor(dialog, 'dialog')).toMatchObject({ message: '原密码不正确', buttons: ['确定'] });
    await dialogButton('确定');
    expect(topPagePath()).toBe(PWD);
    expect([input('oldPassword').value, input('password').value, input('rePassword').value]).toEqual([
      'wrong',
      'next1234',
      'next1234',
    ]);
    await tap('提交');
    await waitFor(() => callsTo('updatePassward').length === 2, 'second submission');
    const [first, second] = callsTo('updatePassward');
    // Equal bodies show that the refusal neither cleared nor re-encoded the inputs.
    expect(second!.body).toBe(first!.body);
    // Gives the second refusal time to be handled before the stored password is checked.
    await settle();
    expect(getStorageSync('zorv_password')).toBe('demo1234');
  });
});
