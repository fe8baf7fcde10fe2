import { describe, test } from 'vitest';
import { LOGIN_PAGE } from '../pages';
import { dialog, expect, onPage, openApp, usePhone } from './phone';

describe('the first back key on WebKit', () => {
  const phone = usePhone();

  // WebKit's back skips history entries that a script added without a user's action, as Chrome on
  // Android does: a guard entry pushed when the shell mounts is jumped over, and the app is left.
  test('a back key before any tap stays in the app and asks on the login page whether to quit', async () => {
    const { b, base } = phone;
    await openApp(b, base);
    await onPage(b, LOGIN_PAGE);
    // No tap, no key: WebDriver's Back is the browser's own, not a script's history.back().
    await b.back();
    expect(new URL(await b.getUrl()).origin).toBe(new URL(base).origin);
    await onPage(b, LOGIN_PAGE);
    const question = dialog(b);
    await question.waitForDisplayed({ timeout: 5_000 });
    expect(await question.$('.dialog__message').getText()).toBe('是否退出应用？');
  });
});
