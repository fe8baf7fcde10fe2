import { describe, test } from 'vitest';
import { LOGIN_PAGE } from '../pages';
import { dialog, expect, inTop, onPage, openApp, tap, usePhone, type Phone } from './phone';

describe('the first back key on WebKit', () => {
  const phone = usePhone();

  // WebKit's back skips history entries that a script added without a user's action, as Chrome on
  // Android does: a guard entry pushed when the shell mounts is jumped over, and the app is left.
  // WebDriver's Back is the browser's own, not a script's history.back().
  test.each<[string, (b: Phone) => Promise<unknown>]>([
    ['before any tap or key', async () => undefined],
    // The logo: a tap that starts nothing, as a shipper's idle thumb would make.
    ['after one tap that does nothing', (b) => tap(b, inTop('.login__logo'))],
  ])('a back key %s stays in the app and asks on the login page whether to quit', async (_, before) => {
    const { b, base } = phone;
    await openApp(b, base);
    await onPage(b, LOGIN_PAGE);
    await before(b);
    await b.back();
    expect(new URL(await b.getUrl()).origin, 'the back key left the app').toBe(new URL(base).origin);
    await onPage(b, LOGIN_PAGE);
    const question = dialog(b);
    await question.waitForDisplayed({ timeout: 5_000 });
    expect(await question.$('.dialog__message').getText()).toBe('是否退出应用？');
  });
});
