import { describe, test } from 'vitest';
import { LOGIN_PAGE } from '../pages';
import { dialog, expect, inTop, onPage, openApp, tap, usePhone, type Phone } from './phone';

describe('the first back key on WebKit', () => {
  const phone = usePhone();

  /** Starts the app, runs `before`, presses the browser's own back (WebDriver's Back). */
  async function backAfter(before: (b: Phone) => Promise<unknown>) {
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
  }

  // WebKit's back skips every history entry that a script added without a user's action, as
  // Chrome on Android does, even once the user has tapped since: the guard entry comes with the
  // first tap or key. The logo takes a tap that starts nothing, as a shipper's idle thumb would.
  test('a back key after one idle tap stays in the app and asks on the login page whether to quit', () =>
    backAfter((b) => tap(b, inTop('.login__logo'))));

  // Before any tap or key no page can keep the back key in WebKit: a guard pushed at the start, a
  // hash set, a guard pushed and a tap after it are all skipped, and only a new document loaded
  // by the script stops the back, as a new start. This pins that down: the day WebKit or the app
  // makes the first back reach the page, it fails, and backAfter with no action takes its place.
  test('a back key before any tap or key still leaves the app, to the page before it', async () => {
    const { b, base } = phone;
    await openApp(b, base);
    await onPage(b, LOGIN_PAGE);
    await b.back();
    expect(await b.getUrl()).toBe('about:blank');
  });
});
