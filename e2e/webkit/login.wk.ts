/*
 * Signs a newly registered shipper in by hand, then reloads and expects the cargo tab again
 * without typing. Both halves need the same browser session, which holds the remembered login.
 */
import { describe, test } from 'vitest';
import { LOGIN_PAGE } from '../pages';
import { registerShipper } from '../shipper';
import { expect, inTop, onCargoTab, onPage, openApp, signIn, toastSays, usePhone } from './phone';

describe('sign in on WebKit', () => {
  const phone = usePhone();

  test('the login lands on the cargo tab, and a reopened app signs in with the remembered password', async () => {
    const { b, base } = phone;
    const shipper = await registerShipper(base, 'wkl');
    await openApp(b, base);
    await onPage(b, LOGIN_PAGE);
    // Nothing is remembered before the first login.
    expect(await b.$(inTop('input[name="password"]')).getValue()).toBe('');
    await signIn(b, shipper);
    await onCargoTab(b);
    await toastSays(b, '登陆成功!');
    expect(await b.$('.tab-bar').getText()).toContain('货源');

    await b.refresh();
    await onCargoTab(b);
    // The reload discarded the first toast with its page, so this one shows a second sign-in.
    await toastSays(b, '登陆成功!');
  });
});
